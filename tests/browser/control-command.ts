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
