import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTROL_HEADER } from '../../../server/http.mjs';
import { makePdf, sampleObjects } from '../../../server/sample-content.mjs';
import { parseConfig } from '../../../src/config';
import { checkContent, type Line, type Report } from '../../../tools/check-content/check';
import { pdfNodeProblem } from '../../../tools/check-content/pdf';
import { linesOf } from '../../../tools/check-content/report';
import { bucketSource, folderSource } from '../../../tools/check-content/sources';
import { pdfBomb, servedSampleContent, writeObjects, writeSparsePdf } from './fixtures';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const BOOKS = 'books/hindi';
const config = parseConfig({});
const CLEAN = `${BOOKS}/01ऋजुपथिका$भाग 1.pdf`;
const STALLING = `${BOOKS}/02ऋजुपथिका$भाग 2.pdf`;
const GZIPPED = `${BOOKS}/03ऋजुपथिका$भाग 3.pdf`;
const BR_COVER = `${BOOKS}/04ऋजुपथिका$भाग 4.jpg`;
const CUT_GZIPPED = `${BOOKS}/05ऋजुपथिका$भाग 5.pdf`;
const CHECKED_GZIPPED = `${BOOKS}/06ऋजुपथिका$भाग 6.pdf`;
const WRONGLY_CHECKED_COVER = `${BOOKS}/06ऋजुपथिका$भाग 6.jpg`;

const failing = (report: Report) => linesOf(report).filter((l) => !l.ok);
const on = (report: Report, object: string) => linesOf(report).filter((l) => l.object === object);

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ code: number | null; stdout: string; stderr: string; ms: number }> {
  const began = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => {
      stdout += d;
    });
    child.stderr.on('data', (d) => {
      stderr += d;
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr, ms: Date.now() - began }));
  });
}

const cli = (args: string[], env?: NodeJS.ProcessEnv) =>
  run(process.execPath, [path.join(ROOT, 'tools/check-content.mjs'), ...args], env);

/** The content server seen through a bucket whose books listing gives back the page token it was asked with. */
async function loopingBucket(upstream: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', upstream);
    const listing = url.pathname.endsWith('/o') && url.searchParams.get('prefix') === `${BOOKS}/`;
    // Every page of the listing is its first page again.
    if (listing) url.searchParams.delete('pageToken');
    const answer = await fetch(url, { headers: req.headers.range ? { Range: req.headers.range } : {} });
    const body = Buffer.from(await answer.arrayBuffer());
    res.writeHead(answer.status, {
      'Content-Type': answer.headers.get('content-type') ?? 'application/octet-stream',
    });
    res.end(
      listing ? JSON.stringify({ ...JSON.parse(body.toString()), nextPageToken: 'the-same-page' }) : body,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('check-content on uploads as they come', () => {
  const served = servedSampleContent('check-uploads-');

  it('stops a listing whose page token comes back, and says so on the books folder', async () => {
    const bucket = await loopingBucket(served.server.origin);
    try {
      const report = await checkContent(bucketSource(bucket.origin, served.server.bucket), { config });
      expect(failing(report)).toEqual([
        expect.objectContaining({
          object: `${BOOKS}/`,
          check: 'listing',
          text: expect.stringMatching(/repeated a page/),
        }),
      ]);
      // The books it did list are still checked, each once.
      expect(report.books).toHaveLength(6);
    } finally {
      await bucket.close();
    }
  });

  it('reports a book stalled after its headers on that book, within the stall limit, and goes on', async () => {
    const fault = { path: STALLING, fault: { stallAfterHeaders: true } };
    await fetch(`${served.server.origin}/__control/fault`, {
      method: 'POST',
      headers: { [CONTROL_HEADER]: '1' },
      body: JSON.stringify(fault),
    });
    try {
      const began = Date.now();
      const report = await checkContent(
        bucketSource(served.server.origin, served.server.bucket, {
          downloadStallSeconds: 1,
          cloudTimeoutSeconds: 1,
        }),
        { config },
      );
      expect(Date.now() - began).toBeLessThan(15_000);
      expect(failing(report)).toEqual([
        expect.objectContaining({
          object: STALLING,
          check: 'download',
          text: expect.stringMatching(/^stalls: nothing arrived for 1 s/),
        }),
      ]);
    } finally {
      await fetch(`${served.server.origin}/__control/clear-faults`, {
        method: 'POST',
        headers: { [CONTROL_HEADER]: '1' },
      });
    }
  });

  it('reports a listing not answered in time on the books folder, as the app gives up on it', async () => {
    const fault = { path: `${BOOKS}/`, fault: { latency: 3_000 } };
    await fetch(`${served.server.origin}/__control/fault`, {
      method: 'POST',
      headers: { [CONTROL_HEADER]: '1' },
      body: JSON.stringify(fault),
    });
    try {
      const report = await checkContent(
        bucketSource(served.server.origin, served.server.bucket, {
          downloadStallSeconds: 30,
          cloudTimeoutSeconds: 1,
        }),
        { config },
      );
      expect(failing(report)).toEqual([
        expect.objectContaining({
          object: `${BOOKS}/`,
          check: 'listing',
          text: expect.stringMatching(/no answer within 1 s/),
        }),
      ]);
    } finally {
      await fetch(`${served.server.origin}/__control/clear-faults`, {
        method: 'POST',
        headers: { [CONTROL_HEADER]: '1' },
      });
    }
  });

  it('marks an object stored gzip- or br-encoded ✗ unless it carries the MD5 of its decoded bytes, and says nothing false about its size', async () => {
    const samples = await sampleObjects();
    const plainOf = (objectPath: string) =>
      Buffer.from(samples.find((o) => o.path === objectPath)?.bytes ?? '');
    const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('base64');
    // As an upload with gzip -Z (or br) leaves them: the metadata's size and hashes are of the stored bytes.
    const put = (objectPath: string, bytes: Buffer, contentEncoding?: string, decodedMd5?: string) => {
      const query = new URLSearchParams({ path: objectPath });
      if (contentEncoding) query.set('contentEncoding', contentEncoding);
      if (decodedMd5) query.set('metadata', JSON.stringify({ 'decoded-md5': decodedMd5 }));
      return fetch(`${served.server.origin}/__control/object?${query}`, {
        method: 'PUT',
        headers: { [CONTROL_HEADER]: '1' },
        body: new Uint8Array(bytes),
      });
    };
    expect((await put(GZIPPED, gzipSync(plainOf(GZIPPED)), 'gzip')).status).toBe(200);
    expect((await put(BR_COVER, brotliCompressSync(plainOf(BR_COVER)), 'br')).status).toBe(200);
    // Cut before its cross-reference: whole as a gzip stream, not as a PDF.
    const cut = plainOf(CUT_GZIPPED).subarray(0, plainOf(CUT_GZIPPED).length - 200);
    expect((await put(CUT_GZIPPED, gzipSync(cut), 'gzip')).status).toBe(200);
    // With the checksum the app verifies it by: right for the book, another file's for its cover.
    const plain = plainOf(CHECKED_GZIPPED);
    expect((await put(CHECKED_GZIPPED, gzipSync(plain), 'gzip', md5(plain))).status).toBe(200);
    const cover = plainOf(WRONGLY_CHECKED_COVER);
    expect((await put(WRONGLY_CHECKED_COVER, gzipSync(cover), 'gzip', md5(plain))).status).toBe(200);
    try {
      const report = await checkContent(bucketSource(served.server.origin, served.server.bucket), { config });
      const encodedLine = (object: string, encoding: string): Partial<Line> => ({
        object,
        check: 'encoding',
        ok: false,
        text: `stored with a content encoding and no MD5 of its decoded bytes: the app can check only its shape (${encoding})`,
        fix: expect.stringMatching(
          /^set the MD5 of the file as uploaded: gcloud storage objects update gs:\/\/BUCKET\/books\/hindi\/.+ --update-custom-metadata=decoded-md5=\$\(md5sum '.+' \| cut -c1-32\) \(or gsutil setmeta -h "x-goog-meta-decoded-md5:…"\), or upload it without `-Z`$/,
        ),
      });
      const elsewhere = failing(report).filter((l) => l.object !== CUT_GZIPPED);
      expect(elsewhere).toEqual([
        expect.objectContaining(encodedLine(GZIPPED, 'gzip')),
        expect.objectContaining(encodedLine(BR_COVER, 'br')),
        expect.objectContaining({
          object: WRONGLY_CHECKED_COVER,
          check: 'encoding',
          text: 'stored gzip, and its decoded bytes do not match the decoded-md5 in its metadata: every download is refused',
        }),
      ]);
      expect(on(report, CHECKED_GZIPPED).find((l) => l.check === 'encoding')).toMatchObject({
        ok: true,
        text: 'stored gzip, with the MD5 of its decoded bytes (decoded-md5) to verify against, and they match',
      });
      // What the app's completeness rule refuses, as it will refuse every download of it.
      expect(failing(report).filter((l) => l.object === CUT_GZIPPED)).toEqual(
        expect.arrayContaining([
          expect.objectContaining(encodedLine(CUT_GZIPPED, 'gzip')),
          expect.objectContaining({
            check: 'complete',
            text: expect.stringMatching(/refuses every download of it as incomplete/),
          }),
        ]),
      );
      const book = report.books.find((b) => b.path === GZIPPED);
      expect(book).toMatchObject({ pages: 5, size: plainOf(GZIPPED).length });
      expect(on(report, GZIPPED).find((l) => l.check === 'size')?.text).toMatch(/once decoded/);
    } finally {
      await put(GZIPPED, plainOf(GZIPPED), 'identity');
      await put(BR_COVER, plainOf(BR_COVER), 'identity');
      await put(CUT_GZIPPED, plainOf(CUT_GZIPPED), 'identity');
      await put(CHECKED_GZIPPED, plainOf(CHECKED_GZIPPED), 'identity');
      await put(WRONGLY_CHECKED_COVER, plainOf(WRONGLY_CHECKED_COVER), 'identity');
    }
  });
});

describe('check-content on books that would not open in the app', () => {
  let folder: string;
  const BOMB = `${BOOKS}/05बम.pdf`;
  const HUGE = `${BOOKS}/06बड़ी पुस्तक.pdf`;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'check-bombs-'));
    // A few KB that inflate to 256 MiB before page 1 is found.
    const bomb = pdfBomb(256 * 1024 * 1024);
    expect(bomb.length).toBeLessThan(8 * 1024);
    await writeObjects(folder, [
      { path: CLEAN, bytes: makePdf({ pages: 3 }) },
      { path: BOMB, bytes: bomb },
    ]);
    // As large as a book the app reads (2.5 GB), stored sparse: no disk space, and the check must not
    // read it whole to open it.
    await writeSparsePdf(path.join(folder, ...HUGE.split('/')), 2_500_000_000);
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it.each([
    ['time', { seconds: 2, megabytes: 4096 }, 'would not open in the app (took longer than 2 s)'],
    ['memory', { seconds: 60, megabytes: 64 }, 'would not open in the app (more than 64 MB)'],
  ])(
    'stops a bomb at the %s limit, opens the books beside it and a 2.5 GB book',
    async (_label, pdfLimits, text) => {
      const began = Date.now();
      const report = await checkContent(folderSource(folder), { config, pdfLimits, concurrency: 1 });
      expect(Date.now() - began).toBeLessThan(30_000);
      expect(on(report, BOMB).filter((l) => l.check === 'pdf')).toEqual([
        expect.objectContaining({ ok: false, text }),
      ]);
      expect(report.books.map((b) => [b.path, b.pages])).toEqual([
        [CLEAN, 3],
        [BOMB, undefined],
        [HUGE, 1],
      ]);
      expect(report.books.find((b) => b.path === HUGE)?.size).toBe(2_500_000_000);
    },
  );
});

describe('check-content on a folder with links', () => {
  let base: string;
  let folder: string;
  let report: Report;

  beforeAll(async () => {
    base = await mkdtemp(path.join(tmpdir(), 'check-links-'));
    folder = path.join(base, 'upload');
    await writeObjects(folder, await sampleObjects());
    await writeFile(path.join(base, 'outside.pdf'), makePdf({ pages: 2 }));
    const books = path.join(folder, ...BOOKS.split('/'));
    await mkdir(path.join(folder, 'elsewhere'), { recursive: true });
    await writeFile(path.join(folder, 'elsewhere', 'linked.pdf'), makePdf({ pages: 9 }));
    await symlink(path.join('..', '..', 'elsewhere', 'linked.pdf'), path.join(books, '07Linked.pdf'));
    await symlink(path.join(books, '01ऋजुपथिका$भाग 1.jpg'), path.join(books, '07Linked.jpg'));
    await symlink(path.join(base, 'outside.pdf'), path.join(books, '08Outside.pdf'));
    await symlink('/etc/hostname', path.join(books, '09Host.pdf'));
    await symlink(path.join(books, 'gone.pdf'), path.join(books, '10Dangling.pdf'));
    report = await checkContent(folderSource(folder), { config });
  });

  afterAll(async () => {
    await rm(base, { recursive: true, force: true });
  });

  it.each([
    {
      label: 'a link inside the folder, followed',
      object: `${BOOKS}/07Linked.pdf`,
      ok: true,
      text: /checked as that file/,
    },
    {
      label: 'a link out of the folder',
      object: `${BOOKS}/08Outside.pdf`,
      ok: false,
      text: /outside the folder/,
    },
    {
      label: 'a link to a system file',
      object: `${BOOKS}/09Host.pdf`,
      ok: false,
      text: /"\/etc\/hostname", outside the folder/,
    },
    {
      label: 'a dangling link',
      object: `${BOOKS}/10Dangling.pdf`,
      ok: false,
      text: /gone\.pdf", which is not there/,
    },
  ])('reports $label on its own line', ({ object, ok, text }) => {
    expect(report.folder.filter((l) => l.object === object)).toEqual([
      expect.objectContaining({ check: 'link', ok, text: expect.stringMatching(text) }),
    ]);
    // The followed link is checked as the book it points to; the refused ones are not books at all.
    expect(report.books.map((b) => b.name)).toContain('07Linked.pdf');
    expect(report.books.find((b) => b.name === '07Linked.pdf')?.pages).toBe(9);
    expect(report.books).toHaveLength(7);
  });
});

describe('check-content from the command line', () => {
  let folder: string;
  let closedPort: number;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'check-cli-'));
    await writeObjects(folder, await sampleObjects());
    // A port that was just free: nothing listens there.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closedPort = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it.each([
    {
      label: '--jobs 0',
      args: () => [folder, '--jobs', '0'],
      said: /--jobs 0: expected a whole number from 1/,
    },
    { label: 'no target', args: () => [], said: /Say what to check/ },
    { label: 'an unknown option', args: () => [folder, '--jbos', '2'], said: /Unknown option '--jbos'/ },
    {
      label: '--html into a folder that does not exist',
      args: () => [folder, '--html', path.join(folder, 'no', 'such', 'report.html')],
      said: /--html .*report\.html: the folder .* does not exist/,
    },
    { label: '--html onto a folder', args: () => [folder, '--html', folder], said: /is a folder/ },
  ])('exits with 2 on $label, before checking anything, saying what was wrong', async ({ args, said }) => {
    const { code, stdout, stderr } = await cli(args());
    expect(code).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toMatch(said);
    expect(stderr).not.toMatch(/^Checking /m);
    expect(stderr).toMatch(/^usage: /m);
  });

  it('lists every option and the exit codes, and tells its version', async () => {
    const help = await cli(['--help']);
    expect(help.code).toBe(0);
    const source = await readFile(path.join(ROOT, 'tools/check-content/cli.ts'), 'utf8');
    const options = [
      ...(source.match(/options: \{([\s\S]*?)\n {6}\},/)?.[1] ?? '').matchAll(/^ {8}'?([a-z-]+)'?:/gm),
    ];
    expect(options.length).toBeGreaterThan(5);
    for (const [, option] of options) expect(help.stdout).toContain(`--${option}`);
    expect(help.stdout).toMatch(
      /0 nothing would break the app, 1 problems found, 2 misuse, 3 the check could not run/,
    );
    const version = await cli(['--version']);
    const pkg = JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
    expect([version.code, version.stdout]).toEqual([0, `check-content ${pkg.version}\n`]);
  });

  it.each([
    {
      label: 'an unreachable storage origin',
      args: () => [`http://127.0.0.1:${closedPort}`],
      env: {},
      said: /127\.0\.0\.1:\d+ cannot be reached \(ECONNREFUSED\)/,
    },
    {
      label: 'a configuration that is not usable',
      args: () => [folder],
      env: { VITE_DOWNLOAD_STALL_SECONDS: 'soon' },
      said: /configuration .* not usable: .*VITE_DOWNLOAD_STALL_SECONDS/,
    },
  ])(
    'exits with 3 on $label, naming the cause, with no line about the content',
    async ({ args, env, said }) => {
      const { code, stdout, stderr } = await cli(args(), env);
      expect(code).toBe(3);
      expect(stderr).toMatch(/^The check could not run: /m);
      expect(stderr).toMatch(said);
      expect(stdout).toBe('');
    },
  );

  it.each([
    ['20.20.2', true],
    ['22.12.0', true],
    ['22.13.0', false],
    ['24.24.0', false],
  ])('knows that pdf.js cannot run on Node %s: %s', (version, cannot) => {
    expect(pdfNodeProblem(version) !== undefined).toBe(cannot);
  });

  // The machines here ship an older Node beside the project's own.
  const systemNode = ['/usr/bin/node', '/usr/local/bin/node'].find((node) => {
    const version = spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout?.trim().slice(1);
    return version !== undefined && version !== '' && pdfNodeProblem(version) !== undefined;
  });
  it.skipIf(systemNode === undefined)(
    'on an older Node, exits with 3 at once: no book is called broken',
    async () => {
      const { code, stdout, stderr, ms } = await run(systemNode ?? 'node', [
        path.join(ROOT, 'tools/check-content.mjs'),
        folder,
      ]);
      expect(code).toBe(3);
      expect(stderr).toMatch(
        /The check could not run: pdf\.js needs Node 22\.13 or newer and this is Node 2/,
      );
      expect(stdout).not.toMatch(/✗/);
      expect(ms).toBeLessThan(15_000);
    },
  );

  it('prints clean JSON through the README command', async () => {
    const { code, stdout, stderr } = await run('npm', ['run', '-s', 'check-content', '--', folder, '--json']);
    expect(code, stderr).toBe(0);
    expect((JSON.parse(stdout) as Report).books).toHaveLength(6);
  });
});
