// The content server against what the real Cloud Storage for Firebase answers, point by point, each
// with where the answer is known from. Where it is not known, the server gives the stricter answer, so
// that the app cannot come to rely on a kindness of the stand-in.
import { request } from 'node:http';
import { gunzipSync, gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { POSTER_TOKENS, SAMPLE_BOOKS } from '../../../server/sample-content.mjs';
import { contentServerPerFile } from '../content-server';

const server = contentServerPerFile();

const BOOK = `books/hindi/${SAMPLE_BOOKS[0]}`;
const COVER = BOOK.replace(/\.pdf$/, '.jpg');
const POSTER = Object.keys(POSTER_TOKENS)[0] ?? '';
const ZIPPED = 'books/hindi/90zipped.pdf';
const PLAIN = Buffer.from(`%PDF-1.4\n${'a stored gzip book '.repeat(200)}\n%%EOF\n`);
const WRONG_TOKEN = '00000000-0000-4000-8000-000000000000';

// Whence each answer is known.
const EMULATOR = 'the Cloud Storage for Firebase emulator (firebase-tools 15.38), run beside this server';
const PRODUCTION_CORS =
  'a production answer quoted in the Firebase JS SDK tracker, issue 5342: Access-Control-Expose-Headers: Content-Range, X-Firebase-Storage-XSRF';
const PRODUCTION_HEAD = 'the Firebase JS SDK tracker, issue 2623: production answers HEAD on media with 400';
const TRANSCODING =
  'Cloud Storage, decompressive transcoding: a range is ignored when the object is decompressed';
const RULES =
  'the storage rules the app needs: books/ and bhajans/ readable by anyone; any other object only with its own token';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with exactly these headers (Node's fetch would add an Accept-Encoding of its own). */
function send(method: string, url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** The download URL of the object with its token replaced (`null`: left out). */
function withToken(objectPath: string, token: string | null): string {
  const url = new URL(server().downloadUrl(objectPath));
  if (token === null) url.searchParams.delete('token');
  else url.searchParams.set('token', token);
  return url.href;
}

const exposed = (answer: Answer) =>
  String(answer.headers['access-control-expose-headers'] ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);

// What a page of another origin may read of an answer beyond the CORS-safelisted headers.
const KNOWN_EXPOSED = ['content-range', 'x-firebase-storage-xsrf'];

interface Row {
  point: string;
  source: string;
  ask: () => Promise<Answer>;
  holds: (answer: Answer) => void;
}

const rows: Row[] = [
  {
    point: 'media read from another origin exposes only the known headers',
    source: PRODUCTION_CORS,
    ask: () =>
      send('GET', server().downloadUrl(ZIPPED), { Origin: 'https://localhost', 'Accept-Encoding': 'gzip' }),
    holds: (answer) => {
      expect(answer.status).toBe(200);
      expect(exposed(answer).filter((name) => !KNOWN_EXPOSED.includes(name))).toEqual([]);
    },
  },
  {
    point: 'a preflight exposes only the known headers',
    source: PRODUCTION_CORS,
    ask: () =>
      send('OPTIONS', server().downloadUrl(BOOK), {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'GET',
      }),
    holds: (answer) => expect(exposed(answer).filter((name) => !KNOWN_EXPOSED.includes(name))).toEqual([]),
  },
  {
    point: 'a book asked with a wrong token is read through the rules',
    source: `${EMULATOR}; ${RULES}`,
    ask: () => send('GET', withToken(BOOK, WRONG_TOKEN)),
    holds: (answer) => expect(answer.status).toBe(200),
  },
  {
    point: 'a book asked with an empty token is read through the rules',
    source: `${EMULATOR}; ${RULES}`,
    ask: () => send('GET', withToken(BOOK, '')),
    holds: (answer) => expect(answer.status).toBe(200),
  },
  {
    point: "a cover asked with its book's token is read through the rules, not as its own token",
    source: `${EMULATOR}; ${RULES}`,
    ask: () => send('GET', server().downloadUrl(BOOK).replaceAll('.pdf', '.jpg')),
    holds: (answer) => {
      expect(server().tokenOf(COVER)).not.toBe(server().tokenOf(BOOK));
      expect(answer.status).toBe(200);
      expect([answer.body[0], answer.body[1]]).toEqual([0xff, 0xd8]);
    },
  },
  {
    point: 'a poster asked with a wrong token is refused',
    source: RULES,
    ask: () => send('GET', withToken(POSTER, WRONG_TOKEN)),
    holds: (answer) => {
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.body.toString())).toEqual({
        error: { code: 403, message: 'Permission denied.' },
      });
    },
  },
  {
    point: 'a poster asked without a token is refused',
    source: RULES,
    ask: () => send('GET', withToken(POSTER, null)),
    holds: (answer) => expect(answer.status).toBe(403),
  },
  {
    point: 'a gzip object asked with Accept-Encoding: identity and a range comes whole and decompressed',
    source: `${EMULATOR}; ${TRANSCODING}`,
    ask: () =>
      send('GET', server().downloadUrl(ZIPPED), { 'Accept-Encoding': 'identity', Range: 'bytes=0-99' }),
    holds: (answer) => {
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers['content-range']).toBeUndefined();
      expect(answer.body).toEqual(PLAIN);
    },
  },
  {
    point: 'a gzip object asked with no Accept-Encoding comes decompressed',
    source: `${EMULATOR}; ${TRANSCODING}`,
    ask: () => send('GET', server().downloadUrl(ZIPPED)),
    holds: (answer) => {
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body).toEqual(PLAIN);
    },
  },
  {
    point: 'a gzip object asked by a client that takes gzip comes as stored',
    source: TRANSCODING,
    ask: () => send('GET', server().downloadUrl(ZIPPED), { 'Accept-Encoding': 'gzip, deflate, br' }),
    holds: (answer) => {
      expect(answer.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(answer.body)).toEqual(PLAIN);
    },
  },
  {
    point: 'a range that starts at or past the end is answered with the whole object',
    source: EMULATOR,
    ask: async () => {
      const size = (await send('GET', server().downloadUrl(BOOK))).body.length;
      return send('GET', server().downloadUrl(BOOK), { Range: `bytes=${size}-` });
    },
    holds: (answer) => {
      expect(answer.status).toBe(200);
      expect(answer.headers['content-range']).toBeUndefined();
      expect(answer.body.subarray(0, 5).toString()).toBe('%PDF-');
    },
  },
  {
    point: 'HEAD on media is refused',
    source: `${PRODUCTION_HEAD} (the emulator answers 200 without a length: the stricter is kept)`,
    ask: () => send('HEAD', server().downloadUrl(BOOK)),
    holds: (answer) => expect(answer.status).toBe(400),
  },
];

describe('the content server answers as Cloud Storage for Firebase does', () => {
  beforeAll(async () => {
    await server().reset();
    await server().putObject(ZIPPED, gzipSync(PLAIN), { contentEncoding: 'gzip' });
  });

  it.each(rows.map((row) => [row.point, row] as const))('%s', async (_point, row) => {
    const answer = await row.ask();
    try {
      row.holds(answer);
    } catch (error) {
      // A failure says what the real service is known to answer, and whence.
      if (error instanceof Error) error.message = `${error.message}\nKnown from: ${row.source}`;
      throw error;
    }
  });
});
