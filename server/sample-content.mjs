// @ts-check
// Sample content for the local content server, generated so that no binary is committed.
// The generators are exported for tests and benchmarks that need their own fixtures.
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

/** @typedef {[number, number, number]} Rgb */
/** @typedef {(x: number, y: number) => Rgb} Draw */
/** @typedef {{ path: string, bytes: Uint8Array, token?: string }} SampleObject */

/** @type {{ brand: Rgb, title: Rgb, panel: Rgb, page: Rgb }} */
const PALETTE = {
  brand: [0x3b, 0x3b, 0x77],
  title: [0xd9, 0xde, 0xd3],
  panel: [0xd9, 0xdb, 0xd3],
  page: [0xd9, 0xe6, 0xd3],
};

/** The posters' object paths and the tokens the app's default configuration carries for them. */
export const POSTER_TOKENS = Object.freeze({
  'courses/course.jpg': '5b0c1f9e-0001-4c2a-9f00-000000000001',
  'courses/foundation-course-details.png': '5b0c1f9e-0002-4c2a-9f00-000000000002',
  'more_info/details_1/more_info_details_1_1.jpg': '5b0c1f9e-0003-4c2a-9f00-000000000003',
  'more_info/details_1/more_info_details_1_2.jpg': '5b0c1f9e-0004-4c2a-9f00-000000000004',
  'more_info/details_2/more_info_details_2.png': '5b0c1f9e-0005-4c2a-9f00-000000000005',
});

const BOOKS_FOLDER = 'books/hindi';

/** Book names of the sample content, in the order Cloud Storage lists them. */
export const SAMPLE_BOOKS = Object.freeze([1, 2, 3, 4, 5, 6].map((n) => `0${n}ऋजुपथिका$भाग ${n}.pdf`));

export const SAMPLE_BHAJAN_IDS = Object.freeze(['rjpBhajan01', 'rjpBhajan02', 'rjpBhajan03']);

const BHAJAN_LIST_PATH = 'bhajans/bhajans.txt';
export const BHAJAN_AUDIO_PATH = 'audio/bhajan.wav';

/**
 * @param {Rgb} a
 * @param {Rgb} b
 * @param {number} t 0..1
 * @returns {Rgb}
 */
function mix(a, b, t) {
  const u = Math.min(1, Math.max(0, t));
  return [
    Math.round(a[0] + (b[0] - a[0]) * u),
    Math.round(a[1] + (b[1] - a[1]) * u),
    Math.round(a[2] + (b[2] - a[2]) * u),
  ];
}

/**
 * @param {number} width
 * @param {number} height
 * @param {Draw} draw
 * @param {number} [quality]
 * @returns {Promise<Uint8Array>}
 */
export async function makeJpeg(width, height, draw, quality = 85) {
  const data = Buffer.alloc(width * height * 3);
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = draw(x, y);
      data[i++] = r;
      data[i++] = g;
      data[i++] = b;
    }
  }
  const jpeg = await sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
  return new Uint8Array(jpeg);
}

/**
 * @param {string} type
 * @param {Uint8Array} body
 */
function pngChunk(type, body) {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  out.set(body, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

/**
 * An 8-bit RGB PNG.
 * @param {number} width
 * @param {number} height
 * @param {Draw} draw
 * @returns {Uint8Array}
 */
export function makePng(width, height, draw) {
  return encodePng(width, height, 3, draw);
}

/**
 * An 8-bit RGBA PNG; `draw` gives red, green, blue and alpha, each 0 to 255.
 * @param {number} width
 * @param {number} height
 * @param {(x: number, y: number) => [number, number, number, number]} draw
 * @returns {Uint8Array}
 */
export function makePngWithAlpha(width, height, draw) {
  return encodePng(width, height, 4, draw);
}

/**
 * @param {number} width
 * @param {number} height
 * @param {3 | 4} channels
 * @param {(x: number, y: number) => number[]} draw
 */
function encodePng(width, height, channels, draw) {
  const stride = width * channels + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    let i = y * stride + 1; // filter byte 0: none
    for (let x = 0; x < width; x++) {
      const pixel = draw(x, y);
      for (let c = 0; c < channels; c++) raw[i++] = pixel[c] ?? 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 4 ? 6 : 2; // colour type: RGBA or RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([
      signature,
      pngChunk('IHDR', header),
      pngChunk('IDAT', deflateSync(raw, { level: 9 })),
      pngChunk('IEND', new Uint8Array(0)),
    ]),
  );
}

/**
 * A PDF string literal for Helvetica with WinAnsiEncoding; characters outside it become "?".
 * @param {string} text
 */
function pdfString(text) {
  let out = '(';
  for (const ch of text) {
    const code = ch === '—' ? 0x97 : ch === '–' ? 0x96 : (ch.codePointAt(0) ?? 0x3f);
    if (ch === '(' || ch === ')' || ch === '\\') out += `\\${ch}`;
    else if (code >= 0x20 && code < 0x7f) out += ch;
    else if (code <= 0xff) out += `\\${code.toString(8).padStart(3, '0')}`;
    else out += '?';
  }
  return `${out})`;
}

/** @param {number} v */
const num = (v) => (Math.round(v * 1000) / 1000).toString();

/**
 * A valid PDF of `pages` pages, each with a coloured rectangle and large text
 * ("label — page n of N"). Linear in the page count, so 1000 pages take milliseconds.
 *
 * `bytes` pads the file to about that size with one stream object per page that no page refers to:
 * a reader that opens by ranges never reads it, one that reads the file whole pays for all of it.
 * The page tree is balanced, in groups of ten kept together at the end, as book-making tools write
 * it: with one flat list of pages a reader fetches every page object to find the last one.
 * @param {{ pages: number, label?: string, width?: number, height?: number, bytes?: number }} options
 * @returns {Uint8Array}
 */
export function makePdf({ pages, label = 'Book', width = 420, height = 595, bytes = 0 }) {
  if (!Number.isInteger(pages) || pages < 1) throw new RangeError(`makePdf: pages must be ≥ 1, got ${pages}`);
  const padding = Math.max(0, Math.floor(bytes / pages) - 400);
  const filler = Buffer.alloc(padding, 0x20);
  for (let i = 0; i < padding; i += 97) filler[i] = 0x0a;

  /** @type {Buffer[]} */
  const parts = [];
  /** @type {number[]} */
  const offsets = [];
  let length = 0;
  /** @param {string | Buffer} part strings latin1 only */
  const emit = (part) => {
    const chunk = typeof part === 'string' ? Buffer.from(part, 'latin1') : part;
    parts.push(chunk);
    length += chunk.length;
  };
  /** @param {number} id @param {string} body */
  const object = (id, body) => {
    offsets[id] = length;
    emit(`${id} 0 obj\n${body}\nendobj\n`);
  };

  emit('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
  const first = 5;
  const perPage = padding > 0 ? 3 : 2;
  const group = 10;
  const groups = Math.ceil(pages / group);
  const firstGroup = first + perPage * pages;
  const kids = Array.from({ length: groups }, (_, g) => `${firstGroup + g} 0 R`).join(' ');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, `<< /Type /Pages /Count ${pages} /Kids [${kids}] >>`);
  object(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  object(4, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const [br, bg, bb] = PALETTE.brand.map((c) => num(c / 255));
  for (let n = 1; n <= pages; n++) {
    const pageId = first + perPage * (n - 1);
    const hue = (n * 47) % 360;
    const [r, g, b] = hsl(hue, 0.55, 0.6).map((c) => num(c / 255));
    const content = [
      'q',
      `${r} ${g} ${b} rg`,
      `${num(width * 0.1)} ${num(height * 0.12)} ${num(width * 0.8)} ${num(height * 0.35)} re f`,
      'Q',
      'BT',
      `/F1 ${num(width / 12)} Tf ${br} ${bg} ${bb} rg`,
      `${num(width * 0.1)} ${num(height * 0.78)} Td ${pdfString(label)} Tj`,
      'ET',
      'BT',
      `/F2 ${num(width / 16)} Tf ${br} ${bg} ${bb} rg`,
      `${num(width * 0.1)} ${num(height * 0.66)} Td ${pdfString(`page ${n} of ${pages}`)} Tj`,
      'ET',
      'BT',
      `/F1 ${num(width / 4)} Tf 1 1 1 rg`,
      `${num(width * 0.3)} ${num(height * 0.2)} Td ${pdfString(String(n))} Tj`,
      'ET',
    ].join('\n');
    object(
      pageId,
      `<< /Type /Page /Parent ${firstGroup + Math.floor((n - 1) / group)} 0 R ` +
        `/MediaBox [0 0 ${num(width)} ${num(height)}] ` +
        `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageId + 1} 0 R >>`,
    );
    object(pageId + 1, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
    if (padding > 0) {
      offsets[pageId + 2] = length;
      emit(`${pageId + 2} 0 obj\n<< /Length ${padding} >>\nstream\n`);
      emit(filler);
      emit('\nendstream\nendobj\n');
    }
  }
  for (let g = 0; g < groups; g++) {
    const members = Array.from(
      { length: Math.min(group, pages - g * group) },
      (_, k) => `${first + perPage * (g * group + k)} 0 R`,
    );
    object(
      firstGroup + g,
      `<< /Type /Pages /Parent 2 0 R /Count ${members.length} /Kids [${members.join(' ')}] >>`,
    );
  }
  const count = firstGroup + groups;
  const xrefOffset = length;
  const xref = ['xref', `0 ${count}`, '0000000000 65535 f '];
  for (let id = 1; id < count; id++) xref.push(`${String(offsets[id]).padStart(10, '0')} 00000 n `);
  emit(`${xref.join('\n')}\n`);
  emit(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`);
  const out = Buffer.concat(parts, length);
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

/**
 * @param {number} h degrees
 * @param {number} s 0..1
 * @param {number} l 0..1
 * @returns {Rgb}
 */
function hsl(h, s, l) {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/**
 * A mono PCM WAV: a short phrase of sine notes with soft edges.
 * @param {{ seconds?: number, sampleRate?: number, bits?: 8 | 16 }} [options]
 * @returns {Uint8Array}
 */
function makeWav({ seconds = 3, sampleRate = 22050, bits = 16 } = {}) {
  const samples = Math.round(seconds * sampleRate);
  const bytesPerSample = bits / 8;
  const dataLength = samples * bytesPerSample;
  const out = Buffer.alloc(44 + dataLength);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(36 + dataLength, 4);
  out.write('WAVE', 8, 'latin1');
  out.write('fmt ', 12, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * bytesPerSample, 28);
  out.writeUInt16LE(bytesPerSample, 32);
  out.writeUInt16LE(bits, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(dataLength, 40);
  const notes = [261.63, 293.66, 329.63, 392.0, 329.63, 293.66];
  const noteLength = Math.max(1, Math.floor(samples / notes.length));
  for (let i = 0; i < samples; i++) {
    const note = notes[Math.min(notes.length - 1, Math.floor(i / noteLength))] ?? 440;
    const t = (i % noteLength) / noteLength;
    const envelope = Math.min(1, t * 20, (1 - t) * 20);
    const v = Math.sin((2 * Math.PI * note * i) / sampleRate) * envelope * 0.5;
    if (bits === 16) out.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
    else out[44 + i] = Math.round(128 + v * 127);
  }
  return new Uint8Array(out);
}

/**
 * A book cover: a brand-to-page gradient, a title-coloured disc placed by the book's number
 * and one bar per number, so that the covers tell apart at a glance.
 * @param {number} n
 * @param {number} [width]
 * @param {number} [height]
 */
export function makeCover(n, width = 360, height = 576) {
  const cx = width / 2;
  const cy = height * (0.25 + 0.08 * (n % 6));
  const radius = width * 0.28;
  return makeJpeg(width, height, (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    if (dx * dx + dy * dy < radius * radius) return PALETTE.title;
    const barTop = height * 0.82;
    const barSlot = width / (n + 1);
    if (y > barTop && y < barTop + height * 0.06 && x % barSlot > barSlot * 0.3 && x > barSlot * 0.5) {
      return PALETTE.brand;
    }
    return mix(PALETTE.brand, PALETTE.page, y / height);
  });
}

/** @type {Record<keyof typeof POSTER_TOKENS, () => Uint8Array | Promise<Uint8Array>>} */
const POSTERS = {
  'courses/course.jpg': () =>
    makeJpeg(800, 1100, (x, y) =>
      Math.floor((x + y) / 60) % 2 === 0 ? PALETTE.brand : mix(PALETTE.title, PALETTE.page, y / 1100),
    ),
  'courses/foundation-course-details.png': () =>
    makePng(800, 1100, (x, y) => {
      const d = Math.hypot(x - 400, y - 550);
      return Math.floor(d / 50) % 2 === 0 ? PALETTE.page : mix(PALETTE.brand, PALETTE.title, d / 700);
    }),
  'more_info/details_1/more_info_details_1_1.jpg': () =>
    makeJpeg(800, 1100, (x, y) =>
      (Math.floor(x / 100) + Math.floor(y / 100)) % 2 === 0 ? PALETTE.brand : PALETTE.title,
    ),
  'more_info/details_1/more_info_details_1_2.jpg': () =>
    makeJpeg(800, 1100, (x, y) =>
      y > 200 && Math.abs(x - 400) < (y - 200) * 0.45
        ? PALETTE.brand
        : mix(PALETTE.page, PALETTE.title, x / 800),
    ),
  // Smaller than a phone screen on purpose: the viewer must handle an image that needs no panning.
  'more_info/details_2/more_info_details_2.png': () =>
    makePng(300, 420, (x, y) =>
      (x % 60) - 30 < 0 && (y % 60) - 30 < 0 ? PALETTE.brand : mix(PALETTE.title, PALETTE.page, y / 420),
    ),
};

/** @returns {Promise<SampleObject[]>} */
export async function sampleObjects() {
  /** @type {SampleObject[]} */
  const objects = [];
  for (const [i, name] of SAMPLE_BOOKS.entries()) {
    const n = i + 1;
    objects.push({ path: `${BOOKS_FOLDER}/${name}`, bytes: makePdf({ pages: n + 2, label: `Book ${n}` }) });
    objects.push({ path: `${BOOKS_FOLDER}/${name.replace(/\.pdf$/, '.jpg')}`, bytes: await makeCover(n) });
  }
  for (const [path, token] of Object.entries(POSTER_TOKENS)) {
    const make = POSTERS[/** @type {keyof typeof POSTER_TOKENS} */ (path)];
    objects.push({ path, bytes: await make(), token });
  }
  objects.push({ path: BHAJAN_LIST_PATH, bytes: new Uint8Array(Buffer.from(SAMPLE_BHAJAN_IDS.join('\n'))) });
  objects.push({ path: BHAJAN_AUDIO_PATH, bytes: makeWav() });
  return objects;
}
