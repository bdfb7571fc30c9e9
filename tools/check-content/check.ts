import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { type AppConfig, CONFIG_DEFAULTS, type ConfigKey, parseConfig } from '../../src/config.ts';
import { BHAJANS_MAX_BYTES, BHAJANS_PATH, entriesOf, textOfBytes } from '../../src/lib/bhajans.ts';
import { isListedBook, isStoredBook } from '../../src/lib/book-files.ts';
import { coverOf, displayTitleOf, readerTitleOf } from '../../src/lib/book-titles.ts';
import {
  BOOKS_FOLDER,
  coverIsTheBook,
  finalNameOf,
  MAX_NAME_BYTES,
  temporaryNameBytes,
  temporaryNameOf,
} from '../../src/lib/download-name.ts';
import { incompletenessOf } from '../../src/lib/file-completeness.ts';
import { mapBounded } from '../../src/lib/map-bounded.ts';
import { downloadUrl, POSTER_PATHS, type PosterName } from '../../src/lib/remote-images.ts';
import { DECODED_MD5_KEY } from '../../src/lib/stored-object.ts';
import { videoIdOf } from '../../src/lib/video-id.ts';
import { CheckCannotRun } from './failures.ts';
import { checkImage, type ImageCheck } from './images.ts';
import { PDF_LIMITS, PdfChecker, type PdfLimits } from './pdf.ts';
import {
  type BookFile,
  type ContentSource,
  type Link,
  type ObjectInfo,
  type ReadResult,
  Stalled,
} from './sources.ts';

/** One check of one object: ✓ when it holds, ✗ with a fix when it would break something for a reader. */
export interface Line {
  object: string;
  check: string;
  ok: boolean;
  text: string;
  fix?: string | undefined;
}

export interface BookReport {
  path: string;
  name: string;
  tileTitle: string;
  readerTitle: string;
  cover: { path: string | undefined; image: ImageCheck | undefined };
  size: number | undefined;
  pages: number | undefined;
  hash: 'md5' | 'crc32c' | undefined;
  lines: Line[];
}

export interface PosterReport {
  path: string;
  configKey: string;
  size: number | undefined;
  image: ImageCheck | undefined;
  lines: Line[];
}

export interface Report {
  source: string;
  kind: ContentSource['kind'];
  ok: boolean;
  books: BookReport[];
  /** Lines of the books folder itself: sub-folders, no books at all. */
  folder: Line[];
  bhajans: Line[];
  posters: PosterReport[];
  stats: { objectsListed: number; mostBooksAtOnce: number };
}

export interface Progress {
  listed: number;
  booksDone: number;
  books: number | undefined;
}

export interface CheckOptions {
  config: AppConfig;
  /** Small images of covers and posters, for the HTML report. */
  thumbnails?: boolean;
  /** Books read at once. */
  concurrency?: number;
  onProgress?: (progress: Progress) => void;
  /** Where download URLs point: the bucket being checked; a folder is given the build's. */
  urls?: { origin: string; bucket: string };
  /** How long page 1 of a book may take to open in pdf.js, and how much memory. */
  pdfLimits?: PdfLimits;
  /** Told the process id of the pdf.js process each book is about to be handed to. */
  onPdfHandOver?: (pid: number) => void;
}

const BOOKS_PATH = `books/${BOOKS_FOLDER}`;
const IMAGE_MAX_BYTES = 32 * 1024 * 1024;

const quote = (text: string) => JSON.stringify(text);

/** Byte ranges of a local file, as the app's completeness rule reads them. */
function readerOf(file: string) {
  return async (at: number, length: number): Promise<Uint8Array> => {
    const handle = await open(file);
    try {
      const bytes = new Uint8Array(length);
      const { bytesRead } = await handle.read(bytes, 0, length, at);
      return bytes.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  };
}

/** What went wrong with one object, for its line; a failure of the check itself goes on up. */
function reasonOf(error: unknown): string {
  if (error instanceof CheckCannotRun) throw error;
  return error instanceof Error ? error.message : String(error);
}

const ENCODED =
  'stored with a content encoding and no MD5 of its decoded bytes: the app can check only its shape';
/** How a publisher gives an encoded object the checksum the app verifies it against. */
const encodedFix = (object: string, file: string) =>
  `set the MD5 of the file as uploaded: gcloud storage objects update gs://BUCKET/${object} --update-custom-metadata=${DECODED_MD5_KEY}=$(md5sum ${quoteShell(file)} | cut -c1-32) (or gsutil setmeta -h "x-goog-meta-${DECODED_MD5_KEY}:…"), or upload it without \`-Z\``;
const quoteShell = (text: string) => `'${text.replaceAll("'", "'\\''")}'`;

/** The line of an object stored encoded: its decoded bytes against the MD5 its publisher set. */
function decodedLine(object: string, name: string, info: ObjectInfo, md5: string | undefined): Line {
  if (info.decodedMd5 === undefined) {
    return {
      object,
      check: 'encoding',
      ok: false,
      text: `${ENCODED} (${info.contentEncoding})`,
      fix: encodedFix(object, name),
    };
  }
  if (md5 !== undefined && md5 !== info.decodedMd5) {
    return {
      object,
      check: 'encoding',
      ok: false,
      text: `stored ${info.contentEncoding}, and its decoded bytes do not match the ${DECODED_MD5_KEY} in its metadata: every download is refused`,
      fix: encodedFix(object, name),
    };
  }
  return {
    object,
    check: 'encoding',
    ok: true,
    text: `stored ${info.contentEncoding}, with the MD5 of its decoded bytes (${DECODED_MD5_KEY}) to verify against${md5 === undefined ? '' : ', and they match'}`,
  };
}

/** The line of a link in a folder: followed inside it, refused out of it, named when it leads nowhere. */
function linkLine(link: Link): Line {
  const object = link.path;
  if (link.kind === 'inside') {
    return {
      object,
      check: 'link',
      ok: true,
      text: `a link to ${quote(link.target)}, checked as that file: upload tools copy the file it points to`,
    };
  }
  return link.kind === 'outside'
    ? {
        object,
        check: 'link',
        ok: false,
        text: `a link to ${quote(link.target)}, outside the folder: not checked, though upload tools would upload that file under this name`,
        fix: 'copy the file itself into the folder, or remove the link',
      }
    : {
        object,
        check: 'link',
        ok: false,
        text: `a link to ${quote(link.target)}, which is not there: nothing would be uploaded`,
        fix: 'put the file itself in its place, or remove the link',
      };
}
const bytes = (n: number) => `${n.toLocaleString('en-US')} bytes`;

/** Which build setting holds each poster's token, found from the defaults rather than written twice. */
function posterTokenKeys(): Record<PosterName, string> {
  const defaults = parseConfig({}).posterTokens;
  const keys = {} as Record<PosterName, string>;
  for (const name of Object.keys(POSTER_PATHS) as PosterName[]) {
    keys[name] =
      (Object.keys(CONFIG_DEFAULTS) as ConfigKey[]).find((key) => CONFIG_DEFAULTS[key] === defaults[name]) ??
      name;
  }
  return keys;
}

/** Appends the lines of one object's checks to `lines`. */
function recorder(object: string, lines: Line[]) {
  return {
    pass: (check: string, text: string) => lines.push({ object, check, ok: true, text }),
    fail: (check: string, text: string, fix: string) => lines.push({ object, check, ok: false, text, fix }),
    /** A ✓ with `fine` when `holds`, else a ✗ with `wrong` and `fix`. */
    either: (check: string, holds: boolean, fine: string, wrong: string, fix: string) =>
      lines.push(
        holds ? { object, check, ok: true, text: fine } : { object, check, ok: false, text: wrong, fix },
      ),
  };
}

/** The object path and token in a download URL of the storage service. */
function objectOfUrl(url: string): { path: string; token: string | undefined } {
  const parsed = new URL(url);
  const marker = '/o/';
  const encoded = parsed.pathname.slice(parsed.pathname.indexOf(marker) + marker.length);
  return { path: decodeURIComponent(encoded), token: parsed.searchParams.get('token') ?? undefined };
}

/** Names that the phone's or an uploader's file system may take for one another. */
function lookalikes(names: readonly string[]): Map<string, Line['text'][]> {
  const byForm = new Map<string, string[]>();
  const byCase = new Map<string, string[]>();
  for (const name of names) {
    const form = name.normalize('NFC');
    byForm.set(form, [...(byForm.get(form) ?? []), name]);
    const folded = form.toLowerCase();
    byCase.set(folded, [...(byCase.get(folded) ?? []), name]);
  }
  const problems = new Map<string, string[]>();
  const add = (name: string, text: string) => problems.set(name, [...(problems.get(name) ?? []), text]);
  for (const group of byForm.values()) {
    for (const name of group) {
      for (const other of group) {
        if (other !== name) add(name, `the same as ${quote(other)} once Unicode is normalised`);
      }
    }
  }
  for (const group of byCase.values()) {
    for (const name of group) {
      for (const other of group) {
        if (other.normalize('NFC') !== name.normalize('NFC')) {
          add(name, `differs from ${quote(other)} only in letter case`);
        }
      }
    }
  }
  return problems;
}

function nameLines(object: string, name: string, bookUrl: string, twins: string[] | undefined): Line[] {
  const lines: Line[] = [];
  const fail = (text: string, fix: string) => recorder(object, lines).fail('name', text, fix);
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  if (isListedBook(name) && !isStoredBook(name)) {
    fail(
      `extension ${quote(name.slice(dot))} is not ".pdf": the book is listed online but never offline, and its cover is not found`,
      `rename it ${quote(`${base}.pdf`)}`,
    );
  }
  for (const [character, why] of [
    [
      '?',
      'which Windows and the FAT and exFAT of memory cards refuse in a file name, so a copy of the book cannot keep its name',
    ],
    ['\\', 'which the app refuses in a file name'],
  ] as const) {
    if (name.includes(character)) {
      fail(`holds a ${quote(character)}, ${why}`, `rename it without ${quote(character)}`);
    }
  }
  const length = temporaryNameBytes(name);
  if (length > MAX_NAME_BYTES) {
    fail(
      `is ${length} bytes in UTF-8 while it downloads (with "_temp"), over the ${MAX_NAME_BYTES} a phone stores`,
      `shorten it by ${length - MAX_NAME_BYTES} bytes or more (a Devanagari letter takes 3)`,
    );
  }
  try {
    const stored = finalNameOf(temporaryNameOf(bookUrl));
    if (stored !== name && lines.length === 0) {
      fail(
        `is stored on the phone as ${quote(stored)}, not under its own name`,
        'rename it without "books/hindi/" in it',
      );
    }
  } catch (error) {
    if (lines.length === 0) fail((error as Error).message, 'rename it to a plain file name');
  }
  for (const text of twins ?? []) fail(text, 'give each book a name of its own');
  if (lines.length === 0)
    lines.push({ object, check: 'name', ok: true, text: 'a plain file name the app stores as it is' });
  return lines;
}

/** Whether the metadata lets a download be verified, and whether the bytes that arrived match it. */
function hashLine(object: string, info: ObjectInfo, file: BookFile): Line {
  const sums = [
    { label: 'an MD5 hash', expected: info.md5Hash, actual: file.md5 },
    { label: 'a CRC32C checksum', expected: info.crc32c, actual: file.crc32c },
  ].filter((sum) => sum.expected);
  if (sums.length === 0) {
    return {
      object,
      check: 'hash',
      ok: false,
      text: 'the metadata has no MD5 hash or CRC32C checksum to verify a download against',
      fix: 'upload the book again as one file',
    };
  }
  const wrong = sums.filter((sum) => sum.expected !== sum.actual);
  if (wrong.length > 0) {
    return {
      object,
      check: 'hash',
      ok: false,
      text: `the bytes do not match ${wrong.map((sum) => sum.label).join(' or ')} in the metadata: every download is refused`,
      fix: 'upload the book again',
    };
  }
  const has = sums.map((sum) => sum.label).join(' and ');
  return { object, check: 'hash', ok: true, text: `has ${has} to verify against, and the bytes match` };
}

/** Checks content laid out as the bucket with the app's own rules. Reads one book at a time per worker. */
export async function checkContent(source: ContentSource, options: CheckOptions): Promise<Report> {
  const { config, thumbnails = false, concurrency = 4, pdfLimits: limits = PDF_LIMITS } = options;
  const urls = options.urls ?? { origin: config.storageOrigin, bucket: config.firebase.storageBucket };
  const pdf = new PdfChecker(limits, options.onPdfHandOver);
  let finished = false;
  const progress: Progress = { listed: 0, booksDone: 0, books: undefined };
  const report = () => options.onProgress?.({ ...progress });
  const reading = { now: 0, most: 0 };

  try {
    const folder: Line[] = [];
    const names: string[] = [];
    const listedNames = new Set<string>();
    let listed = true;
    try {
      for await (const page of source.list(BOOKS_PATH)) {
        for (const link of page.links ?? []) folder.push(linkLine(link));
        for (const item of page.items) {
          const name = item.slice(item.lastIndexOf('/') + 1);
          // A listing that comes round again (stopped below) names its books twice.
          if (!listedNames.has(name)) names.push(name);
          listedNames.add(name);
        }
        for (const prefix of page.prefixes) {
          folder.push({
            object: prefix,
            check: 'folder',
            ok: false,
            text: `a sub-folder: the app lists only what is directly in ${BOOKS_PATH}/`,
            fix: `move its books up into ${BOOKS_PATH}/`,
          });
        }
        progress.listed += page.items.length + page.prefixes.length;
        report();
      }
    } catch (error) {
      listed = false;
      folder.push({
        object: `${BOOKS_PATH}/`,
        check: 'listing',
        ok: false,
        text: `cannot be listed as the app lists it (${reasonOf(error)}): the books screen shows no books`,
        fix: 'check the bucket and its rules, then check again',
      });
    }
    const bookNames = names.filter(isListedBook);
    if (bookNames.length === 0 && listed) {
      folder.push({
        object: `${BOOKS_PATH}/`,
        check: 'books',
        ok: false,
        text: 'no books: the list shows "Books coming soon!"',
        fix: `put the books (".pdf") with their covers (".jpg") in ${BOOKS_PATH}/`,
      });
    }
    const twins = lookalikes(names);
    progress.books = bookNames.length;
    report();

    const check: BookCheck = { source, urls, twins, thumbnails, pdf, limits, reading };
    const books = await mapBounded(bookNames, concurrency, async (name) => {
      const book = await checkBook(name, check);
      progress.booksDone++;
      report();
      return book;
    });
    const bhajans = await checkBhajans(source);
    const posters = await checkPosters(source, config, thumbnails);
    const all = [...folder, ...books.flatMap((b) => b.lines), ...bhajans, ...posters.flatMap((p) => p.lines)];
    const result: Report = {
      source: source.label,
      kind: source.kind,
      ok: all.every((line) => line.ok),
      books,
      folder,
      bhajans,
      posters,
      stats: { objectsListed: progress.listed, mostBooksAtOnce: reading.most },
    };
    finished = true;
    return result;
  } finally {
    // A check that stops part way leaves books open in pdf.js: their processes are ended, not waited for.
    if (!finished) pdf.kill();
    await pdf.close();
    await source.close();
  }
}

/** What every book's check is given. */
interface BookCheck {
  source: ContentSource;
  /** Where download URLs point. */
  urls: { origin: string; bucket: string };
  /** Each name's look-alikes among the listed names. */
  twins: Map<string, Line['text'][]>;
  thumbnails: boolean;
  pdf: PdfChecker;
  limits: PdfLimits;
  /** How many books are being read now, and the most at once so far. */
  reading: { now: number; most: number };
}

/**
 * One book as the app meets it: its titles, its metadata and token, its name, its cover, then its bytes,
 * read and opened in pdf.js. Its lines come in that order.
 */
async function checkBook(name: string, check: BookCheck): Promise<BookReport> {
  const { source, urls } = check;
  const path = `${BOOKS_PATH}/${name}`;
  const book: BookReport = {
    path,
    name,
    tileTitle: displayTitleOf(name),
    readerTitle: readerTitleOf(name),
    cover: { path: undefined, image: undefined },
    size: undefined,
    pages: undefined,
    hash: undefined,
    lines: [],
  };
  const { pass, fail } = recorder(path, book.lines);

  if (book.tileTitle.trim() === '') {
    fail('title', 'the tile shows no title', 'start the name with two numbering characters, then the title');
  } else {
    pass('title', `tile ${quote(book.tileTitle)}, reader ${quote(book.readerTitle)}`);
  }

  const info = await bookInfo(source, book);
  const token = info?.tokens[0];
  const bookUrl = downloadUrl(urls.origin, urls.bucket, path, token ?? 'token');
  book.lines.push(...nameLines(path, name, bookUrl, check.twins.get(name)));
  await checkCover(check, book, bookUrl);

  if (source.kind === 'bucket' && info) {
    if (info.md5Hash) book.hash = 'md5';
    else if (info.crc32c) book.hash = 'crc32c';
  }
  if (info) {
    check.reading.now++;
    check.reading.most = Math.max(check.reading.most, check.reading.now);
    try {
      await checkBookBytes(check, book, info, token);
    } finally {
      check.reading.now--;
    }
  }
  return book;
}

/** The book's metadata and, in the bucket, its download token (its content encoding is checked with its bytes). */
async function bookInfo(source: ContentSource, book: BookReport): Promise<ObjectInfo | undefined> {
  const { fail } = recorder(book.path, book.lines);
  let info: ObjectInfo | undefined;
  try {
    info = await source.info(book.path);
  } catch (error) {
    fail('metadata', reasonOf(error), 'check that the bucket allows reading it');
  }
  if (source.kind === 'bucket' && info && info.tokens[0] === undefined) {
    fail(
      'token',
      'has no download token: the app cannot make its download URL, and the whole list fails',
      'create an access token for it in the storage console',
    );
  }
  return info;
}

/** The cover the tile shows: read through the book's download URL with ".jpg", and decoded. */
async function checkCover(
  { source, thumbnails }: BookCheck,
  book: BookReport,
  bookUrl: string,
): Promise<void> {
  const { lines, name } = book;
  const { pass, fail } = recorder(book.path, lines);
  const coverName = coverOf(name);
  if (coverIsTheBook(name)) {
    fail(
      'cover',
      'no cover is looked for: the name has no ".pdf" to write ".jpg" for',
      'rename the book to end in ".pdf"',
    );
    return;
  }
  const cover = objectOfUrl(coverOf(bookUrl));
  book.cover.path = cover.path;
  let coverInfo: ObjectInfo | undefined;
  if (source.kind === 'bucket') {
    coverInfo = await source.info(cover.path).catch((error: unknown) => {
      reasonOf(error);
      return undefined;
    });
  }
  const read: ReadResult = await source
    .read(cover.path, IMAGE_MAX_BYTES, source.kind === 'bucket' ? cover.token : undefined)
    .catch((error: unknown) => ({ status: 'error' as const, message: reasonOf(error) }));
  if (coverInfo?.contentEncoding) {
    const md5 = read.status === 'ok' ? createHash('md5').update(read.bytes).digest('base64') : undefined;
    lines.push(decodedLine(cover.path, coverName, coverInfo, md5));
  }
  const coverFix = `put a JPEG cover named ${quote(coverName)} beside the book`;
  if (read.status === 'ok') {
    book.cover.image = await checkImage(read.bytes, thumbnails);
    const data = read.bytes;
    const cut =
      coverInfo?.contentEncoding && coverInfo.decodedMd5 === undefined
        ? await incompletenessOf(coverName, data.length, async (at, length) => data.subarray(at, at + length))
        : undefined;
    if (cut) {
      fail(
        'cover',
        `${quote(coverName)} is refused by the app as incomplete (${cut}): the tile shows "No data"`,
        coverFix,
      );
    } else if (book.cover.image.ok) {
      const { format, width, height } = book.cover.image;
      pass('cover', `${quote(coverName)}: ${format} ${width}×${height}`);
    } else {
      fail('cover', `${quote(coverName)} is ${book.cover.image.reason}: the tile shows "No data"`, coverFix);
    }
  } else if (read.status === 'missing') {
    fail('cover', `${quote(coverName)} is missing: the tile shows "No data"`, coverFix);
  } else if (read.status === 'too-large') {
    fail('cover', `${quote(coverName)} is over ${bytes(IMAGE_MAX_BYTES)}`, 'save the cover smaller');
  } else {
    fail(
      'cover',
      `${quote(coverName)} ${read.status === 'error' ? `cannot be read (${read.message})` : `answers ${read.status}`} to the book's download URL with ".jpg": the tile shows "No data"`,
      "give the cover the book's download token, or let the bucket's rules allow reading it",
    );
  }
}

/**
 * The book's bytes as a download gets them: their size against the metadata, the hash to verify them
 * by, whether they are whole by their structure where no hash can vouch for them, and page 1 in pdf.js.
 */
async function checkBookBytes(
  { source, pdf, limits }: BookCheck,
  book: BookReport,
  info: ObjectInfo,
  token: string | undefined,
): Promise<void> {
  const { path, name, lines } = book;
  const { pass, fail } = recorder(path, lines);
  try {
    const file = await source.book(path, token);
    try {
      book.size = file.size;
      if (file.size === 0) fail('size', 'is empty (0 bytes)', 'upload the book again');
      else if (info.contentEncoding) {
        // The metadata's size and hashes are of the encoded bytes, which no reader receives.
        pass('size', `${bytes(file.size)} once decoded, ${bytes(info.size)} as stored`);
      } else if (source.kind === 'bucket' && file.size !== info.size) {
        fail(
          'size',
          `${bytes(file.size)} arrive, the metadata says ${bytes(info.size)}: every download fails`,
          'upload the book again',
        );
      } else pass('size', bytes(file.size));
      if (source.kind === 'bucket' && !info.contentEncoding) lines.push(hashLine(path, info, file));
      if (info.contentEncoding) lines.push(decodedLine(path, name, info, file.md5));
      if (info.contentEncoding && info.decodedMd5 === undefined) {
        // With no checksum to go by, the app takes a download only if it is whole by its structure.
        const cut = await incompletenessOf(name, file.size, readerOf(file.file));
        if (cut) {
          fail(
            'complete',
            `the app refuses every download of it as incomplete (${cut})`,
            'save the PDF again, and upload it without `-Z` or with its decoded MD5 (see the encoding line)',
          );
        }
      }
      const opened = await pdf.pagesOf(file.file, file.size);
      if ('pages' in opened) {
        book.pages = opened.pages;
        pass('pdf', `opens in pdf.js, ${opened.pages} page${opened.pages === 1 ? '' : 's'}`);
      } else if ('over' in opened) {
        fail(
          'pdf',
          `would not open in the app (${opened.over === 'time' ? `took longer than ${limits.seconds} s` : `more than ${limits.megabytes} MB`})`,
          'export or save the PDF again and upload that',
        );
      } else {
        fail(
          'pdf',
          `pdf.js cannot open it (${opened.error})`,
          'export or save the PDF again and upload that',
        );
      }
    } finally {
      await file.release();
    }
  } catch (error) {
    const reason = reasonOf(error);
    if (error instanceof Stalled) {
      fail(
        'download',
        `stalls: ${reason}, and the app gives up on it the same way ("Download stalled")`,
        'upload the book again, then check again',
      );
    } else fail('download', `cannot be read: ${reason}`, 'check the object and the bucket rules');
  }
}

async function checkBhajans(source: ContentSource): Promise<Line[]> {
  const object = BHAJANS_PATH;
  const lines: Line[] = [];
  const { pass, fail, either } = recorder(object, lines);
  const link = await source.link?.(object);
  if (link) {
    lines.push(linkLine(link));
    if (link.kind !== 'inside') return lines;
  }
  // Read as the app reads it: no token, at most one byte past the maximum.
  const read: ReadResult = await source
    .read(object, BHAJANS_MAX_BYTES + 1)
    .catch((error: unknown) => ({ status: 'error' as const, message: reasonOf(error) }));
  if (read.status === 'error') {
    fail(
      'present',
      `cannot be read (${read.message}): the home screen has no song`,
      'check the object and the bucket rules',
    );
    return lines;
  }
  if (read.status === 'missing') {
    fail('present', 'is missing: the home screen has no song', 'upload the bhajan list, one video id a line');
    return lines;
  }
  if (read.status === 'too-large' || (read.status === 'ok' && read.bytes.length > BHAJANS_MAX_BYTES)) {
    fail(
      'size',
      `is over the maximum of ${bytes(BHAJANS_MAX_BYTES)}: the home screen has no song`,
      'shorten the list',
    );
    return lines;
  }
  if (read.status !== 'ok') {
    fail(
      'present',
      `answers ${read.status} to a read without sign-in, as the app reads it`,
      "let the bucket's rules allow reading it",
    );
    return lines;
  }
  const data = read.bytes;
  pass('size', `${bytes(data.length)}, within the maximum of ${bytes(BHAJANS_MAX_BYTES)}`);
  either(
    'bom',
    !(data[0] === 0xef && data[1] === 0xbb && data[2] === 0xbf),
    'no byte-order mark',
    'starts with a byte-order mark: the first entry is rejected',
    'save it as UTF-8 without a byte-order mark',
  );
  const text = textOfBytes(data);
  either(
    'line ends',
    !text.includes('\r'),
    'LF line ends',
    'has carriage returns (CRLF line ends): each entry that keeps one is rejected',
    'save it with LF line ends',
  );
  const entries = entriesOf(text);
  const empty = entries.flatMap((entry, i) => (entry.trim() === '' ? [i + 1] : []));
  either(
    'empty lines',
    empty.length === 0,
    'no empty lines',
    `line${empty.length > 1 ? 's' : ''} ${empty.join(', ')} ${empty.length > 1 ? 'are' : 'is'} empty (a final line feed makes one too): a home screen that picks one has no song`,
    'remove the empty lines and the line feed after the last entry',
  );
  entries.forEach((entry, i) => {
    const id = videoIdOf(entry);
    if (entry.trim() === '') return;
    if (id === undefined) {
      fail(
        `line ${i + 1}`,
        `${quote(entry)} is no video id the app accepts: no song`,
        'write the 11-character video id or a YouTube address, alone on the line',
      );
    } else pass(`line ${i + 1}`, `${quote(entry)}: video ${id}`);
  });
  return lines;
}

async function checkPosters(
  source: ContentSource,
  config: AppConfig,
  thumbnails: boolean,
): Promise<PosterReport[]> {
  const keys = posterTokenKeys();
  const posters: PosterReport[] = [];
  for (const name of Object.keys(POSTER_PATHS) as PosterName[]) {
    const object = POSTER_PATHS[name];
    const lines: Line[] = [];
    const poster: PosterReport = {
      path: object,
      configKey: keys[name],
      size: undefined,
      image: undefined,
      lines,
    };
    posters.push(poster);
    const { pass, fail } = recorder(object, lines);
    const link = await source.link?.(object);
    if (link) {
      lines.push(linkLine(link));
      if (link.kind !== 'inside') continue;
    }
    let info: ObjectInfo | undefined;
    try {
      info = await source.info(object);
    } catch (error) {
      fail(
        'present',
        `cannot be read (${reasonOf(error)}): its screen shows an empty place`,
        'check the object and the bucket rules',
      );
      continue;
    }
    if (!info) {
      fail('present', 'is missing: its screen shows an empty place', `upload the poster as ${object}`);
      continue;
    }
    const wanted = config.posterTokens[name];
    let token: string | undefined;
    if (source.kind === 'bucket') {
      if (info.tokens.includes(wanted)) {
        pass('token', `its download token is the one in ${keys[name]}`);
        token = wanted;
      } else {
        fail(
          'token',
          `its download token is not the one in ${keys[name]}: its screen shows an empty place`,
          `set ${keys[name]} to the poster's access token in .env and build again`,
        );
        token = info.tokens[0];
      }
    }
    const read: ReadResult = await source
      .read(object, IMAGE_MAX_BYTES, token)
      .catch((error: unknown) => ({ status: 'error' as const, message: reasonOf(error) }));
    if (read.status !== 'ok') {
      fail(
        'image',
        read.status === 'too-large'
          ? `is over ${bytes(IMAGE_MAX_BYTES)}`
          : `cannot be read (${read.status === 'error' ? read.message : read.status})`,
        'upload the poster again',
      );
      continue;
    }
    poster.size = read.bytes.length;
    poster.image = await checkImage(read.bytes, thumbnails);
    if (poster.image.ok) {
      pass(
        'image',
        `${poster.image.format} ${poster.image.width}×${poster.image.height}, ${bytes(read.bytes.length)}`,
      );
    } else
      fail(
        'image',
        `is ${poster.image.reason}: its screen shows an empty place`,
        'save the poster again as JPEG or PNG',
      );
  }
  return posters;
}
