import type { AppUpdate } from '../ports';

const unavailable = () => Promise.reject(new Error('In-app updates are not available in a browser'));

/** A browser has no store to update from: every request fails, which the update check swallows. */
export function webAppUpdate(): AppUpdate {
  return {
    checkForUpdate: unavailable,
    startFlexibleUpdate: unavailable,
    completeFlexibleUpdate: unavailable,
  };
}
