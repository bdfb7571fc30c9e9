// The web download loop, off the page's thread: fetch, then the body into the file through a
// synchronous access handle, gathered into a staging buffer and written at positions. The page gets
// the response head, one message per piece written, the end, and word once the file is let go
// (see `download-channel.ts`).
import { redactToken } from '../../lib/redact';
import { checkWritten } from '../../lib/storage-full';
import type { DigestKind } from '../ports';
import { type RunningDigest, runningDigest } from '../shared/digest';
import type { FromWorker, ToWorker } from './download-channel';

// This file runs as a dedicated worker; the project's type library is the page's.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker): void;
};

// Large writes are what makes the file system fast; a slow connection still reports progress often.
const STAGING_BYTES = 1 << 20;
const REPORT_EVERY_MS = 200;

// Not yet in TypeScript's DOM library for workers of every target.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
}

const post = (message: FromWorker) => scope.postMessage(message);
const cancelled = new AbortController();

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'cancel')
    cancelled.abort(new DOMException('The download was cancelled', 'AbortError'));
  else void run(message.url, message.file, message.digest);
};

/** Positioned writes through a sync access handle; sequential ones through a writable where there is none. */
async function openSink(file: SyncFileHandle) {
  if (typeof file.createSyncAccessHandle === 'function') {
    const access = await file.createSyncAccessHandle();
    access.truncate(0);
    return {
      write: async (bytes: Uint8Array, at: number) => {
        const written = access.write(bytes, { at });
        if (written !== bytes.length) {
          // Out of room: what did fit is of no use, and holding it keeps the space from the next try.
          access.truncate(0);
          checkWritten(bytes.length, written, file.name);
        }
      },
      close: async () => {
        access.flush();
        access.close();
      },
    };
  }
  const writable = await file.createWritable({ keepExistingData: false });
  return {
    write: (bytes: Uint8Array, at: number) =>
      writable.write({ type: 'write', position: at, data: bytes as Uint8Array<ArrayBuffer> }),
    close: () => writable.close(),
  };
}

async function run(url: string, file: FileSystemFileHandle, kind: DigestKind | undefined): Promise<void> {
  let sink: Awaited<ReturnType<typeof openSink>> | undefined;
  try {
    sink = await openSink(file);
    const response = await fetch(url, { signal: cancelled.signal });
    if (url.startsWith('https:') && response.url.startsWith('http:')) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`Cannot request ${redactToken(url)}: redirected to plain http`);
    }
    const ok = response.status === 200 && response.body !== null;
    let digest: RunningDigest | undefined;
    try {
      if (ok && kind !== undefined) digest = await runningDigest(kind);
    } catch (error) {
      await response.body?.cancel().catch(() => {});
      throw error;
    }
    // Content-Encoding is not a header a page of another origin may read: the metadata tells it.
    const announced = response.headers.get('content-length')?.trim() ?? '';
    post({ type: 'head', status: response.status, length: /^\d+$/.test(announced) ? Number(announced) : -1 });
    if (!ok || response.body === null) {
      await response.body?.cancel().catch(() => {});
      post({ type: 'end' });
      return;
    }
    const reader = response.body.getReader();
    const staging = new Uint8Array(STAGING_BYTES);
    let filled = 0;
    let at = 0;
    let reported = performance.now();
    const flush = async () => {
      if (filled === 0) return;
      await sink?.write(staging.subarray(0, filled), at);
      at += filled;
      post({ type: 'written', bytes: filled });
      filled = 0;
      reported = performance.now();
    };
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // In arrival order, which is the order in the file.
      digest?.update(value);
      for (let offset = 0; offset < value.length; ) {
        const take = Math.min(value.length - offset, STAGING_BYTES - filled);
        staging.set(value.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled === STAGING_BYTES) await flush();
      }
      if (performance.now() - reported >= REPORT_EVERY_MS) await flush();
    }
    await flush();
    post({ type: 'end', digest: digest?.base64() });
  } catch (error) {
    post({ type: 'error', name: error instanceof Error ? error.name : 'Error', message: messageOf(error) });
  } finally {
    await sink?.close().catch(() => {});
    post({ type: 'closed' });
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
