import { describe, expect, it } from 'vitest';
import {
  coverIsTheBook,
  finalNameOf,
  temporaryNameBytes,
  temporaryNameOf,
} from '../../../src/lib/download-name';

const storage = 'https://storage.example/v0/b/bucket.appspot.com/o';

describe('temporaryNameOf', () => {
  it.each([
    ['a book URL', `${storage}/books%2Fhindi%2F01%E0%A4%B8%E0%A4%BE.pdf?alt=media&token=t1`, '01सा.pdf_temp'],
    ['a cover URL', `${storage}/books%2Fhindi%2F01a.jpg?alt=media&token=t1`, '01a.jpg_temp'],
    [
      'a name that holds _temp',
      `${storage}/books%2Fhindi%2F02_temp_book.pdf?alt=media`,
      '02_temp_book.pdf_temp',
    ],
    ['an encoded "?" stays in the name', `${storage}/books%2Fhindi%2Fq%3Fx.pdf?alt=media`, 'q?x.pdf_temp'],
    ['a second name with "?" its own', `${storage}/books%2Fhindi%2Fq%3Fy.pdf?alt=media`, 'q?y.pdf_temp'],
    ['a fragment left out', `${storage}/books%2Fhindi%2Fa.pdf#page=2`, 'a.pdf_temp'],
    [
      '250 bytes, 255 with _temp',
      `${storage}/books%2Fhindi%2F${'a'.repeat(246)}.pdf`,
      `${'a'.repeat(246)}.pdf_temp`,
    ],
    ['every books/hindi/ removed', `${storage}/books%2Fhindi%2Fbooks%2Fhindi%2Fy.pdf`, 'y.pdf_temp'],
    ['a local path', '/data/user/0/app/files/hindi/z.pdf', 'z.pdf_temp'],
  ])('%s', (_label, url, expected) => {
    expect(temporaryNameOf(url)).toBe(expected);
  });

  it.each([
    ['an empty name', `${storage}/books%2Fhindi%2F?alt=media`],
    ['"."', `${storage}/books%2Fhindi%2F%2E?alt=media`],
    ['".."', `${storage}/books%2Fhindi%2F%2E%2E?alt=media`],
    ['a "/" left after the folder', `${storage}/books%2Fhindi%2Fsub%2Fa.pdf`],
    ['a climb out of the folder', `${storage}/books%2Fhindi%2F..%2F..%2Fshared_prefs%2Fx.xml`],
    ['a backslash', `${storage}/books%2Fhindi%2F..%5Cx.pdf`],
    ['a NUL', `${storage}/books%2Fhindi%2Fx%00.pdf`],
  ])('refuses %s', (_label, url) => {
    expect(() => temporaryNameOf(url)).toThrow(/books folder/);
  });

  it.each([
    ['251 ASCII bytes', `${'a'.repeat(247)}.pdf`],
    // 83 Devanagari letters are 249 bytes in UTF-8: with ".pdf" and "_temp", 258.
    ['83 Devanagari letters', `${'क'.repeat(83)}.pdf`],
  ])('refuses a name of %s as too long, before anything is made', (_label, name) => {
    expect(() => temporaryNameOf(`${storage}/books%2Fhindi%2F${encodeURIComponent(name)}?token=t`)).toThrow(
      /too long/,
    );
  });

  it('counts the UTF-8 bytes of the name with its suffix', () => {
    expect([temporaryNameBytes('a.pdf'), temporaryNameBytes('क.pdf')]).toEqual([10, 12]);
  });

  it('keeps the token out of its messages', () => {
    expect(() => temporaryNameOf(`${storage}/books%2Fhindi%2F..?alt=media&token=secret-1`)).toThrow(
      /^(?!.*secret-1)/,
    );
  });

  it('gives back the final name with only the appended suffix removed', () => {
    expect(finalNameOf(temporaryNameOf(`${storage}/books%2Fhindi%2F02_temp.pdf`))).toBe('02_temp.pdf');
  });
});

describe('coverIsTheBook', () => {
  it.each([
    ['01a.pdf', false],
    ['01a.PDF', true],
    ['01a', true],
    ['01a.pdf.PDF', false],
  ])('%s: %s', (name, expected) => {
    expect(coverIsTheBook(name)).toBe(expected);
  });
});
