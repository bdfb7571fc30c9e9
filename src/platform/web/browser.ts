import type { Browser } from '../ports';

/** Opens links in a new tab, with no handle back to the app's window. */
export function webBrowser(win: Pick<Window, 'open'> = window): Browser {
  return {
    open: async (url) => {
      win.open(url.href, '_blank', 'noopener');
    },
  };
}
