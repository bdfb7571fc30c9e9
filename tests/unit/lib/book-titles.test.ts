import { describe, expect, it } from 'vitest';
import { coverOf, displayTitleOf, readerTitleOf, tileNameOf } from '../../../src/lib/book-titles';

describe('displayTitleOf', () => {
  it.each([
    ['"$" becomes a line break', '12Book$Two.pdf', 'Book\nTwo'],
    ['two "$" give three lines', '01One$Two$Three.pdf', 'One\nTwo\nThree'],
    ['two characters leave nothing', 'ab.pdf', ''],
    ['fewer than two characters leave nothing', 'a.pdf', ''],
    ['no dot: the name is taken whole', '12Book', 'Book'],
    ['a dot-file is taken whole', '.hidden', 'idden'],
    ['only the last extension goes', '12v1.2.pdf', 'v1.2'],
    ['the last path component only', 'hindi/12Book.pdf', 'Book'],
    ['Devanagari keeps whole characters', '०१ऋजुपथिका$भाग १.pdf', 'ऋजुपथिका\nभाग १'],
  ])('%s', (_label, name, title) => {
    expect(displayTitleOf(name)).toBe(title);
  });
});

describe('tileNameOf', () => {
  it.each([
    ['the title on one line', '01ऋजुपथिका$भाग 1.pdf', 'ऋजुपथिका भाग 1'],
    ['three lines', '12A$B$C.pdf', 'A B C'],
    ['an empty title: the file name', 'ab.pdf', 'ab'],
    ['a title of line breaks only: the file name', '12$$.pdf', '12$$'],
  ])('%s', (_label, name, expected) => {
    expect(tileNameOf(name)).toBe(expected);
  });
});

describe('readerTitleOf', () => {
  it.each([
    ['keeps the prefix and "$"', 'hindi/12Book$Two.pdf', '12Book$Two'],
    ['no dot', 'hindi/12Book', '12Book'],
    ['a dot-file', 'hindi/.pdf', '.pdf'],
  ])('%s', (_label, path, title) => {
    expect(readerTitleOf(path)).toBe(title);
  });
});

describe('coverOf', () => {
  it('writes every lower-case ".pdf" as ".jpg", in a URL and a name alike', () => {
    expect(coverOf('http://h/o/books%2Fhindi%2F12a.pdf?alt=media&token=t')).toBe(
      'http://h/o/books%2Fhindi%2F12a.jpg?alt=media&token=t',
    );
    expect(coverOf('12a.pdf.pdf')).toBe('12a.jpg.jpg');
    expect(coverOf('12a.PDF')).toBe('12a.PDF');
  });
});
