import { webBrowser } from '../../../../src/platform/web/browser';
import { browserContract } from '../../../contracts/browser.contract';

browserContract('browser over window.open', () => {
  const opened: string[] = [];
  const browser = webBrowser({
    open: (url?: string | URL) => {
      opened.push(String(url));
      return null;
    },
  });
  return { browser, opened: () => opened };
});
