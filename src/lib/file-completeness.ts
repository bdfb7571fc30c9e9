/**
 * Whether a stored file is whole by its own structure, for a download that storage's checksums cannot
 * vouch for (an object stored content-encoded: its size and checksums are those of the encoded bytes,
 * which the client never sees). A cut body, an empty one or a page from somewhere else fails here.
 */

/** Reads `length` bytes of the file from `offset` (fewer where it ends first). */
type ReadAt = (offset: number, length: number) => Promise<Uint8Array>;

// pdf.js looks for the header in the first kilobyte, and for "startxref" from the end backwards.
const PDF_HEADER_WINDOW = 1024;
// Room for what writers leave after %%EOF (NUL padding, a DOS end-of-file byte, comment lines).
const PDF_TAIL_WINDOW = 64 * 1024;
// How far from where "startxref" points a cross-reference may begin: writers that miscount by a few
// bytes make files pdf.js opens all the same.
const XREF_SLACK = 32;
// A cross-reference table of 20 bytes an object; books of many thousand pages stay well below this.
const XREF_TABLE_LIMIT = 8 << 20;

const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);
const textOf = (bytes: Uint8Array) => {
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += 32_768) parts.push(latin1(bytes.subarray(at, at + 32_768)));
  return parts.join('');
};

/** Which structural rule a file name calls for: books are PDFs, covers JPEG or PNG images. */
function structureOf(name: string): 'pdf' | 'jpeg' | 'png' | undefined {
  const lower = name.toLowerCase();
  if (lower.endsWith('.pdf')) return 'pdf';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'jpeg';
  if (lower.endsWith('.png')) return 'png';
  return undefined;
}

/**
 * Why the file of `size` bytes is not whole by the structure its name calls for, or undefined when it
 * is (or when its name calls for none). As tolerant as pdf.js, and the browsers' image decoders, are
 * of whole files; a file cut short is refused.
 */
export async function incompletenessOf(
  name: string,
  size: number,
  read: ReadAt,
): Promise<string | undefined> {
  const structure = structureOf(name);
  if (structure === undefined) return undefined;
  if (size === 0) return 'it is empty';
  if (structure === 'pdf') return pdfIncompleteness(size, read);
  if (structure === 'jpeg') return jpegIncompleteness(await read(0, size));
  const head = await read(0, 8);
  const tail = await read(Math.max(0, size - PNG_END.length), PNG_END.length);
  return pngIncompleteness(head, tail);
}

async function pdfIncompleteness(size: number, read: ReadAt): Promise<string | undefined> {
  const head = textOf(await read(0, PDF_HEADER_WINDOW));
  const base = head.indexOf('%PDF-');
  if (base < 0) return 'it is not a PDF';
  const tailStart = Math.max(0, size - PDF_TAIL_WINDOW);
  const tail = textOf(await read(tailStart, PDF_TAIL_WINDOW));
  const offset = startXrefOf(tail);
  if (offset === undefined) return 'the PDF has no end of file after its cross-reference';
  // pdf.js counts offsets from the header; a file with bytes before it may count from its first byte.
  const candidates = base === 0 ? [offset] : [base + offset, offset];
  let problem: string | undefined;
  for (const at of candidates) {
    if (at >= size) {
      problem ??= 'the PDF points past its end for its cross-reference';
      continue;
    }
    const from = Math.max(0, at - XREF_SLACK);
    const text = textOf(await read(from, Math.min(size - from, XREF_TABLE_LIMIT)));
    const found = crossReferenceProblem(text, at - from, size);
    if (found === undefined) return undefined;
    problem ??= found;
  }
  return problem;
}

/**
 * The offset that the file's last "startxref" gives, where nothing follows its %%EOF but what writers
 * pad a file with: white space, NULs, a DOS end-of-file byte (0x1A), comment lines.
 */
function startXrefOf(tail: string): number | undefined {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: NUL and 0x1A are the padding allowed
  const match = /startxref\s+(\d+)\s+%%EOF(?:[\s\u0000\u001a]|%[^\r\n]*)*$/.exec(tail);
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

/**
 * Where in `text` the cross-reference begins that the file points at `at`, a few bytes either way: a
 * table ("xref" at the start of a line) or a cross-reference stream object; -1 when there is none.
 */
function crossReferenceStart(text: string, at: number): number {
  for (let delta = 0; delta <= XREF_SLACK; delta++) {
    for (const position of delta === 0 ? [at] : [at - delta, at + delta]) {
      if (position < 0 || position >= text.length) continue;
      const before = position === 0 ? '\n' : (text[position - 1] ?? '');
      if (text.startsWith('xref', position) && /\s/.test(before)) return position;
      if (/\D/.test(before) || position === 0) {
        const object = /^\d+\s+\d+\s+obj\b/.exec(text.slice(position, position + 32));
        if (object && /\/Type\s*\/XRef\b/.test(text.slice(position, position + 4096))) return position;
      }
    }
  }
  return -1;
}

/**
 * Why the cross-reference that the file points at `pointed` of `around` is not one pdf.js reads, or
 * undefined when it is: a table whose entries all point inside the file of `size` bytes, followed by a
 * trailer naming the document's root; or a cross-reference stream object. (A linearized file's last
 * cross-reference comes first and points forward, so entries are not held to point before it.)
 */
function crossReferenceProblem(around: string, pointed: number, size: number): string | undefined {
  const start = crossReferenceStart(around, pointed);
  if (start < 0) return 'the PDF has no cross-reference where it says';
  const text = around.slice(start);
  if (!text.startsWith('xref')) {
    return /\bendstream\b/.test(text) ? undefined : 'the PDF cross-reference stream is cut';
  }
  const lines = /^xref\s+/.exec(text);
  let at = lines ? lines[0].length : 0;
  const subsection = /^(\d+)\s+(\d+)[ \t]*\r?\n?/;
  const entry = /^(\d{10}) (\d{5}) ([nf])\s{1,2}/;
  let entries = 0;
  for (;;) {
    const header = subsection.exec(text.slice(at, at + 64));
    if (!header) break;
    at += header[0].length;
    const count = Number(header[2]);
    for (let index = 0; index < count; index++) {
      const line = entry.exec(text.slice(at, at + 24));
      if (!line) return 'the PDF cross-reference table is cut';
      if (line[3] === 'n' && Number(line[1]) >= size) return 'the PDF cross-reference points past its end';
      at += line[0].length;
      entries++;
    }
  }
  if (entries === 0) return 'the PDF cross-reference table is empty';
  const trailer = text.slice(at, at + 4096);
  if (!/^\s*trailer\s*<</.test(trailer) || !/\/Root\s+\d+\s+\d+\s+R/.test(trailer)) {
    return 'the PDF has no trailer';
  }
  return undefined;
}

const JPEG_START = [0xff, 0xd8, 0xff];
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// The IEND chunk: no data, its type, its CRC.
const PNG_END = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

const startsWith = (bytes: Uint8Array, prefix: number[]) => prefix.every((byte, i) => bytes[i] === byte);

/**
 * Walks the JPEG's segments from its start: each marker with its length, the entropy-coded data after
 * each start of scan up to the next marker, until the end-of-image marker. An end-of-image found
 * anywhere else (the one of a thumbnail inside the EXIF segment) is not the picture's end.
 */
function jpegIncompleteness(bytes: Uint8Array): string | undefined {
  if (!startsWith(bytes, JPEG_START)) return 'it is not a JPEG image';
  let at = 2;
  let scans = 0;
  for (;;) {
    if (at >= bytes.length) return 'the JPEG image is cut';
    if (bytes[at] !== 0xff) return 'the JPEG image is damaged';
    // Any number of 0xFF may pad the space before a marker.
    while (bytes[at] === 0xff) at++;
    if (at >= bytes.length) return 'the JPEG image is cut';
    const marker = bytes[at++] ?? 0;
    if (marker === 0xd9) return scans > 0 ? undefined : 'the JPEG image has no picture data';
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (at + 2 > bytes.length) return 'the JPEG image is cut';
    const length = ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
    if (length < 2) return 'the JPEG image is damaged';
    at += length;
    if (at > bytes.length) return 'the JPEG image is cut';
    if (marker !== 0xda) continue;
    scans++;
    // Entropy-coded data: 0xFF in it is followed by 0x00 (a stuffed byte) or a restart marker.
    for (;;) {
      if (at + 1 >= bytes.length) return 'the JPEG image is cut';
      if (bytes[at] === 0xff) {
        const next = bytes[at + 1] ?? 0;
        if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) break;
        at += next === 0xff ? 1 : 2;
      } else at++;
    }
  }
}

function pngIncompleteness(head: Uint8Array, tail: Uint8Array): string | undefined {
  if (!startsWith(head, PNG_SIGNATURE)) return 'it is not a PNG image';
  const end = tail.subarray(Math.max(0, tail.length - PNG_END.length));
  return startsWith(end, PNG_END) ? undefined : 'the PNG image is cut';
}
