/** The folder of the books, both in cloud storage (under "books/") and in the documents folder. */
export const BOOKS_FOLDER = 'hindi';

const TEMPORARY_SUFFIX = '_temp';

/**
 * The name a download is written under while it runs: the decoded last path segment of the URL, cut at
 * the first "?", with every "books/" and folder and "/" removed, plus "_temp". Throws before anything is created
 * when the name would not be a plain file name inside the books folder (the URL is outside input).
 */
export function temporaryNameOf(url: string, folder = BOOKS_FOLDER): string {
  // A base lets a bare local path through to the request, which then refuses it.
  const segments = new URL(url, 'file:///').pathname.split('/');
  const decoded = decodeURIComponent(segments[segments.length - 1] ?? '');
  const name = (decoded.split('?')[0] ?? '').split(`books/${folder}/`).join('');
  checkPlainName(name, url);
  return name + TEMPORARY_SUFFIX;
}

/** The final name of a download: its temporary name less the suffix the downloader appended. */
export function finalNameOf(temporaryName: string): string {
  return temporaryName.endsWith(TEMPORARY_SUFFIX)
    ? temporaryName.slice(0, -TEMPORARY_SUFFIX.length)
    : temporaryName;
}

function checkPlainName(name: string, url: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Cannot download ${JSON.stringify(url)}: its file name would leave the books folder`);
  }
}
