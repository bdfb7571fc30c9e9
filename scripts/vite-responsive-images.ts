import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { Plugin } from 'vite';

const QUERY = '?responsive';
// Phone screens are 360 to 480 CSS pixels wide at one to three device pixels each.
const STEPS = [360, 540, 720, 1080, 1440];
const FORMATS = {
  avif: (image: Sharp) => image.avif({ quality: 55 }),
  webp: (image: Sharp) => image.webp({ quality: 80 }),
  jpeg: (image: Sharp) => image.jpeg({ quality: 82, mozjpeg: true }),
} as const;
type Format = keyof typeof FORMATS;

/**
 * `import picture from './x.jpg?responsive'` (a `ResponsiveImage`, see src/vite-env.d.ts): the committed
 * picture stays the one source; the build serves it at the widths it is shown at (steps of a phone's
 * screen, up to its own width), as AVIF and WebP with a JPEG fallback. The encoded files are kept in a cache beside node_modules and go
 * through Vite's own asset handling (hashed names, the build's base).
 *
 * `preload` names pictures whose sets the built index.html asks for at once, before any script runs.
 */
export function responsiveImages(options: { preload?: { name: string; sizes: string }[] } = {}): Plugin {
  const cache = join(process.cwd(), 'node_modules', '.cache', 'responsive-images');
  let base = './';

  async function variants(file: string): Promise<{ code: string; widths: number[] }> {
    const source = readFileSync(file);
    const digest = createHash('sha256').update(source).digest('hex').slice(0, 12);
    const name = basename(file, extname(file));
    const { width = 0, height = 0 } = await sharp(source).metadata();
    const widths = [...STEPS.filter((step) => step < width), width];
    mkdirSync(cache, { recursive: true });
    const imports: string[] = [];
    const sets: Record<Format, string[]> = { avif: [], webp: [], jpeg: [] };
    for (const format of Object.keys(FORMATS) as Format[]) {
      for (const w of widths) {
        const out = join(cache, `${name}-${w}-${digest}.${format === 'jpeg' ? 'jpg' : format}`);
        if (!existsSync(out)) {
          writeFileSync(out, await FORMATS[format](sharp(source).resize({ width: w })).toBuffer());
        }
        const id = `${format}${w}`;
        imports.push(`import ${id} from ${JSON.stringify(out)};`);
        sets[format].push(`\${${id}} ${w}w`);
      }
    }
    const set = (format: Format) => `\`${sets[format].join(', ')}\``;
    const code = [
      ...imports,
      'export default {',
      `  src: jpeg${widths.at(-1)},`,
      `  avif: ${set('avif')},`,
      `  webp: ${set('webp')},`,
      `  jpeg: ${set('jpeg')},`,
      `  width: ${width},`,
      `  height: ${height},`,
      '};',
    ].join('\n');
    return { code, widths };
  }

  return {
    name: 'responsive-images',
    enforce: 'pre',
    config: () => ({
      // A small variant inlined as text would move its bytes into the script that imports it.
      build: { assetsInlineLimit: (file: string) => (file.startsWith(cache) ? false : undefined) },
    }),
    configResolved(config) {
      base = config.base === '' ? './' : config.base;
    },
    async load(id) {
      if (!id.endsWith(QUERY)) return null;
      return (await variants(id.slice(0, -QUERY.length))).code;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        const files = Object.keys(context.bundle);
        return (options.preload ?? []).map(({ name, sizes }) => {
          // The AVIF set, as the picture element offers it first; a browser without AVIF skips the hint.
          const pattern = new RegExp(`(^|/)${name}-(\\d+)-[0-9a-f]{12}-[\\w-]+\\.avif$`);
          const set = files
            .map((file) => ({ file, width: Number(pattern.exec(file)?.[2]) }))
            .filter(({ width }) => width > 0)
            .sort((a, b) => a.width - b.width)
            .map(({ file, width }) => `${base}${file} ${width}w`);
          if (set.length === 0) throw new Error(`no AVIF variants of ${name} in the build`);
          return {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'image',
              type: 'image/avif',
              imagesrcset: set.join(', '),
              imagesizes: sizes,
            },
            injectTo: 'head' as const,
          };
        });
      },
    },
  };
}
