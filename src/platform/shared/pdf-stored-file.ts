import { isFileChanged } from '../../lib/file-changed';
import { type RangeReader, readingAhead } from '../../lib/read-ahead';
import { retry } from '../../lib/retry';
import type { Files } from '../ports';
import { type PdfJs, RANGE_CHUNK_BYTES } from './pdf-setup';

// How far the stored file is read beyond each range pdf.js asks for: the pages that follow are mostly
// stored after the one being read, so the next turns find their bytes already read.
const READ_AHEAD_BYTES = 2 * RANGE_CHUNK_BYTES;

// Chromium's private file system now and then answers a read of a stored file with NotFoundError for a
// moment (even from a walk down from its root), seen while a reader that has just closed lets go of the
// same book. A file on a phone's own storage is not expected to fail to read, so a read is tried again,
// from a fresh look at the file, before the book is given up on: soon at first, then once a second for
// as long as the folder still lists the file. A fixed time would run out on a phone busy with the
// closing reader (the moment lasts as long as the letting go does); a file the folder does not list (an
// opening ahead of its download) fails at once, and so does one that another file has replaced.
const READ_AGAIN_AFTER_MS = [50, 150, 400, ...Array<number>(9).fill(1000)];

/**
 * A read of the stored file, tried again after each of `READ_AGAIN_AFTER_MS` while it fails and the
 * folder still lists the file; a file that another has replaced is not read again.
 */
function readPatiently<T>(read: () => Promise<T>, listed: () => Promise<boolean>): Promise<T> {
  return retry(read, READ_AGAIN_AFTER_MS, (error) => !isFileChanged(error) && listed().catch(() => false));
}

/**
 * The stored file's bytes by range, through `Files.openForReading` (on the web slices of one snapshot of
 * the file; on Android the files plugin: a WebView's local URLs answer a range request with the whole
 * file). A file that the folder does not list (an opening ahead of its download) fails at once. Another
 * file under the name (a download again replaced it) fails the reads with a `FileChangedError`.
 */
export async function storedRanges(files: Files, path: string): Promise<RangeReader> {
  const listed = () => files.exists(path);
  const file = await readPatiently(() => files.openForReading(path), listed);
  return readingAhead(
    { size: file.size, read: (begin, end) => readPatiently(() => file.read(begin, end - begin), listed) },
    READ_AHEAD_BYTES,
  );
}

/** pdf.js asks for byte ranges as it needs them; a range that cannot be read ends the document. */
export function rangeTransport(pdfjs: PdfJs, file: RangeReader, fail: (error: unknown) => void) {
  class StoredFileRanges extends pdfjs.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number): void {
      file.read(begin, end).then((bytes) => this.onDataRange(begin, bytes), fail);
    }
  }
  return new StoredFileRanges(file.size, null);
}
