import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import mime from 'mime';
import type { Plugin } from 'vite';

// pdf.js fetches these at run time: CJK fonts need the cmaps, unembedded fonts the standard fonts,
// scanned pages (JBIG2, JPEG 2000) the wasm decoders, and CMYK images the colour profile.
const FOLDERS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];
// The scripting engine stays out: the reader runs no script from a document.
const LEFT_OUT = /^quickjs/;

/** Ships pdf.js's data folders under `<base>/<target>/`, in the build and from the dev server. */
export function pdfjsAssets(target = 'pdfjs'): Plugin {
  const root = join(process.cwd(), 'node_modules', 'pdfjs-dist');
  const filesOf = (folder: string) =>
    readdirSync(join(root, folder)).filter(
      (name) => !LEFT_OUT.test(name) && statSync(join(root, folder, name)).isFile(),
    );

  return {
    name: 'pdfjs-assets',
    generateBundle() {
      for (const folder of FOLDERS) {
        for (const name of filesOf(folder)) {
          this.emitFile({
            type: 'asset',
            fileName: `${target}/${folder}/${name}`,
            source: readFileSync(join(root, folder, name)),
          });
        }
      }
    },
    configureServer(server) {
      server.middlewares.use(`/${target}/`, (request, response, next) => {
        // Only a name from the folder's own listing is served, so no request can reach outside it.
        const [folder, name, ...rest] =
          (request.url ?? '').split('?')[0]?.replace(/^\/+/, '').split('/') ?? [];
        if (
          !folder ||
          !FOLDERS.includes(folder) ||
          !name ||
          rest.length > 0 ||
          !filesOf(folder).includes(name)
        ) {
          next();
          return;
        }
        response.setHeader('Content-Type', mime.getType(name) ?? 'application/octet-stream');
        createReadStream(join(root, folder, name)).pipe(response);
      });
    },
  };
}
