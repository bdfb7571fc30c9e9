import type { BrowserPlugin } from '@capacitor/browser';
import { assertOpenableLink } from '../../lib/links';
import type { Browser } from '../ports';

/**
 * `Browser` over `@capacitor/browser` (a Custom Tab), https links only. Links that an app claims
 * (WhatsApp's wa.me) are handed to that app by Android from the tab.
 */
export function nativeBrowser(browser: Pick<BrowserPlugin, 'open'>): Browser {
  return {
    open: async (url) => {
      assertOpenableLink(url);
      await browser.open({ url: url.href });
    },
  };
}
