import type { Platform } from '../ports';

/** The browser adapter set. */
export function webPlatform(): Platform {
  return {
    appInfo: { versionName: async () => __APP_VERSION__ },
    appUpdate: {
      checkForUpdate: () => Promise.reject(new Error('In-app updates are not available in a browser')),
      startFlexibleUpdate: () => Promise.reject(new Error('In-app updates are not available in a browser')),
      completeFlexibleUpdate: () => Promise.reject(new Error('In-app updates are not available in a browser')),
    },
    backAction: { listen: () => () => {}, exitApp: () => {} },
    browser: {
      open: async (url) => {
        window.open(url.href, '_blank', 'noopener');
      },
    },
  };
}
