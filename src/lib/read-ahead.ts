/** Bytes of a file by range, read asynchronously. */
export interface RangeReader {
  size: number;
  /** The bytes from `begin` up to, not including, `end`. */
  read(begin: number, end: number): Promise<Uint8Array>;
}

interface Window {
  begin: number;
  /** Where the read that fills the window was asked to end; the file may give fewer bytes. */
  end: number;
  bytes: Promise<Uint8Array>;
  /** The bytes once they have arrived, so that a range inside them is answered without waiting. */
  held?: Uint8Array;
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
    const window: Window = { begin, end, bytes: file.read(begin, end) };
    window.bytes.then(
      (bytes) => {
        window.held = bytes;
      },
      () => {
        windows = windows.filter((w) => w !== window);
      },
    );
    windows = [...windows, window].slice(-WINDOWS);
    return window;
  };
  const covers = (window: Window, bytes: Uint8Array, begin: number, end: number) =>
    begin >= window.begin && end <= window.begin + bytes.length;
  const find = async (begin: number, end: number) => {
    // Bytes already here answer at once: a window still being read, the next one above all, may take
    // long, and the range must not wait for it.
    for (const window of [...windows].reverse()) {
      if (window.held && covers(window, window.held, begin, end)) return { window, bytes: window.held };
    }
    // Several windows may be read for the range at once: the last one asked for.
    for (const window of [...windows].reverse()) {
      if (window.held || begin < window.begin || end > window.end) continue;
      const bytes = await window.bytes.catch(() => undefined);
      if (bytes && covers(window, bytes, begin, end)) return { window, bytes };
    }
    const window = hold(begin, Math.min(file.size, end + ahead));
    return { window, bytes: await window.bytes };
  };
  return {
    size: file.size,
    async read(begin, end) {
      const { window, bytes } = await find(begin, end);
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
