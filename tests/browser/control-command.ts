import type {} from '@vitest/browser-playwright';
import type { CDPSession } from 'playwright';
import type { BrowserCommand } from 'vitest/node';
import { CONTROL_HEADER } from '../../server/http.mjs';

/**
 * Calls the content server's control API for a browser suite. The API answers loopback clients only, refuses
 * web pages and sends no CORS headers, so the call is made from the test runner's side.
 */
export const contentControl: BrowserCommand<
  [origin: string, method: string, action: string, query: Record<string, string>, base64Body?: string]
> = async (_context, origin, method, action, query, base64Body) => {
  const target = new URL(`/__control/${action}`, origin);
  if (target.hostname !== '127.0.0.1') throw new Error(`Not the local content server: ${origin}`);
  for (const [key, value] of Object.entries(query)) target.searchParams.set(key, value);
  const body = base64Body === undefined ? null : Buffer.from(base64Body, 'base64');
  const response = await fetch(target, { method, body, headers: { [CONTROL_HEADER]: '1' } });
  if (!response.ok) throw new Error(`${method} ${action}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
};

/** Per page, the DevTools session that holds its quota override: the override ends with the session. */
const quotaSessions = new WeakMap<object, Promise<CDPSession>>();

/**
 * Sets the origin's storage quota (the bytes it may store in all), as a phone that is nearly full; no
 * size lifts the override. Chromium's own override, through the DevTools protocol.
 */
export const storageQuota: BrowserCommand<[origin: string, quotaSize?: number]> = async (
  { page },
  origin,
  quotaSize,
) => {
  let session = quotaSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    quotaSessions.set(page, session);
  }
  await (await session).send(
    'Storage.overrideQuotaForOrigin',
    quotaSize === undefined ? { origin } : { origin, quotaSize },
  );
};
