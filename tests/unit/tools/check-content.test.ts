import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ContentServer, startContentServer } from '../../../server/content-server.mjs';
import { CONTROL_HEADER } from '../../../server/http.mjs';
import { makeCover, makeJpeg, makePdf, sampleObjects } from '../../../server/sample-content.mjs';
import { parseConfig } from '../../../src/config';
import { checkContent, type Line, type Report } from '../../../tools/check-content/check';
import { htmlReport, linesOf } from '../../../tools/check-content/report';
import { bucketSource, folderSource } from '../../../tools/check-content/sources';
import { servedSampleContent, writeObjects } from './fixtures';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const config = parseConfig({});
const BOOKS = 'books/hindi';
const cover = await makeCover(1, 36, 58);
const pdf = makePdf({ pages: 2 });

const LONG = `11${'क'.repeat(83)}.pdf`; // 255 bytes: it fits, but not with "_temp"
const NFC = '12Café.pdf';
const NFD = '12Cafe\u0301.pdf';
const HOSTILE = '17<img src=x onerror="alert(1)">&.pdf';

/** One of each problem a publisher can make, beside the clean sample; `object` is where it must be reported. */
const PROBLEMS: { label: string; object: string; check: string }[] = [
  { label: 'upper-case extension', object: `${BOOKS}/07Upper.PDF`, check: 'name' },
  { label: 'cover not looked for', object: `${BOOKS}/07Upper.PDF`, check: 'cover' },
  { label: 'no cover', object: `${BOOKS}/08NoCover.pdf`, check: 'cover' },
  { label: '"?" in the name', object: `${BOOKS}/09Bad?Name.pdf`, check: 'name' },
  { label: '"\\" in the name', object: `${BOOKS}/10Back\\slash.pdf`, check: 'name' },
  { label: 'over 255 bytes with "_temp"', object: `${BOOKS}/${LONG}`, check: 'name' },
  { label: 'equal once normalised', object: `${BOOKS}/${NFC}`, check: 'name' },
  { label: 'equal once normalised (other form)', object: `${BOOKS}/${NFD}`, check: 'name' },
  { label: 'differs only in case', object: `${BOOKS}/13book.pdf`, check: 'name' },
  { label: 'differs only in case (other)', object: `${BOOKS}/13Book.pdf`, check: 'name' },
  { label: 'PDF that pdf.js cannot open', object: `${BOOKS}/14Broken.pdf`, check: 'pdf' },
  { label: 'cover that does not decode', object: `${BOOKS}/15BadCover.pdf`, check: 'cover' },
  { label: 'empty title', object: `${BOOKS}/ab.pdf`, check: 'title' },
  { label: 'sub-folder', object: `${BOOKS}/extra/`, check: 'folder' },
  { label: 'BOM', object: 'bhajans/bhajans.txt', check: 'bom' },
  { label: 'CRLF line ends', object: 'bhajans/bhajans.txt', check: 'line ends' },
  { label: 'empty lines', object: 'bhajans/bhajans.txt', check: 'empty lines' },
  { label: 'entry keeping a carriage return', object: 'bhajans/bhajans.txt', check: 'line 2' },
  { label: 'entry that is no id', object: 'bhajans/bhajans.txt', check: 'line 5' },
  { label: 'poster missing', object: 'more_info/details_2/more_info_details_2.png', check: 'present' },
  { label: 'poster that does not decode', object: 'courses/foundation-course-details.png', check: 'image' },
];

async function problemObjects() {
  const book = (name: string, withCover = true, bytes: Uint8Array | string = pdf) => [
    { path: `${BOOKS}/${name}`, bytes },
    ...(withCover ? [{ path: `${BOOKS}/${name.replace(/\.pdf$/i, '.jpg')}`, bytes: cover }] : []),
  ];
  const truncated = await makeJpeg(40, 40, () => [200, 10, 10]);
  return [
    ...(await sampleObjects()).filter(
      (o) =>
        o.path !== 'more_info/details_2/more_info_details_2.png' &&
        o.path !== 'courses/foundation-course-details.png' &&
        o.path !== 'bhajans/bhajans.txt',
    ),
    ...book('07Upper.PDF', false),
    ...book('08NoCover.pdf', false),
    ...book('09Bad?Name.pdf'),
    ...book('10Back\\slash.pdf'),
    ...book('18Hash#1.pdf'),
    ...book(LONG),
    ...book(NFC),
    ...book(NFD),
    ...book('13Book.pdf'),
    ...book('13book.pdf'),
    ...book('14Broken.pdf', true, '%PDF-1.4\nnot a document\n'),
    ...book('15BadCover.pdf', false),
    { path: `${BOOKS}/15BadCover.jpg`, bytes: truncated.subarray(0, truncated.length / 2) },
    ...book('ab.pdf'),
    ...book(HOSTILE),
    ...book('extra/16Hidden.pdf'),
    { path: 'courses/foundation-course-details.png', bytes: 'not a picture' },
    {
      path: 'bhajans/bhajans.txt',
      bytes: Buffer.concat([
        Buffer.from([0xef, 0xbb, 0xbf]),
        Buffer.from('rjpBhajan01\r\nrjpBhajan02\r\n\nhttps://youtu.be/rjpBhajan03\nno id here\n'),
      ]),
    },
  ];
}

const failing = (report: Report) => linesOf(report).filter((l) => !l.ok);
/** What both sources can know: a folder has no download tokens or hashes before it is uploaded. */
const shared = (lines: Line[]) => lines.filter((l) => l.check !== 'token' && l.check !== 'hash');

function control(server: ContentServer, action: string, init: RequestInit = {}) {
  return fetch(`${server.origin}/__control/${action}`, { ...init, headers: { [CONTROL_HEADER]: '1' } });
}

function runCli(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'tools/check-content.mjs'), ...args], {
      cwd: ROOT,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => {
      stdout += d;
    });
    child.stderr.on('data', (d) => {
      stderr += d;
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('check-content on one of each problem', () => {
  let folder: string;
  let server: ContentServer;
  let local: Report;
  let remote: Report;
  const otherToken = '00000000-0000-4000-8000-00000000c0de';

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'check-problems-'));
    await writeObjects(folder, await problemObjects());
    server = await startContentServer({ port: 0, contentDir: folder });
    // A poster uploaded again with a token that is not the build's.
    const put = await control(
      server,
      `object?path=${encodeURIComponent('courses/course.jpg')}&token=${otherToken}`,
      { method: 'PUT', body: Buffer.from(await makeJpeg(30, 40, () => [10, 20, 200])) },
    );
    expect(put.status).toBe(200);
    local = await checkContent(folderSource(folder), { config });
    remote = await checkContent(bucketSource(server.origin, server.bucket), { config, thumbnails: true });
  }, 60_000);

  afterAll(async () => {
    await server?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it.each(PROBLEMS)('reports $label on its object', ({ object, check }) => {
    for (const report of [local, remote]) {
      expect(failing(report)).toContainEqual(expect.objectContaining({ object, check, ok: false }));
    }
  });

  it('gives every problem a fix and passes the clean books beside them', () => {
    for (const line of failing(remote)) expect(line.fix, `${line.object} ${line.check}`).toMatch(/\S/);
    const clean = remote.books.find((b) => b.name.startsWith('01'));
    expect(clean?.lines.every((l) => l.ok)).toBe(true);
    // The app percent-encodes each path segment, so a "#" is only a character of the name.
    expect(remote.books.find((b) => b.name === '18Hash#1.pdf')?.lines.every((l) => l.ok)).toBe(true);
    expect(clean).toMatchObject({ tileTitle: 'ऋजुपथिका\nभाग 1', readerTitle: '01ऋजुपथिका$भाग 1', pages: 3 });
  });

  it('reports the poster whose token is not the build’s, from the bucket only', () => {
    const tokenLine = { object: 'courses/course.jpg', check: 'token' };
    expect(failing(remote)).toContainEqual(expect.objectContaining({ ...tokenLine, ok: false }));
    expect(linesOf(local)).not.toContainEqual(expect.objectContaining(tokenLine));
  });

  it('reports the hash the bucket has for each book', () => {
    const hashed = remote.books.filter((b) => b.hash === 'md5');
    expect(hashed.length).toBe(remote.books.filter((b) => b.size !== undefined).length);
  });

  it('finds the same in the folder as in the bucket serving it', () => {
    expect(shared(linesOf(local))).toEqual(shared(linesOf(remote)));
    expect(local.books.map((b) => [b.name, b.tileTitle, b.pages, b.size])).toEqual(
      remote.books.map((b) => [b.name, b.tileTitle, b.pages, b.size]),
    );
  });

  it('shows the grid with covers, titles and problems, every name escaped', () => {
    const html = htmlReport(remote);
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('17&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;.pdf');
    // Nothing outside the page is loaded, whatever a name holds.
    expect(html).toMatch(/Content-Security-Policy" content="default-src 'none'; img-src data:/);
    const figures = html.split('<figure class="book').slice(1);
    expect(figures).toHaveLength(remote.books.length);
    const noCover = figures.find((f) => f.includes('08NoCover.pdf'));
    expect(noCover).toContain('No data');
    expect(noCover).toContain('is missing');
    expect(figures.filter((f) => f.includes('<img src="data:image/jpeg;base64,')).length).toBeGreaterThan(6);
    expect(html).toContain('grid-template-columns: repeat(2,');
  });

  it('exits with 1 and prints ✗ lines naming their objects', async () => {
    const { code, stdout } = await runCli([folder]);
    expect(code).toBe(1);
    expect(stdout).toMatch(/^✗ books\/hindi\/08NoCover\.pdf +cover .*"No data".* → /m);
    for (const line of stdout.trim().split('\n\n')[0]?.split('\n') ?? []) expect(line).toMatch(/^[✓✗] /);
  }, 60_000);
});

describe('check-content on clean content', () => {
  const served = servedSampleContent('check-clean-');

  it('exits with 0 for the folder and for the bucket, with JSON for scripts', async () => {
    for (const source of [served.folder, served.server.origin]) {
      const { code, stdout, stderr } = await runCli([source, '--json']);
      expect(code, stderr).toBe(0);
      const report = JSON.parse(stdout) as Report;
      expect(report.ok).toBe(true);
      expect(report.books.map((b) => b.pages)).toEqual([3, 4, 5, 6, 7, 8]);
    }
  }, 60_000);

  it('finds a book whose bytes are not the ones its hashes were made of', async () => {
    const book = `${BOOKS}/02ऋजुपथिका$भाग 2.pdf`;
    const fault = { path: book, fault: { foreignBytes: true } };
    await control(served.server, 'fault', { method: 'POST', body: JSON.stringify(fault) });
    try {
      const report = await checkContent(bucketSource(served.server.origin, served.server.bucket), { config });
      expect(failing(report)).toEqual([
        expect.objectContaining({
          object: book,
          check: 'hash',
          text: expect.stringMatching(/MD5 hash or a CRC32C/),
        }),
      ]);
    } finally {
      await control(served.server, 'clear-faults', { method: 'POST' });
    }
  });

  it('refuses a bhajan list over the maximum', async () => {
    const big = await mkdtemp(path.join(tmpdir(), 'check-big-'));
    try {
      await writeObjects(big, [{ path: 'bhajans/bhajans.txt', bytes: Buffer.alloc(10_485_761, 0x61) }]);
      const report = await checkContent(folderSource(big), { config });
      expect(report.bhajans).toEqual([expect.objectContaining({ check: 'size', ok: false })]);
    } finally {
      await rm(big, { recursive: true, force: true });
    }
  });
});

describe('check-content on a large bucket', () => {
  let folder: string;
  let server: ContentServer;
  const count = 1250; // books, each with its cover: 2,500 objects

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'check-large-'));
    const tiny = makePdf({ pages: 1 });
    const tinyCover = await makeJpeg(4, 6, () => [60, 60, 120]);
    const objects = [];
    for (let i = 0; i < count; i++) {
      const name = `${String(i).padStart(4, '0')}पुस्तक ${i}`;
      objects.push(
        { path: `${BOOKS}/${name}.pdf`, bytes: tiny },
        { path: `${BOOKS}/${name}.jpg`, bytes: tinyCover },
      );
    }
    await writeObjects(folder, objects);
    server = await startContentServer({ port: 0, contentDir: folder });
  }, 60_000);

  afterAll(async () => {
    await server?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('reads the listing page by page and holds no more books than it reads at once', async () => {
    const seen: number[] = [];
    const report = await checkContent(bucketSource(server.origin, server.bucket), {
      config,
      concurrency: 3,
      onProgress: (p) => seen.push(p.booksDone),
    });
    expect(report.stats.objectsListed).toBe(2 * count);
    expect(report.books).toHaveLength(count);
    expect(report.books.every((b) => b.lines.every((l) => l.ok))).toBe(true);
    expect(report.stats.mostBooksAtOnce).toBeLessThanOrEqual(3);
    expect(seen.at(-1)).toBe(count);
    const requests = (await (await control(server, 'requests')).json()) as { kind: string; url: string }[];
    const listings = requests.filter((r) => r.kind === 'list');
    expect(listings.length).toBe(3);
    expect(listings.filter((r) => r.url.includes('pageToken='))).toHaveLength(2);
  }, 120_000);
});
