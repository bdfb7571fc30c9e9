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
  it.each([
    'http://forms.example.org/Foundation-Course-Registration',
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/user/0/org.rijupathika.app/files/hindi/a.pdf',
    'whatsapp://send?phone=910000000000',
  ])('refuses %s and opens nothing', async (href) => {
    const { plugin, opened } = fakeBrowserPlugin();
    await expect(nativeBrowser(plugin).open(new URL(href))).rejects.toThrow('Only https links');
    expect(opened()).toEqual([]);
  });

  it("passes the plugin's failure on", async () => {
    const { plugin } = fakeBrowserPlugin(new Error('No Activity found to handle Intent'));
    await expect(nativeBrowser(plugin).open(new URL('https://wa.me/1'))).rejects.toThrow('No Activity found');
  });
});
