import { describe, expect, it } from 'vitest';
import { finalNameOf, temporaryNameOf } from '../../../src/lib/download-name';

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
    ['an encoded "?" cuts the name', `${storage}/books%2Fhindi%2Fx.pdf%3Fextra?alt=media`, 'x.pdf_temp'],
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

  it('gives back the final name with only the appended suffix removed', () => {
    expect(finalNameOf(temporaryNameOf(`${storage}/books%2Fhindi%2F02_temp.pdf`))).toBe('02_temp.pdf');
  });
});
