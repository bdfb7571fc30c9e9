import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { YouTubeClient } from '../ports';
import { webYouTubeClient, type YouTubeClientOptions, type YouTubeFetch } from '../shared/youtube-client';

/** The call of Capacitor's native HTTP that the YouTube client makes. */
export interface NativeHttpCalls {
  request(options: HttpOptions): Promise<HttpResponse>;
}

// The native side's own limits, so a request the app has given up on does not linger.
const NATIVE_TIMEOUT_MS = 15_000;

// What `fetch` would announce for a text body: the native side sends no body without a Content-Type.
const TEXT_BODY_TYPE = 'text/plain;charset=UTF-8';

/**
 * YouTube's API answers no cross-origin requests from the WebView, so on Android this client's requests
 * go through Capacitor's native HTTP. Only this client's: a global patch of `fetch` would also buffer
 * the book downloads whole.
 *
 * The native side (`HttpRequestHandler` and `CapacitorHttpUrlConnection` in `@capacitor/android`) sends
 * a string body as it is, but only when the request has a Content-Type; and it parses every answer
 * whose Content-Type names JSON, whatever `responseType` asks for. The answer is turned back into the
 * text that came over the wire as far as that parsing leaves it (see `answerText`).
 */
export function nativeYouTubeFetch(http: NativeHttpCalls): YouTubeFetch {
  return async (url, init) => {
    init.signal.throwIfAborted();
    const headers: Record<string, string> = {};
    init.headers.forEach((value, key) => {
      headers[key] = value;
    });
    if (init.body !== undefined && !init.headers.has('content-type'))
      headers['content-type'] = TEXT_BODY_TYPE;
    const request = http.request({
      url,
      method: init.method,
      headers,
      data: init.body,
      responseType: 'text',
      connectTimeout: NATIVE_TIMEOUT_MS,
      readTimeout: NATIVE_TIMEOUT_MS,
    });
    // The native request cannot be stopped; the client stops waiting for it.
    const answer = await new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => reject(init.signal.reason);
      init.signal.addEventListener('abort', onAbort, { once: true });
      request.then(resolve, reject).finally(() => init.signal.removeEventListener('abort', onAbort));
    });
    const responseHeaders = new Headers();
    for (const [name, value] of Object.entries(answer.headers ?? {})) {
      if (typeof value === 'string') responseHeaders.append(name, value);
    }
    const text = answerText(answer.data, responseHeaders.get('content-type'));
    return new Response(nullBodyStatus(answer.status) ? null : text, {
      status: answer.status,
      headers: responseHeaders,
    });
  };
}

/** The YouTube client of the Android build. */
export function nativeYouTubeClient(
  http: NativeHttpCalls,
  options: YouTubeClientOptions = {},
): YouTubeClient {
  return webYouTubeClient({ ...options, fetch: nativeYouTubeFetch(http) });
}

/**
 * The body's text from what the native side handed over. For a JSON Content-Type it parsed the body
 * (`HttpRequestHandler.parseJSON`): objects, arrays, numbers, booleans and `null` arrive as values and
 * are written out again; a top-level string arrives with its quotes cut off (its escapes left as they
 * were), which are put back; a body that is not JSON arrives as it was. Other types arrive as text.
 */
export function answerText(data: unknown, contentType: string | null): string {
  if (data === undefined) return '';
  if (typeof data !== 'string') return JSON.stringify(data);
  if (!contentType?.includes('application/json') || data === '') return data;
  // A JSON body that parsed comes as a value, so a string is either a top-level string or not JSON at all.
  const quoted = `"${data}"`;
  try {
    JSON.parse(quoted);
    return quoted;
  } catch {
    return data;
  }
}

function nullBodyStatus(status: number): boolean {
  return status === 101 || status === 204 || status === 205 || status === 304;
}
