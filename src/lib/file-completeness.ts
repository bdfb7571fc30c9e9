/**
 * Whether a stored file is whole by its own structure, for a download that storage's checksums cannot
 * vouch for (an object stored content-encoded: its size and checksums are those of the encoded bytes,
 * which the client never sees). A cut body, an empty one or a page from somewhere else fails here.
 */

/** Reads `length` bytes of the file from `offset` (fewer where it ends first). */
type ReadAt = (offset: number, length: number) => Promise<Uint8Array>;

// pdf.js looks for the header in the first kilobyte and for "startxref" in the last.
const PDF_HEADER_WINDOW = 1024;
const PDF_TAIL_WINDOW = 1024;
// A cross-reference table of 20 bytes an object; books of many thousand pages stay well below this.
const XREF_TABLE_LIMIT = 8 << 20;
const IMAGE_TAIL_WINDOW = 1024;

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
 * is (or when its name calls for none).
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
  const head = await read(0, 8);
  const tail = await read(Math.max(0, size - IMAGE_TAIL_WINDOW), IMAGE_TAIL_WINDOW);
  return structure === 'jpeg' ? jpegIncompleteness(head, tail) : pngIncompleteness(head, tail);
}

async function pdfIncompleteness(size: number, read: ReadAt): Promise<string | undefined> {
  const head = textOf(await read(0, PDF_HEADER_WINDOW));
  if (!head.includes('%PDF-')) return 'it is not a PDF';
  const tailStart = Math.max(0, size - PDF_TAIL_WINDOW);
  const tail = textOf(await read(tailStart, PDF_TAIL_WINDOW));
  const offset = startXrefOf(tail);
  if (offset === undefined) return 'the PDF has no end of file after its cross-reference';
  if (offset >= size) return 'the PDF points past its end for its cross-reference';
  const xref = textOf(await read(offset, Math.min(size - offset, XREF_TABLE_LIMIT)));
  return crossReferenceProblem(xref, size);
}

/** The offset that the file's last "startxref" gives, where the file ends right after it with %%EOF. */
function startXrefOf(tail: string): number | undefined {
  const match = /startxref\s+(\d+)\s+%%EOF[\s\0]*$/.exec(tail);
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

/**
 * Why the text at the start of the cross-reference is not one pdf.js reads, or undefined when it is: a
 * table whose entries all point inside the file of `size` bytes, followed by a trailer naming the
 * document's root; or a cross-reference stream object. (A linearized file's last cross-reference comes
 * first and points forward, so entries are not held to point before it.)
 */
function crossReferenceProblem(xref: string, size: number): string | undefined {
  const text = xref.replace(/^\s+/, '');
  if (/^\d+\s+\d+\s+obj\b/.test(text)) {
    const dictionary = text.slice(0, 4096);
    if (!/\/Type\s*\/XRef\b/.test(dictionary)) return 'the PDF has no cross-reference where it says';
    return /\bendstream\b/.test(text) ? undefined : 'the PDF cross-reference stream is cut';
  }
  if (!text.startsWith('xref')) return 'the PDF has no cross-reference where it says';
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

function jpegIncompleteness(head: Uint8Array, tail: Uint8Array): string | undefined {
  if (!startsWith(head, JPEG_START)) return 'it is not a JPEG image';
  // Inside the compressed data 0xFF is always followed by 0x00 or a restart marker, so 0xFF 0xD9 is the end.
  for (let at = tail.length - 2; at >= 0; at--) {
    if (tail[at] === 0xff && tail[at + 1] === 0xd9) return undefined;
  }
  return 'the JPEG image is cut';
}

function pngIncompleteness(head: Uint8Array, tail: Uint8Array): string | undefined {
  if (!startsWith(head, PNG_SIGNATURE)) return 'it is not a PNG image';
  const end = tail.subarray(Math.max(0, tail.length - PNG_END.length));
  return startsWith(end, PNG_END) ? undefined : 'the PNG image is cut';
}
