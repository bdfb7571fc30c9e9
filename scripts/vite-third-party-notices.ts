import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';
import { NOTICES_FILE } from '../src/lib/notices.ts';

type Dependency = {
  name: string | null;
  version: string | null;
  license: string | null;
  licenseText: string | null;
  noticeText: string | null;
};

const modules = join(process.cwd(), 'node_modules');

/**
 * Licence files of what the build ships outside the script bundle, where minification cannot keep a
 * notice: the Hindi font (its CSS is bundled, the font files are copied) and pdf.js's data folders.
 */
function shippedFiles(): { title: string; text: string }[] {
  const font = '@fontsource/noto-sans-devanagari';
  const files = [{ title: `${font} (the font files)`, path: join(modules, font, 'LICENSE') }];
  for (const folder of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
    for (const name of readdirSync(join(modules, 'pdfjs-dist', folder))) {
      // The scripting engine is left out of the build, so its licence is too.
      if (name.startsWith('LICENSE') && !name.includes('QUICKJS')) {
        files.push({
          title: `pdfjs-dist/${folder}/${name}`,
          path: join(modules, 'pdfjs-dist', folder, name),
        });
      }
    }
  }
  return files.map(({ title, path }) => ({ title, text: readFileSync(path, 'utf8').trim() }));
}

/** For a package that ships no licence file, where the same licence's text is given in this file. */
function licenceOnly(dependency: Dependency, all: Dependency[]): string {
  const same = all.find((other) => other.licenseText && other.license === dependency.license);
  if (!dependency.license) return 'Licence: not stated by the package';
  return same
    ? `Licence: ${dependency.license}, as given in full for ${same.name}`
    : `Licence: ${dependency.license}`;
}

function render(dependencies: Dependency[]): string {
  const rule = '='.repeat(78);
  const sorted = [...dependencies].sort((a, b) => `${a.name}`.localeCompare(`${b.name}`));
  const sections = sorted.map((dependency) =>
    [
      `${dependency.name} ${dependency.version} (${dependency.license ?? 'no licence named'})`,
      dependency.licenseText?.trim() ?? licenceOnly(dependency, sorted),
      dependency.noticeText?.trim(),
    ]
      .filter(Boolean)
      .join('\n\n'),
  );
  for (const { title, text } of shippedFiles()) sections.push(`${title}\n\n${text}`);
  return `This app contains the following third-party software, under the licences given.\n\n${sections.join(`\n\n${rule}\n\n`)}\n`;
}

/**
 * Writes the licence notices of every package whose code is in the bundle, and of the files copied
 * beside it, into one text file of the build. Minification drops the notices from the scripts.
 */
export function thirdPartyNotices(): Plugin[] {
  let dependencies: Dependency[] = [];
  const collect = license({
    thirdParty: (found) => {
      dependencies = found as Dependency[];
    },
  }) as Plugin;
  return [
    collect,
    {
      name: 'third-party-notices',
      apply: 'build',
      generateBundle() {
        this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source: render(dependencies) });
      },
    },
  ];
}
