import { crc32, inflateSync } from 'node:zlib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  makePdf,
  makePng,
  SAMPLE_BHAJAN_IDS,
  SAMPLE_BOOKS,
  type SampleObject,
  sampleObjects,
} from '../../../server/sample-content.mjs';

async function readPdf(bytes: Uint8Array) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const last = await doc.getPage(doc.numPages);
  const text = (await last.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' ');
  return { pages: doc.numPages, lastPageText: text };
}

/** Checks every chunk's CRC independently of the encoder and inflates the image data. */
function readPng(bytes: Uint8Array) {
  const buf = Buffer.from(bytes);
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  for (let at = 8; at < buf.length; ) {
    const length = buf.readUInt32BE(at);
    const type = buf.subarray(at + 4, at + 8).toString('latin1');
    const data = buf.subarray(at + 8, at + 8 + length);
    expect(buf.readUInt32BE(at + 8 + length)).toBe(crc32(buf.subarray(at + 4, at + 8 + length)));
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  expect(inflateSync(Buffer.concat(idat)).length).toBe((width * 3 + 1) * height);
  return { width, height };
}

/** Decodes every pixel, so a damaged JPEG fails here and not only on its header. */
async function decodeJpeg(bytes: Uint8Array) {
  const { info } = await sharp(bytes, { failOn: 'warning' }).raw().toBuffer({ resolveWithObject: true });
  expect(info.format).toBe('raw');
  return info;
}

describe('sample content', () => {
  let objects: Map<string, SampleObject>;
  beforeAll(async () => {
    objects = new Map((await sampleObjects()).map((o) => [o.path, o]));
  });
  const bytesOf = (p: string) => objects.get(p)?.bytes ?? new Uint8Array();

  it('has every book as a readable PDF with a JPEG cover of the same name', async () => {
    expect(SAMPLE_BOOKS.length).toBeGreaterThanOrEqual(6);
    for (const [i, name] of SAMPLE_BOOKS.entries()) {
      expect(name).toMatch(/^\d\d\p{Script=Devanagari}+\$.+\.pdf$/u);
      const { pages, lastPageText } = await readPdf(bytesOf(`books/hindi/${name}`));
      expect(pages).toBe(i + 3);
      expect(lastPageText).toContain(`page ${pages} of ${pages}`);
      const cover = await decodeJpeg(bytesOf(`books/hindi/${name.replace(/\.pdf$/, '.jpg')}`));
      expect([cover.width, cover.height]).toEqual([360, 576]);
    }
  });

  it('has the five posters as images that decode', async () => {
    const sizes = await Promise.all(
      [
        'courses/course.jpg',
        'courses/foundation-course-details.png',
        'more_info/details_1/more_info_details_1_1.jpg',
        'more_info/details_1/more_info_details_1_2.jpg',
        'more_info/details_2/more_info_details_2.png',
      ].map(async (p) => {
        const image = p.endsWith('.png') ? readPng(bytesOf(p)) : await decodeJpeg(bytesOf(p));
        return `${image.width}x${image.height}`;
      }),
    );
    expect(sizes).toEqual(['800x1100', '800x1100', '800x1100', '800x1100', '300x420']);
  });

  it('has a bhajan list of 11-character ids with single line feeds and none at the end', () => {
    const text = Buffer.from(bytesOf('bhajans/bhajans.txt')).toString('latin1');
    expect(text.split('\n')).toEqual(SAMPLE_BHAJAN_IDS);
    for (const id of SAMPLE_BHAJAN_IDS) expect(id).toMatch(/^[A-Za-z0-9_-]{11}$/);
  });

  it('has a PCM WAV clip of a few seconds', () => {
    const wav = Buffer.from(bytesOf('audio/bhajan.wav'));
    expect([wav.toString('latin1', 0, 4), wav.toString('latin1', 8, 12)]).toEqual(['RIFF', 'WAVE']);
    expect(wav.readUInt16LE(20)).toBe(1);
    const seconds = wav.readUInt32LE(40) / wav.readUInt32LE(28);
    expect(seconds).toBeGreaterThanOrEqual(2);
    expect(seconds).toBeLessThanOrEqual(10);
  });
});

describe('generators for fixtures', () => {
  it('makes a 1000-page PDF that a reader opens, with text outside ASCII', async () => {
    const { pages, lastPageText } = await readPdf(makePdf({ pages: 1000, label: 'Big — (book)' }));
    expect(pages).toBe(1000);
    expect(lastPageText).toContain('Big — (book)');
  });

  it('pads a PDF to the size asked with streams no page uses', async () => {
    const bytes = makePdf({ pages: 25, bytes: 2_000_000 });
    expect(Math.abs(bytes.length - 2_000_000)).toBeLessThan(20_000);
    expect(await readPdf(bytes)).toEqual({
      pages: 25,
      lastPageText: expect.stringContaining('page 25 of 25'),
    });
  });

  it('makes a PNG of any size', () => {
    expect(readPng(makePng(3, 2, (x, y) => [x * 80, y * 100, 0]))).toEqual({ width: 3, height: 2 });
  });
});
