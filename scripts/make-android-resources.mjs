// @ts-check
// Draws the Android launcher icons and launch splashes from the palette (the lotus of the splash
// picture on the brand colour), so the project carries no stock artwork. Run after `cap add android`:
// `node scripts/make-android-resources.mjs`; the PNGs under android/app/src/main/res are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { makePngWithAlpha } from '../server/sample-content.mjs';

const RES = new URL('../android/app/src/main/res/', import.meta.url);

/** @typedef {[number, number, number]} RGB */
/** @typedef {(x: number, y: number) => [number, number, number, number]} Paint */

/** @param {string} hex @returns {RGB} */
const rgb = (hex) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

const BRAND = rgb('#3B3B77');
const TITLE = rgb('#D9DED3');
const PAGE = rgb('#D9E6D3');
const GOLD = rgb('#D8B45A');

/** Coverage 0..1 of a shape's edge at signed distance d (negative inside), about `soft` px wide. */
const cover = (/** @type {number} */ d, soft = 1.2) => Math.min(1, Math.max(0, 0.5 - d / soft));

/** @param {RGB} a @param {RGB} b @param {number} t @returns {RGB} */
const mix = (a, b, t) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/**
 * The emblem, centred at (cx, cy) with outer radius r: a lotus of eight petals in gold inside a ring in
 * the title colour. Returns the colour it lays over `under` and how much of the pixel it covers.
 * @param {number} x @param {number} y @param {number} cx @param {number} cy @param {number} r
 * @returns {{ color: RGB, alpha: number }}
 */
export function emblem(x, y, cx, cy, r) {
  const dx = x - cx;
  const dy = y - cy;
  const soft = Math.max(1, r / 120);
  const outer = cover(Math.abs(Math.hypot(dx, dy) - r * 0.94) - r * 0.04, soft);
  let petals = cover(Math.hypot(dx, dy) - r * 0.16, soft);
  for (let k = 0; k < 8; k++) {
    const t = (2 * Math.PI * k) / 8;
    const px = cx + Math.cos(t) * r * 0.42;
    const py = cy + Math.sin(t) * r * 0.42;
    petals = Math.max(petals, cover(Math.abs(Math.hypot(x - px, y - py) - r * 0.27) - r * 0.035, soft));
  }
  const alpha = Math.max(outer, petals);
  if (alpha === 0) return { color: GOLD, alpha: 0 };
  return { color: petals >= outer ? GOLD : TITLE, alpha };
}

/** A rounded square's signed distance, for the legacy square icon. */
const roundedSquare = (
  /** @type {number} */ x,
  /** @type {number} */ y,
  /** @type {number} */ centre,
  /** @type {number} */ half,
  /** @type {number} */ corner,
) => {
  const qx = Math.abs(x - centre) - (half - corner);
  const qy = Math.abs(y - centre) - (half - corner);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - corner;
};

/** @param {number} size @param {number} inset fraction of the size left empty at each side @returns {Paint} */
export function icon(size, inset, shape = /** @type {'square' | 'round' | 'none'} */ ('square')) {
  return (x, y) => {
    const body =
      shape === 'none'
        ? 0
        : shape === 'round'
          ? cover(Math.hypot(x - size / 2, y - size / 2) - size * 0.46)
          : cover(roundedSquare(x, y, size / 2, size * 0.46, size * 0.16));
    const e = emblem(x, y, size / 2, size / 2, size * (0.5 - inset));
    if (shape === 'none') return [...e.color, e.alpha];
    const c = mix(BRAND, e.color, e.alpha);
    return [...c, body];
  };
}

/** @param {number} width @param {number} height @returns {Paint} */
function splash(width, height) {
  const r = Math.min(width, height) * 0.22;
  return (x, y) => {
    // A faint lift towards the page colour at the centre, as on the splash picture.
    const glow = Math.max(0, 1 - Math.hypot(x - width / 2, y - height / 2) / (Math.max(width, height) * 0.6));
    const base = mix(BRAND, PAGE, glow * 0.12);
    const e = emblem(x, y, width / 2, height / 2, r);
    return [...mix(base, e.color, e.alpha), 1];
  };
}

/** @param {string} path @param {number} width @param {number} height @param {Paint} paint */
function write(path, width, height, paint) {
  const url = new URL(path, RES);
  mkdirSync(new URL('.', url), { recursive: true });
  const png = makePngWithAlpha(width, height, (x, y) => {
    const [r, g, b, a] = paint(x + 0.5, y + 0.5);
    return [Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)];
  });
  writeFileSync(url, png);
  console.log(`${path}: ${width}x${height}, ${Math.round(png.length / 1024)} KB`);
}

const DENSITIES = /** @type {const} */ ([
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
]);

function main() {
  for (const [name, scale] of DENSITIES) {
    const legacy = 48 * scale;
    write(`mipmap-${name}/ic_launcher.png`, legacy, legacy, icon(legacy, 0.1));
    write(`mipmap-${name}/ic_launcher_round.png`, legacy, legacy, icon(legacy, 0.1, 'round'));
    // Adaptive foreground: 108 dp, of which the launcher's mask may cut all but the middle 66 dp.
    const adaptive = 108 * scale;
    write(
      `mipmap-${name}/ic_launcher_foreground.png`,
      adaptive,
      adaptive,
      icon(adaptive, 0.5 - 30 / 108, 'none'),
    );
  }
  const SPLASH = /** @type {const} */ ([
    ['mdpi', 320, 480],
    ['hdpi', 480, 800],
    ['xhdpi', 720, 1280],
    ['xxhdpi', 960, 1600],
    ['xxxhdpi', 1280, 1920],
  ]);
  for (const [name, w, h] of SPLASH) {
    write(`drawable-port-${name}/splash.png`, w, h, splash(w, h));
    write(`drawable-land-${name}/splash.png`, h, w, splash(h, w));
  }
  write('drawable/splash.png', 480, 320, splash(480, 320));
}

if (import.meta.url === `file://${process.argv[1]}`) main();
