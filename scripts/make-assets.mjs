// @ts-check
// Draws the app's three pictures (splash, hero, page background) and the web app's icons and favicon
// from the palette, so no image from elsewhere is needed. Run once: `node scripts/make-assets.mjs`;
// the JPEGs and PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { makePngWithAlpha } from '../server/sample-content.mjs';
import { emblem, icon } from './make-android-resources.mjs';

const OUT = new URL('../assets/images/', import.meta.url);

/** @typedef {[number, number, number]} RGB */

/** @param {string} hex @returns {RGB} */
const rgb = (hex) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

const BRAND = rgb('#3B3B77');
const DEEP = rgb('#1F1F47');
const LIGHT_BRAND = rgb('#6464A8');
const TITLE = rgb('#D9DED3');
const PAGE = rgb('#D9E6D3');
const GOLD = rgb('#D8B45A');

/** @param {RGB} a @param {RGB} b @param {number} t @returns {RGB} */
const mix = (a, b, t) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/** Soft 0..1 coverage of a shape's edge at signed distance d (negative inside), about 1.5 px wide. */
const cover = (/** @type {number} */ d) => Math.min(1, Math.max(0, 0.5 - d / 1.5));

/** A ring centred at (cx, cy) with radius r and line width w. */
const ring = (
  /** @type {number} */ x,
  /** @type {number} */ y,
  /** @type {number} */ cx,
  /** @type {number} */ cy,
  /** @type {number} */ r,
  /** @type {number} */ w,
) => cover(Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2);

/** A filled disc. */
const disc = (
  /** @type {number} */ x,
  /** @type {number} */ y,
  /** @type {number} */ cx,
  /** @type {number} */ cy,
  /** @type {number} */ r,
) => cover(Math.hypot(x - cx, y - cy) - r);

/** A lotus of `n` petals (rings on a circle) around a centre disc. */
function lotus(
  /** @type {number} */ x,
  /** @type {number} */ y,
  /** @type {number} */ cx,
  /** @type {number} */ cy,
  /** @type {number} */ size,
  /** @type {number} */ n,
) {
  let a = disc(x, y, cx, cy, size * 0.18);
  for (let k = 0; k < n; k++) {
    const t = (2 * Math.PI * k) / n;
    a = Math.max(a, ring(x, y, cx + Math.cos(t) * size * 0.5, cy + Math.sin(t) * size * 0.5, size * 0.32, 3));
  }
  a = Math.max(a, ring(x, y, cx, cy, size, 4), ring(x, y, cx, cy, size * 1.12, 2));
  return a;
}

/** A diamond (square on its point) outline centred at (cx, cy). */
const diamond = (
  /** @type {number} */ x,
  /** @type {number} */ y,
  /** @type {number} */ cx,
  /** @type {number} */ cy,
  /** @type {number} */ r,
  /** @type {number} */ w,
) => cover(Math.abs((Math.abs(x - cx) + Math.abs(y - cy)) / Math.SQRT2 - r / Math.SQRT2) - w / 2);

/**
 * @param {string} name
 * @param {number} width
 * @param {number} height
 * @param {(x: number, y: number) => RGB} paint
 */
async function write(name, width, height, paint) {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x + 0.5, y + 0.5);
      const i = (y * width + x) * 4;
      data[i] = Math.round(r);
      data[i + 1] = Math.round(g);
      data[i + 2] = Math.round(b);
      data[i + 3] = 255;
    }
  }
  const jpg = await sharp(data, { raw: { width, height, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality: 82 })
    .toBuffer();
  writeFileSync(new URL(name, OUT), jpg);
  console.log(`${name}: ${width}x${height}, ${Math.round(jpg.length / 1024)} KB`);
}

async function splash() {
  const w = 720;
  const h = 1280;
  await write('splash.jpg', w, h, (x, y) => {
    const glow = Math.max(0, 1 - Math.hypot(x - w / 2, y - h * 0.42) / (h * 0.45));
    let c = mix(mix(BRAND, DEEP, y / h), LIGHT_BRAND, glow * 0.45);
    c = mix(c, GOLD, lotus(x, y, w / 2, h * 0.42, 170, 8) * 0.9);
    c = mix(c, TITLE, ring(x, y, w / 2, h * 0.42, 250, 1.5) * 0.5);
    // A band of diamonds above and below the emblem.
    for (const by of [h * 0.16, h * 0.7]) {
      const cx = Math.round((x - w / 2) / 60) * 60 + w / 2;
      c = mix(c, TITLE, diamond(x, y, cx, by, 18, 2) * 0.6);
      c = mix(c, GOLD, disc(x, y, cx, by, 4) * 0.8);
    }
    return c;
  });
}

async function hero() {
  const w = 1200;
  const h = 500;
  await write('hero.jpg', w, h, (x, y) => {
    let c = mix(mix(DEEP, BRAND, x / w), LIGHT_BRAND, (1 - y / h) * 0.35);
    c = mix(c, GOLD, lotus(x, y, 250, h / 2, 150, 12) * 0.9);
    c = mix(c, TITLE, lotus(x, y, 950, h / 2, 110, 8) * 0.55);
    // Rows of small diamonds across the middle, fading to the right.
    const cx = Math.round(x / 50) * 50;
    for (const by of [h * 0.22, h * 0.78]) c = mix(c, TITLE, diamond(x, y, cx, by, 12, 1.5) * 0.45);
    c = mix(c, GOLD, ring(x, y, 600, h / 2, 60, 3) * 0.7);
    c = mix(c, GOLD, disc(x, y, 600, h / 2, 10) * 0.8);
    return c;
  });
}

async function background() {
  const w = 720;
  const h = 1280;
  const lighter = mix(PAGE, [255, 255, 255], 0.35);
  const darker = mix(PAGE, BRAND, 0.08);
  await write('bg.jpg', w, h, (x, y) => {
    // Slow waves keep the texture soft, and small in the file.
    const wave = (Math.sin(x / 90 + Math.sin(y / 160)) + Math.sin(y / 130 - x / 210)) / 4 + 0.5;
    let c = mix(darker, lighter, wave);
    const cx = Math.round(x / 80) * 80;
    const cy = Math.round(y / 80) * 80;
    c = mix(c, lighter, diamond(x, y, cx, cy, 26, 1.5) * 0.5);
    return c;
  });
}

/** @param {number} size @param {(x: number, y: number) => [number, number, number, number]} paint */
function png(size, paint) {
  return makePngWithAlpha(size, size, (x, y) => {
    const [r, g, b, a] = paint(x + 0.5, y + 0.5);
    return [Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)];
  });
}

/**
 * The installed web app's icons (`public/icons/`) and the favicon: the launcher icon's emblem on the
 * brand colour. The maskable one fills its square and keeps the emblem inside the middle 80 %, which
 * every launcher mask leaves whole.
 */
function webIcons() {
  const PUBLIC = new URL('../public/', import.meta.url);
  mkdirSync(new URL('icons/', PUBLIC), { recursive: true });
  /** @param {string} name @param {Uint8Array} bytes */
  const save = (name, bytes) => {
    writeFileSync(new URL(name, PUBLIC), bytes);
    console.log(`${name}: ${Math.round(bytes.length / 1024)} KB`);
  };
  for (const size of [192, 512]) save(`icons/icon-${size}.png`, png(size, icon(size, 0.1)));
  /** @param {number} size @returns {(x: number, y: number) => [number, number, number, number]} */
  const maskable = (size) => (x, y) => {
    const e = emblem(x, y, size / 2, size / 2, size * 0.32);
    return [...mix(BRAND, e.color, e.alpha), 1];
  };
  save('icons/maskable-512.png', png(512, maskable(512)));
  save('icons/apple-touch-icon.png', png(180, maskable(180)));
  save('favicon.ico', ico(png(32, icon(32, 0.06))));
}

/** An .ico holding one 32 × 32 PNG, which every current browser reads. @param {Uint8Array} image */
function ico(image) {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0); // reserved
  head.writeUInt16LE(1, 2); // type: icon
  head.writeUInt16LE(1, 4); // one image
  head.writeUInt8(32, 6); // width
  head.writeUInt8(32, 7); // height
  head.writeUInt8(0, 8); // no palette
  head.writeUInt8(0, 9); // reserved
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(image.length, 14);
  head.writeUInt32LE(head.length, 18);
  return Buffer.concat([head, image]);
}

mkdirSync(OUT, { recursive: true });
await splash();
await hero();
await background();
webIcons();
