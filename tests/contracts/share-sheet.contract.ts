import { describe, expect, it } from 'vitest';
import type { Files, ShareSheet } from '../../src/platform/ports';

/** What reached the platform's sheet: each file by name with its bytes, and the text. */
export interface SheetSeen {
  files: { name: string; bytes: Uint8Array }[];
  text: string;
}

/**
 * What the app relies on from any `ShareSheet` adapter: the sheet gets every file, in order, and the text
 * (empty included). `make` gives the adapter, the `Files` it shares from, and what the sheet saw last.
 */
export function shareSheetContract(
  name: string,
  make: () => Promise<{ sheet: ShareSheet; files: Files; seen: () => SheetSeen | undefined }>,
): void {
  describe(`ShareSheet contract: ${name}`, () => {
    it('hands over every file in order with the text', async () => {
      const { sheet, files, seen } = await make();
      const folder = await files.temporaryPath();
      await files.writeWhole(`${folder}/b.pdf`, new Uint8Array([2]));
      await files.writeWhole(`${folder}/a.jpg`, new Uint8Array([1, 1]));
      await sheet.share({
        paths: [`${folder}/b.pdf`, `${folder}/a.jpg`],
        types: ['application/pdf', 'image/jpeg'],
        text: 'Here is b.pdf book',
      });
      expect(seen()).toEqual({
        files: [
          { name: 'b.pdf', bytes: new Uint8Array([2]) },
          { name: 'a.jpg', bytes: new Uint8Array([1, 1]) },
        ],
        text: 'Here is b.pdf book',
      });
    });

    it('passes the empty text on', async () => {
      const { sheet, files, seen } = await make();
      const path = `${await files.temporaryPath()}/p.png`;
      await files.writeWhole(path, new Uint8Array([5]));
      await sheet.share({ paths: [path], types: ['image/png'], text: '' });
      expect(seen()?.text).toBe('');
    });
  });
}
