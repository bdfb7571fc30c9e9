import { stat, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadEnv } from 'vite';
import { type AppConfig, ConfigError, parseConfig } from '../../src/config.ts';
import { checkContent, type Progress } from './check.ts';
import { pdfRuntime } from './pdf.ts';
import { htmlReport, textReport } from './report.ts';
import { bucketSource, type ContentSource, folderSource } from './sources.ts';

const USAGE = `usage: npm run check-content -- <folder | storage origin> [--bucket NAME] [--json] [--html FILE]
  <folder>          content laid out as the bucket (books/hindi/…, bhajans/bhajans.txt, courses/…, more_info/…)
  <storage origin>  http(s)://host[:port] of the storage service; the bucket is the build's unless --bucket
  --json            the report as JSON on standard output
  --html FILE       also write the report as a web page: the books grid as the app shows it
  --jobs N          books read at once (4)`;

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The configuration the production build would have: .env files and VITE_ variables, then the defaults. */
export function buildConfig(root = ROOT): AppConfig {
  return parseConfig(loadEnv('production', root, 'VITE_'));
}

function progressPrinter(stream: NodeJS.WriteStream): (progress: Progress) => void {
  let last = 0;
  let lastBooks = -1;
  return ({ listed, booksDone, books }) => {
    const text =
      books === undefined
        ? `Reading the books folder: ${listed} objects listed`
        : `Checking books: ${booksDone} of ${books} (${listed} objects listed)`;
    if (stream.isTTY) {
      const now = Date.now();
      if (now - last < 100 && booksDone !== books) return;
      last = now;
      stream.write(`\r${text}\x1b[K`);
      if (booksDone === books) stream.write('\n');
    } else if (
      books !== undefined &&
      books >= 100 &&
      (booksDone % 250 === 0 || booksDone === books) &&
      booksDone !== lastBooks
    ) {
      lastBooks = booksDone;
      stream.write(`${text}\n`);
    }
  };
}

/** Runs the check from the command line; resolves with the exit code (0 fine, 1 problems, 2 misuse). */
export async function main(argv: string[]): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  const parse = () =>
    parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        bucket: { type: 'string' },
        json: { type: 'boolean', default: false },
        html: { type: 'string' },
        jobs: { type: 'string', default: '4' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  try {
    parsed = parse();
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const jobs = Number(values.jobs);
  if (positionals.length !== 1 || !Number.isInteger(jobs) || jobs < 1) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const target = positionals[0] ?? '';

  let config: AppConfig;
  try {
    config = buildConfig();
  } catch (error) {
    const message = error instanceof ConfigError ? error.problems.join('\n  ') : (error as Error).message;
    process.stderr.write(`The build's configuration is not usable:\n  ${message}\n`);
    return 1;
  }

  let source: ContentSource;
  let urls: { origin: string; bucket: string } | undefined;
  if (/^https?:\/\//i.test(target)) {
    const origin = new URL(target).origin;
    const bucket = values.bucket ?? config.firebase.storageBucket;
    source = bucketSource(origin, bucket);
    urls = { origin, bucket };
  } else {
    if (!(await stat(target).catch(() => undefined))?.isDirectory()) {
      process.stderr.write(`${target} is not a folder\n${USAGE}\n`);
      return 2;
    }
    source = folderSource(target);
  }

  process.stderr.write(`Checking ${source.label} (PDF step on ${pdfRuntime()})\n`);
  try {
    const report = await checkContent(source, {
      config,
      urls,
      concurrency: jobs,
      thumbnails: values.html !== undefined,
      onProgress: progressPrinter(process.stderr),
    });
    if (values.html !== undefined) await writeFile(values.html, htmlReport(report));
    if (values.json) {
      const forJson = {
        ...report,
        books: report.books.map((b) => ({
          ...b,
          cover: { ...b.cover, image: withoutThumbnail(b.cover.image) },
        })),
        posters: report.posters.map((p) => ({ ...p, image: withoutThumbnail(p.image) })),
      };
      process.stdout.write(`${JSON.stringify(forJson, null, 2)}\n`);
    } else process.stdout.write(textReport(report));
    if (values.html !== undefined) process.stderr.write(`Report written to ${values.html}\n`);
    return report.ok ? 0 : 1;
  } catch (error) {
    process.stderr.write(`The check could not read ${source.label}: ${(error as Error).message}\n`);
    return 1;
  }
}

function withoutThumbnail<T extends object | undefined>(image: T): T {
  if (!image || !('thumbnail' in image)) return image;
  const { thumbnail: _, ...rest } = image as T & { thumbnail?: string };
  return rest as T;
}
