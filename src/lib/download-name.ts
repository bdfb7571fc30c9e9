import { coverOf } from './book-titles';
import { redactToken } from './redact';

/** The folder of the books, both in cloud storage (under "books/") and in the documents folder. */
export const BOOKS_FOLDER = 'hindi';

const TEMPORARY_SUFFIX = '_temp';

/** The longest file name, in UTF-8 bytes, that the file systems the app runs on all store (ext4, f2fs). */
export const MAX_NAME_BYTES = 255;

/**
 * The name a download is written under while it runs: the decoded last path segment of the URL (its
 * query cut off first, so an encoded "?" stays part of the name), with every "books/", folder and "/" removed,
 * plus "_temp". Throws before anything is created when the name would not be a plain file name inside
 * the books folder (the URL is outside input) or is too long for the file system.
 */
export function temporaryNameOf(url: string, folder = BOOKS_FOLDER): string {
  // A base lets a bare local path through to the request, which then refuses it. The parser leaves the
  // query and the fragment out of the path.
  const segments = new URL(url, 'file:///').pathname.split('/');
  const decoded = decodeURIComponent(segments[segments.length - 1] ?? '');
  const name = decoded.split(`books/${folder}/`).join('');
  checkPlainName(name, url);
  const temporary = name + TEMPORARY_SUFFIX;
  const bytes = temporaryNameBytes(name);
  if (bytes > MAX_NAME_BYTES) {
    throw new Error(
      `Cannot download ${JSON.stringify(name)}: its file name is too long to store (${bytes} bytes with "${TEMPORARY_SUFFIX}", at most ${MAX_NAME_BYTES})`,
    );
  }
  return temporary;
}

/** The length in UTF-8 bytes of the name a download of `name` is written under while it runs. */
export function temporaryNameBytes(name: string): number {
  return new TextEncoder().encode(name + TEMPORARY_SUFFIX).length;
}

/** The final name of a download: its temporary name less the suffix the downloader appended. */
export function finalNameOf(temporaryName: string): string {
  return temporaryName.endsWith(TEMPORARY_SUFFIX)
    ? temporaryName.slice(0, -TEMPORARY_SUFFIX.length)
    : temporaryName;
}

/**
 * True when a book's cover would be stored under the book's own name (a book whose name has no
 * ".pdf" in this exact case, such as "x.PDF"): fetching that "cover" would download the book itself.
 */
export function coverIsTheBook(bookName: string): boolean {
  return coverOf(bookName) === bookName;
}

function checkPlainName(name: string, url: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(
      `Cannot download ${JSON.stringify(redactToken(url))}: its file name would leave the books folder`,
    );
  }
}
