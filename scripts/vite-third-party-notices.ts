import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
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

type PackageJson = { name: string; version: string; license?: string; dependencies?: Record<string, string> };

const packageJson = (name: string): PackageJson =>
  JSON.parse(readFileSync(join(modules, name, 'package.json'), 'utf8')) as PackageJson;

/** `names` and the packages they depend on, each once, as the licence plugin reports a bundled one. */
function packagesWithDependencies(names: readonly string[]): Dependency[] {
  const seen = new Map<string, Dependency>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    const pkg = packageJson(name);
    const files = readdirSync(join(modules, name));
    const text = (prefix: string) => {
      const file = files.find((candidate) => candidate.toUpperCase().startsWith(prefix));
      return file ? readFileSync(join(modules, name, file), 'utf8') : null;
    };
    seen.set(name, {
      name,
      version: pkg.version,
      license: pkg.license ?? null,
      licenseText: text('LICENSE') ?? text('LICENCE'),
      noticeText: text('NOTICE'),
    });
    for (const dependency of Object.keys(pkg.dependencies ?? {})) visit(dependency);
  };
  for (const name of names) visit(name);
  return [...seen.values()];
}

/** The Workbox modules a built service worker runtime holds: each marks itself `workbox:<module>:<version>`. */
export function workboxModulesIn(script: string): string[] {
  return [
    ...new Set([...script.matchAll(/workbox:([a-z-]+):\d/g)].map((found) => `workbox-${found[1]}`)),
  ].sort();
}

/** For a package that ships no licence file, where the same licence's text is given in this file. */
function licenceOnly(dependency: Dependency, all: Dependency[]): string {
  const same = all.find((other) => other.licenseText && other.license === dependency.license);
  if (!dependency.license) return 'Licence: not stated by the package';
  return same
    ? `Licence: ${dependency.license}, as given in full for ${same.name}`
    : `Licence: ${dependency.license}`;
}

function render(dependencies: Dependency[], appendix: string | undefined): string {
  const rule = '='.repeat(78);
  const unique = new Map(
    dependencies.map((dependency) => [`${dependency.name}@${dependency.version}`, dependency]),
  );
  const sorted = [...unique.values()].sort((a, b) => `${a.name}`.localeCompare(`${b.name}`));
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
  if (appendix) sections.push(appendix.trim());
  return `This app contains the following third-party software, under the licences given.\n\n${sections.join(`\n\n${rule}\n\n`)}\n`;
}

/**
 * Writes the licence notices of every package whose code is in the bundle, of the files copied beside
 * it, and of `serviceWorkerRuntime` (the packages of the service worker's runtime, which Workbox builds
 * after the bundle, with their own dependencies), into one text file of the build. Minification drops
 * the notices from the scripts. Once the build is written, a runtime that holds a Workbox module not
 * named in `serviceWorkerRuntime` fails it, so the notices cannot fall behind a change of the worker.
 * `appendix` gives the notices of what ships beside the build (the Android app's native libraries).
 */
export function thirdPartyNotices({
  serviceWorkerRuntime,
  appendix,
}: {
  serviceWorkerRuntime: readonly string[];
  appendix?: (() => string) | undefined;
}): Plugin[] {
  let dependencies: Dependency[] = [];
  let outDir = '';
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
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
      generateBundle() {
        const source = render(
          [...dependencies, ...packagesWithDependencies(serviceWorkerRuntime)],
          appendix?.(),
        );
        this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source });
      },
      closeBundle: {
        // After the service worker is written.
        order: 'post',
        sequential: true,
        handler() {
          if (!existsSync(outDir)) return;
          for (const name of readdirSync(outDir).filter((file) => /^workbox-.*\.js$/.test(file))) {
            const missing = workboxModulesIn(readFileSync(join(outDir, name), 'utf8')).filter(
              (module) => !serviceWorkerRuntime.includes(module),
            );
            if (missing.length > 0) {
              throw new Error(
                `${name} holds ${missing.join(', ')}, which ${NOTICES_FILE} leaves out: add ${missing.length > 1 ? 'them' : 'it'} to the service worker's runtime packages`,
              );
            }
          }
        },
      },
    },
  ];
}
