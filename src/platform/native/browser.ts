import type { BrowserPlugin } from '@capacitor/browser';
import type { Browser } from '../ports';

/**
 * `Browser` over `@capacitor/browser` (a Custom Tab). Only https links are opened: the tab is a full
 * browser, and a link of another scheme could reach into the phone or go out unencrypted. Links that an
 * app claims (WhatsApp's wa.me) are handed to that app by Android from the tab.
 */
export function nativeBrowser(browser: Pick<BrowserPlugin, 'open'>): Browser {
  return {
    open: async (url) => {
      if (url.protocol !== 'https:') throw new Error(`Only https links are opened: ${url.protocol}`);
      await browser.open({ url: url.href });
    },
  };
}
