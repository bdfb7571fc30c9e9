/**
 * A stored file that was read as one file and is now another: a download again replaced it while it
 * was open. Its earlier bytes and the new file's are never put together as one book.
 */
export class FileChangedError extends Error {
  override readonly name = 'FileChangedError';

  constructor(readonly path: string) {
    super(`${path} changed while it was read`);
  }
}

/** Whether `error` means that the file being read was replaced, so that reading it anew gives the new one. */
export function isFileChanged(error: unknown): error is FileChangedError {
  return error instanceof FileChangedError;
}
