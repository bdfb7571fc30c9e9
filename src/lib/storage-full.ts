/** The name a write that ran out of space fails with, as browsers name their own quota error. */
const STORAGE_FULL = 'QuotaExceededError';

/**
 * Throws unless a write stored every byte it was given. Chromium's sync access handle does not throw
 * when the origin's quota runs out: it returns a count that is short, or not a count of this write at all
 * (4294967288), so every writer checks the count instead of adding it up.
 */
export function checkWritten(asked: number, written: number, path: string): void {
  if (written === asked) return;
  throw new DOMException(`${path}: ${asked} bytes were to be written, ${written} were stored`, STORAGE_FULL);
}

/** Whether a failure is the device (or the browser's share of it) having no room for the bytes. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof Error && error.name === STORAGE_FULL) return true;
  const message = error instanceof Error ? error.message : String(error);
  return /ENOSPC|No space left on device|QuotaExceeded|quota (has been )?exceeded/i.test(message);
}

/** A size in the units a phone's storage settings show (1 MB = 1,000,000 bytes). */
export function storageSizeOf(bytes: number): string {
  if (bytes >= 100_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${Math.max(1, Math.ceil(bytes / 1000))} KB`;
}
