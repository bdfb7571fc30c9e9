import { describe, expect, it } from 'vitest';
import { makeJpeg, makePdf, makePng } from '../../../server/sample-content.mjs';
import { incompletenessOf } from '../../../src/lib/file-completeness';
import { jpegWithThumbnail, untidyBooks, withPageAdded } from '../../contracts/whole-files';

const reader = (bytes: Uint8Array) => async (offset: number, length: number) =>
  bytes.subarray(offset, offset + length);
const check = (name: string, bytes: Uint8Array) => incompletenessOf(name, bytes.length, reader(bytes));
const text = (value: string) => new TextEncoder().encode(value);

const pdf = makePdf({ pages: 30, label: 'Whole' });
const large = makePdf({ pages: 12, bytes: 200_000 });
const jpeg = await makeJpeg(64, 96, () => [59, 59, 119]);
const png = makePng(64, 64, () => [217, 222, 211]);
// A cover with an EXIF thumbnail (its own end-of-image marker) and picture data after it.
const photo = await makeJpeg(96, 96, (x, y) => [(x * 37 + y * 11) % 256, (x * y) % 256, (x ^ y) * 2]);
const { bytes: withThumbnail, thumbnailEnd } = jpegWithThumbnail(photo, jpeg);
const tail = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes.subarray(-60));

/** A one-page PDF whose cross-reference is a stream object (PDF 1.5 and later); cut drops its end. */
function xrefStreamPdf(): Uint8Array {
  let body = '%PDF-1.5\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n';
  body += '2 0 obj\n<< /Type /Pages /Kids [] /Count 0 >>\nendobj\n';
  const at = body.length;
  body += '3 0 obj\n<< /Type /XRef /Size 4 /W [1 2 1] /Root 1 0 R /Length 16 >>\nstream\n';
  body += `${'\u0000'.repeat(16)}\nendstream\nendobj\nstartxref\n${at}\n%%EOF\n`;
  return text(body);
}

/** A file whose last cross-reference comes first and points forward, as a linearized file's does. */
function forwardPdf(): Uint8Array {
  const head = '%PDF-1.4\n';
  const objects =
    '1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [] /Count 0 >>\nendobj\n';
  const xrefLength = 'xref\n0 3\n'.length + 3 * 20 + 'trailer\n<< /Size 3 /Root 1 0 R >>\n'.length;
  const first = head.length + xrefLength;
  const second = first + objects.indexOf('2 0 obj');
  const xref = `xref\n0 3\n0000000000 65535 f \n${String(first).padStart(10, '0')} 00000 n \n${String(second).padStart(10, '0')} 00000 n \ntrailer\n<< /Size 3 /Root 1 0 R >>\n`;
  return text(`${head}${xref}${objects}startxref\n${head.length}\n%%EOF\n`);
}

describe('incompletenessOf', () => {
  it.each<[string, string, Uint8Array, RegExp | undefined]>([
    ['a whole PDF', 'a.pdf', pdf, undefined],
    ['a whole PDF of 200 KB', 'a.pdf', large, undefined],
    ['a PDF with a cross-reference stream', 'a.pdf', xrefStreamPdf(), undefined],
    ['a PDF whose cross-reference points forward', 'a.pdf', forwardPdf(), undefined],
    ['a PDF with a line feed and NULs after %%EOF', 'a.pdf', new Uint8Array([...pdf, 0x0a, 0, 0]), undefined],
    ['a PDF cut at half', 'a.pdf', large.subarray(0, large.length >> 1), /no end of file/],
    ['a PDF cut inside its cross-reference', 'a.pdf', pdf.subarray(0, pdf.length - 80), /no end of file/],
    ['a PDF cut just before %%EOF', 'a.pdf', pdf.subarray(0, pdf.length - 7), /no end of file/],
    [
      'a PDF whose startxref points at no cross-reference',
      'a.pdf',
      text(`%PDF-1.4\n1 0 obj\n<< >>\nendobj\nstartxref\n9\n%%EOF\n`),
      /no cross-reference where it says/,
    ],
    [
      'a PDF whose startxref points past its end',
      'a.pdf',
      text(`%PDF-1.4\nstartxref\n99999\n%%EOF\n`),
      /past its end/,
    ],
    [
      'a PDF whose cross-reference stream is cut before its end',
      'a.pdf',
      text(new TextDecoder('latin1').decode(xrefStreamPdf()).replace('endstream', 'endst')),
      /stream is cut/,
    ],
    [
      'an HTML page',
      'a.pdf',
      text('<!DOCTYPE html><html><body>Service unavailable</body></html>\n'),
      /not a PDF/,
    ],
    ['nothing', 'a.pdf', new Uint8Array(), /empty/],
    ['a whole JPEG', 'a.jpg', jpeg, undefined],
    ['a JPEG cut short', 'a.jpg', jpeg.subarray(0, jpeg.length - 40), /JPEG image is cut/],
    ['an HTML page for a cover', 'a.jpg', text('<html></html>'), /not a JPEG/],
    ['a whole PNG', 'a.png', png, undefined],
    ['a PNG cut short', 'a.png', png.subarray(0, png.length - 5), /PNG image is cut/],
    ['a file with no structure of its own', 'a.txt', text('anything'), undefined],
    ['a JPEG with an EXIF thumbnail', 'a.jpg', withThumbnail, undefined],
    ...[100, 500, 899].map((after): [string, string, Uint8Array, RegExp] => [
      `a JPEG with an EXIF thumbnail, cut ${after} bytes after the thumbnail's end`,
      'a.jpg',
      withThumbnail.subarray(0, thumbnailEnd + after),
      /JPEG image is cut/,
    ]),
    ['a JPEG cut inside its EXIF thumbnail', 'a.jpg', withThumbnail.subarray(0, thumbnailEnd - 3), /cut/],
    [
      'a JPEG with no picture after its header',
      'a.jpg',
      new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      /no picture/,
    ],
    ...untidyBooks(pdf).map(([label, bytes]): [string, string, Uint8Array, undefined] => [
      `a whole PDF with ${label}`,
      'a.pdf',
      bytes,
      undefined,
    ]),
    ['a PDF with an incremental update', 'a.pdf', withPageAdded(pdf, 'Added'), undefined],
    [
      'a PDF with an incremental update cut inside it',
      'a.pdf',
      withPageAdded(pdf, 'Added').subarray(0, pdf.length + 100),
      /no end of file/,
    ],
    [
      'a PDF cut at half, with NUL padding where its end was',
      'a.pdf',
      new Uint8Array([...large.subarray(0, large.length >> 1), ...new Uint8Array(2048)]),
      /no end of file/,
    ],
  ])('%s', async (_label, name, bytes, problem) => {
    const found = await check(name, bytes);
    if (problem === undefined) expect(found, tail(bytes)).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});

// The untidy books above are accepted because pdf.js opens them: so it must.
describe('pdf.js opens every untidy whole book the check accepts', () => {
  it.each([...untidyBooks(pdf), ['an incremental update', withPageAdded(pdf, 'Added')] as const])(
    '%s',
    async (_label, bytes) => {
      const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
      const task = pdfjs.getDocument({ data: new Uint8Array(bytes) });
      const document = await task.promise;
      expect(document.numPages).toBeGreaterThanOrEqual(30);
      await task.destroy();
    },
  );
});
