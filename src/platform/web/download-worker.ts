// The web download loop, off the page's thread: fetch, then the body into the file through a
// synchronous access handle, each piece written at its position as it arrives (small ones gathered
// first), and handed on to a checksum worker of its own. The page gets the response head, a message
// per stretch written, the end, and word once the file is let go (see `download-channel.ts`).
import { redactToken } from '../../lib/redact';
import { checkWritten } from '../../lib/storage-full';
import type { DigestKind } from '../ports';
import { type DigestFeed, digestFeed } from '../shared/digest-feed';
import type { FromWorker, ToWorker } from './download-channel';

// This file runs as a dedicated worker; the project's type library is the page's.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker): void;
};

// Measured with the bench's download row (200 MB, Chromium 156): writes of 64–256 KiB beat 1 MiB and
// 8 MiB ones. A chunk is written as it comes, a large one (the network gives up to 2 MiB at once) in
// pieces of at most the larger size; smaller chunks are gathered up to the smaller, each write having
// a cost of its own.
const LEAST_WRITE_BYTES = 64 << 10;
const MOST_WRITE_BYTES = 256 << 10;
// The page hears of progress at most this often, or after this much, whichever comes first.
const REPORT_EVERY_MS = 200;
const REPORT_EVERY_BYTES = 1 << 20;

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
  let digest: DigestFeed | undefined;
  try {
    sink = await openSink(file);
    const response = await fetch(url, { signal: cancelled.signal });
    if (url.startsWith('https:') && response.url.startsWith('http:')) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`Cannot request ${redactToken(url)}: redirected to plain http`);
    }
    const ok = response.status === 200 && response.body !== null;
    try {
      if (ok && kind !== undefined) digest = await digestFeed(kind);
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
    let gathered: Uint8Array | undefined;
    let filled = 0;
    let at = 0;
    let unreported = 0;
    let reported = performance.now();
    const report = () => {
      if (unreported === 0) return;
      post({ type: 'written', bytes: unreported });
      unreported = 0;
      reported = performance.now();
    };
    // Written, then given to the checksum: the file is written from the piece before it is handed over.
    const write = async (piece: Uint8Array, owned: boolean) => {
      for (let offset = 0; offset < piece.length; offset += MOST_WRITE_BYTES) {
        await sink?.write(piece.subarray(offset, offset + MOST_WRITE_BYTES), at + offset);
      }
      at += piece.length;
      unreported += piece.length;
      await digest?.update(piece, owned);
    };
    const writeGathered = async () => {
      if (!gathered || filled === 0) return;
      const piece = gathered.subarray(0, filled);
      gathered = undefined;
      filled = 0;
      await write(piece, true);
    };
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // In arrival order, which is the order in the file.
      if (value.length >= LEAST_WRITE_BYTES) {
        await writeGathered();
        await write(value, ownsItsBuffer(value));
      } else {
        // Room for one more small chunk always: it is written once it holds the least write.
        gathered ??= new Uint8Array(LEAST_WRITE_BYTES * 2);
        gathered.set(value, filled);
        filled += value.length;
        if (filled >= LEAST_WRITE_BYTES) await writeGathered();
      }
      const now = performance.now();
      if (now - reported >= REPORT_EVERY_MS) await writeGathered();
      if (unreported >= REPORT_EVERY_BYTES || now - reported >= REPORT_EVERY_MS) report();
    }
    await writeGathered();
    report();
    post({ type: 'end', digest: await digest?.base64() });
  } catch (error) {
    post({ type: 'error', name: error instanceof Error ? error.name : 'Error', message: messageOf(error) });
  } finally {
    digest?.stop();
    await sink?.close().catch(() => {});
    post({ type: 'closed' });
  }
}

/** Whether the chunk is the whole of its buffer, which can then be handed over instead of copied. */
function ownsItsBuffer(bytes: Uint8Array): boolean {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
