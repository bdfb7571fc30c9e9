import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import type { Download, DownloadOptions, Http } from '../ports';
import { digestOf } from '../shared/digest';
import { httpUrl, webHttp } from '../web/http';
import { bytesOfBase64, type FilesystemCalls } from './files';

/** The calls of the FileTransfer plugin that the adapter makes. */
export type FileTransferCalls = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

/**
 * `Http` on Android: downloads go through `@capacitor/file-transfer`, which writes the file natively
 * (no body over the bridge); whole bodies come through `fetch`.
 */
export function nativeHttp(
  transfer: FileTransferCalls,
  fs: Pick<FilesystemCalls, 'stat' | 'readFile'>,
): Http {
  return {
    download: (url, into, options = {}) => downloadNatively(transfer, fs, url, into.path, options),
    get: webHttp().get,
  };
}

async function downloadNatively(
  transfer: FileTransferCalls,
  fs: Pick<FilesystemCalls, 'stat' | 'readFile'>,
  url: string,
  path: string,
  { signal, digest: kind }: DownloadOptions,
): Promise<Download> {
  httpUrl(url);
  signal?.throwIfAborted();
  const chunks = new ChunkQueue();
  let reported = 0;
  let settleHead: ((head: Omit<Download, 'chunks' | 'digest'>) => void) | undefined;
  let failHead: ((error: unknown) => void) | undefined;
  const head = new Promise<Omit<Download, 'chunks' | 'digest'>>((resolve, reject) => {
    settleHead = resolve;
    failHead = reject;
  });
  let headKnown = false;
  const announce = (status: number, length: number) => {
    if (headKnown) return;
    headKnown = true;
    settleHead?.({ status, length, encoded: false });
  };

  // The plugin reports the progress of every download to every listener, so keep to this URL's events.
  const listener = await transfer.addListener('progress', (event: ProgressStatus) => {
    if (event.type !== 'download' || event.url !== url) return;
    announce(200, event.lengthComputable ? event.contentLength : -1);
    if (event.bytes > reported) {
      chunks.push(event.bytes - reported);
      reported = event.bytes;
    }
  });

  transfer
    .downloadFile({ url, path, progress: true })
    .then(async () => {
      // Progress events are throttled; the file itself says how much arrived.
      const { size } = await fs.stat({ path });
      announce(200, -1);
      if (size > reported) chunks.push(size - reported);
      chunks.end();
    })
    .catch((error: unknown) => {
      const status = httpStatusOf(error);
      if (!headKnown && status !== undefined && status !== 200) announce(status, -1);
      else if (!headKnown) failHead?.(error);
      else chunks.fail(error);
      chunks.end();
    })
    .finally(() => listener.remove());

  // The plugin cannot cancel a transfer: the caller is let go at once, while the native side runs on.
  signal?.addEventListener(
    'abort',
    () => {
      if (!headKnown) failHead?.(signal.reason);
      chunks.fail(signal.reason);
    },
    { once: true },
  );

  return {
    ...(await head),
    chunks,
    digest: async () => {
      if (kind === undefined) return undefined;
      // The transfer wrote the file natively, so its bytes are read back.
      const { data } = await fs.readFile({ path });
      return digestOf(kind, [
        typeof data === 'string' ? bytesOfBase64(data) : new Uint8Array(await data.arrayBuffer()),
      ]);
    },
  };
}

function httpStatusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const record = error as { httpStatus?: unknown; data?: { httpStatus?: unknown } };
  const status = record.httpStatus ?? record.data?.httpStatus;
  return typeof status === 'number' ? status : undefined;
}

/** Byte counts handed from plugin events to one `for await` reader. */
class ChunkQueue implements AsyncIterable<number> {
  private readonly items: number[] = [];
  private ended = false;
  private error: { reason: unknown } | undefined;
  private wake: (() => void) | undefined;

  push(count: number): void {
    this.items.push(count);
    this.poke();
  }

  fail(reason: unknown): void {
    this.error ??= { reason };
    this.poke();
  }

  end(): void {
    this.ended = true;
    this.poke();
  }

  private poke(): void {
    this.wake?.();
    this.wake = undefined;
  }

  async *[Symbol.asyncIterator](): AsyncIterator<number> {
    for (;;) {
      const next = this.items.shift();
      if (next !== undefined) {
        yield next;
        continue;
      }
      if (this.error) throw this.error.reason;
      if (this.ended) return;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
  }
}
