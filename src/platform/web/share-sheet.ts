import type { Files, ShareSheet } from '../ports';

/** The parts of `navigator` the adapter uses: the Web Share API. */
export interface ShareNavigator {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

/**
 * `ShareSheet` over the Web Share API, each path read from `files` and handed on as a `File`. A browser
 * that cannot share files (desktop Chromium has no sheet) gets each file as a download instead, under
 * its name, so that the reader can pass it on from there.
 */
export function webShareSheet(
  files: Files,
  nav?: ShareNavigator,
  download: (file: File) => void = offerDownload,
): ShareSheet {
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
        for (const file of shared) download(file);
        return 'downloaded';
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

/** Hands the file to the browser's downloads, as a link to it with its name would. */
function offerDownload(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has read the URL once the download has started; a minute leaves it ample time.
  window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
