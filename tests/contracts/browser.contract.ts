import { describe, expect, it } from 'vitest';
import type { Browser } from '../../src/platform/ports';

/**
 * What the course and information screens rely on from any `Browser` adapter: the link reaches the
 * platform exactly as built, query (Hindi text included) untouched. `opened` lists what the platform got.
 */
export function browserContract(
  name: string,
  make: () => { browser: Browser; opened: () => string[] },
): void {
  describe(`Browser contract: ${name}`, () => {
    it.each([
      ['a registration short link', 'https://forms.example.org/Foundation-Course-Registration'],
      ['a WhatsApp click-to-chat link', `https://wa.me/910000000000?text=${encodeURIComponent('जय जिनेन्द्र')}`],
    ])('opens %s as given', async (_label, href) => {
      const { browser, opened } = make();
      await browser.open(new URL(href));
      expect(opened()).toEqual([href]);
    });
  });
}
