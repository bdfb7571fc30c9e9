import { httpUrl } from '../../lib/links';
import { redactToken } from '../../lib/redact';
import type { DigestKind, Download, DownloadOptions, Http, WritableFile } from '../ports';
import { type DigestFeed, digestFeed, onThisThread } from './digest-feed';

// The largest body fetched on the page's own thread rather than in a download worker.
const IN_PAGE_BYTES = 256 * 1024;

/**
 * A download run somewhere other than this thread (the web set's download worker), or undefined when
 * `into` cannot be written from there; then the body is read here.
 */
export type DownloadElsewhere = (
  url: string,
  into: WritableFile,
  options: Pick<DownloadOptions, 'signal' | 'digest'>,
) => Promise<Download> | undefined;

/**
 * `Http` over `fetch`, the body read as a stream. Android uses it too: the WebView's `fetch` can be aborted,
 * tells the status and the headers, and needs no storage permission (see `native/native-platform.ts`).
 * `elsewhere` is given by the set whose files a worker can write (the browser's).
 */
export function webHttp({ elsewhere }: { elsewhere?: DownloadElsewhere } = {}): Http {
  return {
    download: async (url, into, options = {}) => {
      const { signal, digest: kind, expectedBytes } = options;
      const target = httpUrl(url);
      signal?.throwIfAborted();
      // A cover is a few tens of kilobytes: starting a worker for it costs more than its loop on the page.
      const small = expectedBytes !== undefined && expectedBytes <= IN_PAGE_BYTES;
      const handed = small ? undefined : elsewhere?.(target.href, into, { signal, digest: kind });
      if (handed) return handed;
      const response = await fetchOverHttps(target, signal);
      const head = headOf(response);
      const body = response.body;
      if (response.status !== 200 || body === null) {
        await body?.cancel().catch(() => {});
        return { ...head, chunks: noChunks(), digest: async () => undefined };
      }
      // A book's checksum (on Android) is taken in a worker, as the worker download does; a cover's
      // costs less than handing it over.
      const digest = kind === undefined ? undefined : await hasherOr(kind, body, small);
      let ended: Promise<string | undefined> | undefined;
      const chunks = chunksInto(
        body,
        async (bytes) => {
          await into.write(bytes);
          // Copied: the file may still hold the piece until it writes it out.
          await digest?.update(bytes, false);
        },
        () => {
          // Asked for at once, so that the hasher is let go even when the caller never asks (a body of
          // the wrong length fails before its checksum matters).
          ended = digest ? digest.base64().finally(() => digest.stop()) : Promise.resolve(undefined);
          ended.catch(() => {});
        },
        () => digest?.stop(),
      );
      return {
        ...head,
        chunks,
        digest: async () => {
          if (!ended) throw new Error('The checksum is known only once the whole body is written');
          return ended;
        },
      };
    },
    get: async (url, options = {}) => {
      const response = await fetchOverHttps(httpUrl(url), options.signal);
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => {});
        return { status: response.status, body: new Uint8Array() };
      }
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    },
  };
}

/** `fetch`, refusing an https request that a redirect took to plain http (a page could be swapped on the way). */
async function fetchOverHttps(url: URL, signal: AbortSignal | undefined): Promise<Response> {
  const response = await fetch(url, { signal });
  if (url.protocol === 'https:' && response.url.startsWith('http:')) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`Cannot request ${redactToken(url.href)}: redirected to plain http`);
  }
  return response;
}

// Content-Length is one of the headers every origin may read; Content-Encoding is not, so whether a
// body was encoded is for the object's metadata to say.
function headOf(response: Response): Omit<Download, 'chunks' | 'digest'> {
  const announced = response.headers.get('content-length')?.trim() ?? '';
  return { status: response.status, length: /^\d+$/.test(announced) ? Number(announced) : -1 };
}

async function hasherOr(
  kind: DigestKind,
  body: ReadableStream<Uint8Array>,
  small: boolean,
): Promise<DigestFeed> {
  try {
    return small ? await onThisThread(kind) : await digestFeed(kind);
  } catch (error) {
    await body.cancel().catch(() => {});
    throw error;
  }
}

async function* noChunks(): AsyncGenerator<number> {}

async function* chunksInto(
  body: ReadableStream<Uint8Array>,
  write: (bytes: Uint8Array) => Promise<void>,
  onEnd: () => void,
  onFailure: () => void,
): AsyncGenerator<number> {
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        onEnd();
        return;
      }
      await write(value);
      yield value.length;
    }
  } finally {
    // Left early (the caller gave up, or a write failed): stop the transfer.
    if (!finished) {
      onFailure();
      await reader.cancel().catch(() => {});
    }
  }
}
