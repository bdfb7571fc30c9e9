/** The content server's control API (loopback only), for arranging content and faults in tests. */
import type { Fault } from '../../server/content-server.mjs';
import { CONTROL_HEADER } from '../../server/http.mjs';

const CONTENT_ORIGIN = 'http://127.0.0.1:9199';

/** One request the server received from the app (control requests are not logged). */
export interface RecordedRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  kind: 'list' | 'metadata' | 'media' | 'preflight' | 'other';
  /** The decoded object path, for metadata and media requests. */
  objectPath?: string;
  range?: string;
  status: number;
}

/** Fault switches, set on an object, a folder ("…/") or "" for every request; documented on the type. */
export type { Fault };

async function control<T>(
  method: string,
  action: string,
  init: { query?: Record<string, string>; body?: BodyInit } = {},
) {
  const url = new URL(`/__control/${action}`, CONTENT_ORIGIN);
  for (const [key, value] of Object.entries(init.query ?? {})) url.searchParams.set(key, value);
  const response = await fetch(url, { method, body: init.body ?? null, headers: { [CONTROL_HEADER]: '1' } });
  if (!response.ok) throw new Error(`${method} ${action}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Restores the sample content and clears faults and the request log. */
export async function resetContent(): Promise<void> {
  await control('POST', 'reset');
}

/** Every request received since the last reset or clear. */
export function contentRequests(): Promise<RecordedRequest[]> {
  return control('GET', 'requests');
}

/** Makes every later request for the object, the folder ("…/") or everything ("") misbehave as `fault` says. */
export async function setFault(target: string, fault: Fault): Promise<void> {
  await control('POST', 'fault', { body: JSON.stringify({ path: target, fault }) });
}

export async function clearFaults(): Promise<void> {
  await control('POST', 'clear-faults');
}

/**
 * Stores an object (replacing any), with an optional download token, media type, the encoding its
 * bytes are in (as an upload with `Content-Encoding` leaves them) and custom metadata.
 */
export function putObject(
  objectPath: string,
  bytes: Uint8Array | string,
  options: {
    token?: string;
    contentType?: string;
    contentEncoding?: string;
    customMetadata?: Record<string, string>;
  } = {},
): Promise<{ path: string; token: string; size: number }> {
  const query: Record<string, string> = { path: objectPath };
  if (options.token) query.token = options.token;
  if (options.contentType) query.contentType = options.contentType;
  if (options.contentEncoding) query.contentEncoding = options.contentEncoding;
  if (options.customMetadata) query.metadata = JSON.stringify(options.customMetadata);
  const body = typeof bytes === 'string' ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
  return control('PUT', 'object', { query, body });
}

/** Removes every object the server wrote (sample content included), not files it found in its folder. */
export async function clearContent(): Promise<void> {
  await control('POST', 'clear-content');
}

/** The object's download token and URL, as the app would get them. */
export function objectToken(
  objectPath: string,
): Promise<{ path: string; token: string; downloadUrl: string }> {
  return control('GET', 'token', { query: { path: objectPath } });
}
