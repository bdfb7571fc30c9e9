// Files that are whole though untidy, and files cut where only their bytes can tell: shared by the
// unit tests of the shape check and the end-to-end tests of encoded uploads.
import { constants, createGzip } from 'node:zlib';

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

/**
 * Whole books that pdf.js opens although their ends are not as the format wants them: each the given
 * book (written by `makePdf`) with one untidiness.
 */
export function untidyBooks(pdf: Uint8Array): [string, Uint8Array][] {
  const text = latin1(pdf);
  const startxref = /startxref\n(\d+)\n%%EOF\n$/.exec(text);
  if (!startxref?.[1]) throw new Error('untidyBooks: not a book of makePdf');
  const offset = Number(startxref[1]);
  return [
    ['a DOS end-of-file byte (0x1A) after %%EOF', new Uint8Array([...pdf, 0x1a])],
    ['2 KB of NUL padding after %%EOF', new Uint8Array([...pdf, ...new Uint8Array(2048)])],
    ['a comment line after %%EOF', bytesOf(`${text}% written by a scanner's software\n`)],
    ['64 bytes before %PDF-', bytesOf(`${'#'.repeat(63)}\n${text}`)],
    [
      'startxref off by 3',
      bytesOf(text.replace(/startxref\n\d+\n%%EOF\n$/, `startxref\n${offset + 3}\n%%EOF\n`)),
    ],
  ];
}

/**
 * The book (written by `makePdf`) with an incremental update after it that adds one page: the book's
 * first revision is a whole PDF of its own, with one page fewer.
 */
export function withPageAdded(pdf: Uint8Array, label: string): Uint8Array {
  const text = latin1(pdf);
  const size = Number(/\/Size (\d+)/.exec(text)?.[1]);
  const prev = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  const pages = /\n2 0 obj\n<< \/Type \/Pages \/Count (\d+) \/Kids \[([^\]]*)\] >>/.exec(text);
  if (!size || !prev || !pages) throw new Error('withPageAdded: not a book of makePdf');
  const page = size;
  const content = `BT /F1 40 Tf 40 400 Td (${label}) Tj ET`;
  let update = '';
  const offsets = new Map<number, number>();
  const object = (id: number, body: string) => {
    offsets.set(id, text.length + update.length);
    update += `${id} 0 obj\n${body}\nendobj\n`;
  };
  object(
    page,
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 3 0 R >> >> /Contents ${page + 1} 0 R >>`,
  );
  object(page + 1, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  object(2, `<< /Type /Pages /Count ${Number(pages[1]) + 1} /Kids [${pages[2]} ${page} 0 R] >>`);
  const entry = (id: number) => `${String(offsets.get(id)).padStart(10, '0')} 00000 n \n`;
  const xrefAt = text.length + update.length;
  update += `xref\n0 1\n0000000000 65535 f \n2 1\n${entry(2)}${page} 2\n${entry(page)}${entry(page + 1)}`;
  update += `trailer\n<< /Size ${page + 2} /Root 1 0 R /Prev ${prev} >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return bytesOf(text + update);
}

/**
 * `whole` compressed with gzip, with a full flush after its first `first` bytes, as a stream-writing
 * tool leaves it: the compressed bytes up to `flushedAt` inflate to those first bytes exactly.
 */
export async function gzipFlushedAfter(
  whole: Uint8Array,
  first: number,
): Promise<{ zipped: Buffer; flushedAt: number }> {
  const gzip = createGzip();
  const chunks: Buffer[] = [];
  gzip.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise((resolve) => gzip.on('end', resolve));
  gzip.write(whole.subarray(0, first));
  await new Promise<void>((resolve) => gzip.flush(constants.Z_FULL_FLUSH, () => resolve()));
  const flushedAt = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  gzip.end(whole.subarray(first));
  await ended;
  return { zipped: Buffer.concat(chunks), flushedAt };
}

/**
 * The JPEG with an EXIF segment after its start that holds `thumbnail` (a JPEG of its own, with its
 * own end-of-image marker); `thumbnailEnd` is the offset just after the thumbnail.
 */
export function jpegWithThumbnail(
  jpeg: Uint8Array,
  thumbnail: Uint8Array,
): { bytes: Uint8Array; thumbnailEnd: number } {
  // A big-endian TIFF header, an empty first directory, and a second one naming the thumbnail.
  const tiff = Buffer.alloc(44);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(0, 8);
  tiff.writeUInt32BE(14, 10);
  tiff.writeUInt16BE(2, 14);
  const tags: [number, number][] = [
    [0x0201, tiff.length],
    [0x0202, thumbnail.length],
  ];
  tags.forEach(([tag, value], index) => {
    const at = 16 + index * 12;
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(4, at + 2);
    tiff.writeUInt32BE(1, at + 4);
    tiff.writeUInt32BE(value, at + 8);
  });
  tiff.writeUInt32BE(0, 40);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, thumbnail]);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(payload.length + 2, 2);
  const bytes = Buffer.concat([jpeg.subarray(0, 2), segment, payload, jpeg.subarray(2)]);
  return { bytes: new Uint8Array(bytes), thumbnailEnd: 2 + segment.length + payload.length };
}
