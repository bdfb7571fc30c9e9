/** A file name's last path component less its extension; a leading dot alone is no extension. */
function baseNameOf(name: string): string {
  const component = name.slice(name.lastIndexOf('/') + 1);
  const dot = component.lastIndexOf('.');
  return dot > 0 ? component.slice(0, dot) : component;
}

/**
 * The title under a cover: the base name less its first two characters (a numbering prefix), each "$"
 * a line break. A base name of two characters or fewer gives an empty title.
 */
export function displayTitleOf(name: string): string {
  return Array.from(baseNameOf(name)).slice(2).join('').replaceAll('$', '\n');
}

/**
 * A tile's accessible name: its title as one line, or, for a title that comes out empty, the file name,
 * so that no tile goes unnamed.
 */
export function tileNameOf(name: string): string {
  return displayTitleOf(name).replaceAll('\n', ' ').trim() || baseNameOf(name);
}

/** The reader's title: the base name as it is, prefix and "$" kept. */
export function readerTitleOf(bookPath: string): string {
  return baseNameOf(bookPath);
}

/** The cover of a book, in a download URL or a file name: every ".pdf" written ".jpg". */
export function coverOf(text: string): string {
  return text.replaceAll('.pdf', '.jpg');
}
