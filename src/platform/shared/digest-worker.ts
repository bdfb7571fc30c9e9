// A checksum on a thread of its own, fed the body's pieces by transfer: the thread that writes them
// into the file then spends none of its time hashing.

import { type RunningDigest, runningDigest } from './digest';
import type { FromDigestWorker, ToDigestWorker } from './digest-channel';

// This file runs as a dedicated worker; the project's type library is the page's.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToDigestWorker>) => void) | null;
  postMessage(message: FromDigestWorker): void;
};

let digest: Promise<RunningDigest> | undefined;
let failed = false;

scope.onmessage = (event) => {
  const message = event.data;
  if (failed) return;
  if (message.type === 'start') digest = runningDigest(message.kind);
  // In the order the messages came, which is the body's: each waits on the same hasher.
  digest = digest?.then((running) => {
    if (message.type === 'bytes') {
      running.update(message.bytes);
      scope.postMessage({ type: 'hashed', bytes: message.bytes.length });
    } else if (message.type === 'end') {
      scope.postMessage({ type: 'digest', base64: running.base64() });
    }
    return running;
  });
  digest?.catch((error: unknown) => {
    if (failed) return;
    failed = true;
    scope.postMessage({
      type: 'error',
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
    });
  });
};
