// One worker for every small file the page shows from storage (the books grid's covers): the existence
// test, and when the file is missing its download with all of its checks, run here so that a grid
// scrolling past dozens of new covers leaves the page's thread to drawing. It builds the browser's
// file system, network and lock adapters for itself; the locks are the browser's, shared with the page
// and every tab, so a file is still never downloaded twice at once.

import { type DownloadSet, downloadFileWith, isFileExistWith } from '../shared/download-file';
import { sharedLocks } from '../shared/locks';
import { webWorkerHttp } from './download-channel';
import type { StoreAnswer, StoreRequest } from './file-store-channel';
import { webFiles } from './files';

// This file runs as a dedicated worker; the project's type library is the page's.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StoreRequest>) => void) | null;
  postMessage(message: StoreAnswer): void;
};

const set: DownloadSet = { files: webFiles(), http: webWorkerHttp(), locks: sharedLocks() };

scope.onmessage = (event) => void store(event.data);

async function store({ id, url, name, folder }: StoreRequest): Promise<void> {
  try {
    if (!(await isFileExistWith(set.files, name))) await downloadFileWith(set, url, () => {}, { folder });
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
  }
}
