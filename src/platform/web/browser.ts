import { assertOpenableLink } from '../../lib/links';
import type { Browser } from '../ports';

/** Opens https links in a new tab, with no handle back to the app's window. */
export function webBrowser(win: Pick<Window, 'open'> = window): Browser {
  return {
    open: async (url) => {
      assertOpenableLink(url);
      win.open(url.href, '_blank', 'noopener');
    },
  };
}
