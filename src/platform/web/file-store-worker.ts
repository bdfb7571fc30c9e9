// One worker for every small file the page shows from storage (the books grid's covers): the existence
// test, and when the file is missing its download with all of its checks, run here so that a grid
// scrolling past dozens of new covers leaves the page's thread to drawing. It builds the browser's
// file system, network and lock adapters for itself; the locks are the browser's, shared with the page
// and every tab, so a file is still never downloaded twice at once.

import { Slots } from '../../lib/slots';
import { type DownloadSet, downloadFileWith, isFileExistWith } from '../shared/download-file';
import { sharedLocks } from '../shared/locks';
import { webWorkerHttp } from './download-channel';
import type { StoreAnswer, StoreCancel, StoreRequest } from './file-store-channel';
import { webFiles } from './files';

// This file runs as a dedicated worker; the project's type library is the page's.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StoreRequest | StoreCancel>) => void) | null;
  postMessage(message: StoreAnswer): void;
};

const set: DownloadSet = { files: webFiles(), http: webWorkerHttp(), locks: sharedLocks() };

// A grid scrolled fast asks for many covers at once; more downloads than the browser has connections
// to the host would only wait there, each holding its buffers and checksum meanwhile.
const DOWNLOADS_AT_ONCE = 4;
const downloads = new Slots(DOWNLOADS_AT_ONCE);
const asked = new Map<number, AbortController>();

scope.onmessage = (event) => {
  const message = event.data;
  if ('cancel' in message) asked.get(message.id)?.abort(new DOMException('No longer shown', 'AbortError'));
  else void store(message);
};

async function store({ id, url, name, folder }: StoreRequest): Promise<void> {
  const cancelled = new AbortController();
  asked.set(id, cancelled);
  const { signal } = cancelled;
  try {
    if (!(await isFileExistWith(set.files, name))) {
      await downloads.run(() => downloadFileWith(set, url, () => {}, { folder, signal }), signal);
    }
    const { files } = set;
    const path = `${await files.documentsPath()}/${name}`;
    // Made here, so the page makes no file-system call of its own for it, nor waits on the browser's
    // registration of the URL; the page revokes it like one of its own.
    scope.postMessage({ id, displayUrl: await files.displayUrl(path) });
  } catch (error) {
    scope.postMessage({
      id,
      error: {
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      },
    });
  } finally {
    asked.delete(id);
  }
}
