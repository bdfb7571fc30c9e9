import type { AppInfo } from '../ports';

/** The version of package.json, written into the build. */
export function webAppInfo(version: string = __APP_VERSION__): AppInfo {
  return { versionName: async () => version };
}
