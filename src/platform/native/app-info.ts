import type { AppPlugin } from '@capacitor/app';
import type { AppInfo } from '../ports';

/** `AppInfo` over `App.getInfo()`: its `version` is Android's versionName. */
export function nativeAppInfo(app: Pick<AppPlugin, 'getInfo'>): AppInfo {
  return { versionName: async () => (await app.getInfo()).version ?? '' };
}
