import type { SharePlugin } from '@capacitor/share';
import type { ShareSheet } from '../ports';
import { fileUrlOf } from './files';

// The plugin's rejections that are not failures (`SharePlugin.activityResult` and `share`).
const DISMISSED = 'Share canceled';
const BUSY = "Can't share while sharing is in progress";

/**
 * `ShareSheet` over `@capacitor/share`. The plugin works each file's media type out from its URL's
 * extension (so every path segment is encoded: see `fileUrlOf`), offers several files as `*∕*`, and
 * reaches files only under the folders of the Android project's `file_paths.xml`. It answers when the
 * chooser closes: resolved when the app's screen was covered by the chosen app, rejected with
 * "Share canceled" otherwise, and rejected at once while a chooser is already open.
 */
export function nativeShareSheet(share: Pick<SharePlugin, 'share'>): ShareSheet {
  return {
    share: async ({ paths, text }) => {
      try {
        await share.share({ files: paths.map(fileUrlOf), text });
        return 'shared';
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (message === DISMISSED) return 'dismissed';
        if (message === BUSY) return 'busy';
        throw error;
      }
    },
  };
}
