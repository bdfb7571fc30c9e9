import { describe, expect, it } from 'vitest';
import type { Browser } from '../../src/platform/ports';

/**
 * What the course and information screens and the reader rely on from any `Browser` adapter: an https
 * link reaches the platform exactly as built, query (Hindi text included) untouched; any other scheme is
 * refused and nothing opens. `opened` lists what the platform got.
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

    it.each([
      'http://forms.example.org/Foundation-Course-Registration',
      'javascript:alert(1)',
      'intent://scan/#Intent;scheme=zxing;end',
      'file:///data/user/0/org.rijupathika.app/files/hindi/a.pdf',
      'whatsapp://send?phone=910000000000',
      'data:text/html,<p>x</p>',
    ])('refuses %s and opens nothing', async (href) => {
      const { browser, opened } = make();
      await expect(browser.open(new URL(href))).rejects.toThrow('Only https links');
      expect(opened()).toEqual([]);
    });
  });
}
