import { describe, expect, it } from 'vitest';
import { isListedBook, isStoredBook } from '../../../src/lib/book-files';

describe('which files are books', () => {
  it.each([
    ['a book', '01पुस्तक.pdf', true, true],
    ['an upper-case extension: listed online, never found offline', '01Book.PDF', true, false],
    ['a mixed-case extension', '01Book.Pdf', true, false],
    ['a cover', '01Book.jpg', false, false],
    ['a download under way', '01Book.pdf_temp', false, false],
    ['".pdf" inside the name only', '01.pdf.txt', false, false],
  ])('%s', (_label, name, listed, stored) => {
    expect([isListedBook(name), isStoredBook(`/data/files/hindi/${name}`)]).toEqual([listed, stored]);
  });
});
