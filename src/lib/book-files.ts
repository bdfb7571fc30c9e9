/** Whether a listed object of the books folder in cloud storage is a book: its name ends ".pdf" in any case. */
export function isListedBook(name: string): boolean {
  return name.toLowerCase().endsWith('.pdf');
}

/** Whether a file of the local books folder is a book: its path ends ".pdf", letter case counting. */
export function isStoredBook(path: string): boolean {
  return path.endsWith('.pdf');
}
