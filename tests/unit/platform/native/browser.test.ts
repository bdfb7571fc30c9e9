import { describe, expect, it } from 'vitest';
import { nativeBrowser } from '../../../../src/platform/native/browser';
import { browserContract } from '../../../contracts/browser.contract';

function fakeBrowserPlugin(fail?: Error) {
  const opened: string[] = [];
  return {
    plugin: {
      open: async ({ url }: { url: string }) => {
        if (fail) throw fail;
        opened.push(url);
      },
    },
    opened: () => opened,
  };
}

browserContract('Android over the Browser plugin', () => {
  const { plugin, opened } = fakeBrowserPlugin();
  return { browser: nativeBrowser(plugin), opened };
});

describe('Android browser', () => {
  it("passes the plugin's failure on", async () => {
    const { plugin } = fakeBrowserPlugin(new Error('No Activity found to handle Intent'));
    await expect(nativeBrowser(plugin).open(new URL('https://wa.me/1'))).rejects.toThrow('No Activity found');
  });
});
