import type { SharePlugin } from '@capacitor/share';
import type { ShareSheet } from '../ports';

/**
 * `ShareSheet` over `@capacitor/share`. The plugin takes file URLs and works the media types out
 * itself; files outside the cache folder need the Android project's file provider paths.
 */
export function nativeShareSheet(share: Pick<SharePlugin, 'share'>): ShareSheet {
  return {
    share: async ({ paths, text }) => {
      await share.share({ files: paths.map((path) => `file://${encodeURI(path)}`), text });
      return 'shared';
    },
  };
}
