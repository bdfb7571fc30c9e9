/** Bytes of a file by range, read asynchronously. */
export interface RangeReader {
  size: number;
  /** The bytes from `begin` up to, not including, `end`. */
  read(begin: number, end: number): Promise<Uint8Array>;
}

interface Window {
  begin: number;
  bytes: Promise<Uint8Array>;
}

/** How many windows are held at once: the one being read from and the one read after it. */
const WINDOWS = 2;

/**
 * Reads each range together with the `ahead` bytes after it, and answers later ranges that fall inside
 * what was read from memory. Once the reads reach the second half of a window, the next window is read
 * in the background, so that reading straight through a file seldom waits. A failed read is not kept.
 */
export function readingAhead(file: RangeReader, ahead: number): RangeReader {
  let windows: Window[] = [];
  const hold = (begin: number, end: number): Window => {
    const window: Window = { begin, bytes: file.read(begin, end) };
    window.bytes.catch(() => {
      windows = windows.filter((w) => w !== window);
    });
    windows = [...windows, window].slice(-WINDOWS);
    return window;
  };
  return {
    size: file.size,
    async read(begin, end) {
      // Several windows may cover the range while they are still being read: the last one asked for.
      let found: { window: Window; bytes: Uint8Array } | undefined;
      for (const window of [...windows].reverse()) {
        const bytes = await window.bytes.catch(() => undefined);
        if (bytes && begin >= window.begin && end <= window.begin + bytes.length) {
          found = { window, bytes };
          break;
        }
      }
      if (!found) {
        const window = hold(begin, Math.min(file.size, end + ahead));
        found = { window, bytes: await window.bytes };
      }
      const { window, bytes } = found;
      const windowEnd = window.begin + bytes.length;
      if (end - window.begin > bytes.length / 2 && windowEnd < file.size) {
        if (!windows.some((w) => w.begin === windowEnd)) {
          hold(windowEnd, Math.min(file.size, windowEnd + ahead)).bytes.catch(() => {});
        }
      }
      // A copy: what pdf.js is given is sent on to its worker and no longer readable here.
      return bytes.slice(begin - window.begin, end - window.begin);
    },
  };
}
