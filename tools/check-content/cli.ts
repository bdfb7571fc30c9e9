import { constants } from 'node:fs';
import { access, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadEnv } from 'vite';
import { type AppConfig, ConfigError, parseConfig } from '../../src/config.ts';
import { checkContent, type Progress, type Report } from './check.ts';
import { CheckCannotRun } from './failures.ts';
import { endPdfProcessesOnSignals, PDF_LIMITS, pdfNodeProblem } from './pdf.ts';
import { htmlReport, textReport } from './report.ts';
import { bucketSource, type ContentSource, folderSource } from './sources.ts';

/** What the exit code says, one thing each. */
export const EXIT = { fine: 0, problems: 1, misuse: 2, cannotRun: 3 } as const;

const USAGE = `usage: npm run check-content -- <folder | storage origin> [options]
  <folder>               content laid out as the bucket (books/hindi/…, bhajans/bhajans.txt, courses/…, more_info/…)
  <storage origin>       http(s)://host[:port] of the storage service; the bucket is the build's unless --bucket
  --bucket NAME          the bucket to check at the storage origin
  --json                 the report as JSON on standard output (with npm run -s, nothing else is printed there)
  --html FILE            also write the report as a web page: the books grid as the app shows it
  --jobs N               books read at once (4)
  --time-limit SECONDS   the longest page 1 of a book may take to open in pdf.js (${PDF_LIMITS.seconds})
  --memory-limit MB      the most memory pdf.js may take to open page 1 of a book (${PDF_LIMITS.megabytes})
  --version              the check's version
  -h, --help             this text
exit codes: 0 nothing would break the app, 1 problems found, 2 misuse, 3 the check could not run`;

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

class Misuse extends Error {}

/** A whole number from `min`, or Misuse naming the option. */
function count(option: string, text: string, min: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(value) || value < min) {
    throw new Misuse(`--${option} ${text}: expected a whole number from ${min}`);
  }
  return value;
}

/** Why `file` cannot be written, found before the check starts, or undefined when it can. */
async function unwritable(file: string): Promise<string | undefined> {
  const st = await stat(file).catch(() => undefined);
  if (st?.isDirectory()) return `${file} is a folder`;
  const folder = path.dirname(path.resolve(file));
  const folderStat = await stat(folder).catch(() => undefined);
  if (!folderStat?.isDirectory()) return `the folder ${folder} does not exist`;
  const writable = await access(st ? file : folder, constants.W_OK).then(
    () => true,
    () => false,
  );
  return writable ? undefined : `${st ? file : folder} cannot be written`;
}

async function version(): Promise<string> {
  const pkg = JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
}

/** The report as JSON: without the small images, which are only for the HTML page. */
function jsonOf(report: Report): string {
  const forJson = {
    ...report,
    books: report.books.map((b) => ({ ...b, cover: { ...b.cover, image: withoutThumbnail(b.cover.image) } })),
    posters: report.posters.map((p) => ({ ...p, image: withoutThumbnail(p.image) })),
  };
  return `${JSON.stringify(forJson, null, 2)}\n`;
}

/**
 * Runs the check from the command line; resolves with the exit code: 0 nothing would break the app,
 * 1 problems found, 2 misuse, 3 the check could not run.
 */
export async function main(argv: string[]): Promise<number> {
  const misuse = (message: string) => {
    process.stderr.write(`${message}\n${USAGE}\n`);
    return EXIT.misuse;
  };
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
        'time-limit': { type: 'string', default: String(PDF_LIMITS.seconds) },
        'memory-limit': { type: 'string', default: String(PDF_LIMITS.megabytes) },
        version: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  let jobs: number;
  let limits: { seconds: number; megabytes: number };
  try {
    parsed = parse();
    jobs = count('jobs', parsed.values.jobs, 1);
    limits = {
      seconds: count('time-limit', parsed.values['time-limit'], 1),
      megabytes: count('memory-limit', parsed.values['memory-limit'], 16),
    };
  } catch (error) {
    return misuse((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return EXIT.fine;
  }
  if (values.version) {
    process.stdout.write(`check-content ${await version()}\n`);
    return EXIT.fine;
  }
  if (positionals.length !== 1) {
    return misuse(
      positionals.length === 0
        ? 'Say what to check: a folder or a storage origin.'
        : `One folder or storage origin at a time, not ${positionals.length}.`,
    );
  }
  const target = positionals[0] ?? '';
  if (values.html !== undefined) {
    const why = await unwritable(values.html);
    if (why) return misuse(`--html ${values.html}: ${why}`);
  }
  const isBucket = /^https?:\/\//i.test(target);
  if (values.bucket !== undefined && !isBucket)
    return misuse('--bucket goes with a storage origin, not a folder.');
  if (!isBucket && !(await stat(target).catch(() => undefined))?.isDirectory()) {
    return misuse(`${target} is not a folder`);
  }

  const cannotRun = (cause: string) => {
    process.stderr.write(`The check could not run: ${cause}\n`);
    return EXIT.cannotRun;
  };
  const nodeProblem = pdfNodeProblem();
  if (nodeProblem) return cannotRun(nodeProblem);
  let config: AppConfig;
  try {
    config = buildConfig();
  } catch (error) {
    const message = error instanceof ConfigError ? error.problems.join('; ') : (error as Error).message;
    return cannotRun(`the build's configuration (.env, VITE_ variables) is not usable: ${message}`);
  }

  let source: ContentSource;
  let urls: { origin: string; bucket: string } | undefined;
  if (isBucket) {
    let origin: string;
    try {
      origin = new URL(target).origin;
    } catch {
      return misuse(`${target} is not a storage origin`);
    }
    const bucket = values.bucket ?? config.firebase.storageBucket;
    source = bucketSource(origin, bucket, config);
    urls = { origin, bucket };
  } else source = folderSource(target);

  process.stderr.write(`Checking ${source.label} (PDF step on Node ${process.versions.node})\n`);
  let report: Report;
  const signalsOff = endPdfProcessesOnSignals();
  try {
    report = await checkContent(source, {
      config,
      urls,
      concurrency: jobs,
      pdfLimits: limits,
      thumbnails: values.html !== undefined,
      onProgress: progressPrinter(process.stderr),
    });
  } catch (error) {
    return cannotRun(
      error instanceof CheckCannotRun ? error.message : String((error as Error).stack ?? error),
    );
  } finally {
    signalsOff();
  }
  if (values.html !== undefined) {
    try {
      await writeFile(values.html, htmlReport(report));
    } catch (error) {
      return cannotRun(`the report could not be written to ${values.html} (${(error as Error).message})`);
    }
  }
  process.stdout.write(values.json ? jsonOf(report) : textReport(report));
  if (values.html !== undefined) process.stderr.write(`Report written to ${values.html}\n`);
  return report.ok ? EXIT.fine : EXIT.problems;
}

function withoutThumbnail<T extends object | undefined>(image: T): T {
  if (!image || !('thumbnail' in image)) return image;
  const { thumbnail: _, ...rest } = image as T & { thumbnail?: string };
  return rest as T;
}
