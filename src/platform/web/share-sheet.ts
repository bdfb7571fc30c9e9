import type { Files, ShareSheet } from '../ports';

/** The parts of `navigator` the adapter uses: the Web Share API. */
export interface ShareNavigator {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

/** `ShareSheet` over the Web Share API, each path read from `files` and handed on as a `File`. */
export function webShareSheet(files: Files, nav?: ShareNavigator): ShareSheet {
  return {
    share: async ({ paths, types, text }) => {
      const shared = await Promise.all(
        paths.map(async (path, index) => {
          const bytes = (await files.read(path)) as Uint8Array<ArrayBuffer>;
          return new File([bytes], path.slice(path.lastIndexOf('/') + 1), { type: types[index] ?? '' });
        }),
      );
      const data: ShareData = { files: shared, text };
      const sheet = nav ?? navigator;
      if (sheet.share === undefined || sheet.canShare === undefined || !sheet.canShare(data)) {
        throw new Error('This browser cannot share files');
      }
      try {
        await sheet.share(data);
        return 'shared';
      } catch (error) {
        // The Web Share API rejects a closed sheet with AbortError and a second sheet with InvalidStateError.
        const name = error instanceof Error || error instanceof DOMException ? error.name : '';
        if (name === 'AbortError') return 'dismissed';
        if (name === 'InvalidStateError') return 'busy';
        throw error;
      }
    },
  };
}
