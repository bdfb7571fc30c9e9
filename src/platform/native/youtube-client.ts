import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { YouTubeClient } from '../ports';
import { webYouTubeClient, type YouTubeClientOptions, type YouTubeFetch } from '../shared/youtube-client';

/** The call of Capacitor's native HTTP that the YouTube client makes. */
export interface NativeHttpCalls {
  request(options: HttpOptions): Promise<HttpResponse>;
}

// The native side's own limits, so a request the app has given up on does not linger.
const NATIVE_TIMEOUT_MS = 15_000;

/**
 * YouTube's API answers no cross-origin requests from the WebView, so on Android this client's requests
 * go through Capacitor's native HTTP. Only this client's: a global patch of `fetch` would also buffer
 * the book downloads whole.
 */
export function nativeYouTubeFetch(http: NativeHttpCalls): YouTubeFetch {
  return async (url, init) => {
    init.signal.throwIfAborted();
    const headers: Record<string, string> = {};
    init.headers.forEach((value, key) => {
      headers[key] = value;
    });
    const request = http.request({
      url,
      method: init.method,
      headers,
      data: bodyData(init.body, init.headers.get('content-type')),
      responseType: 'text',
      connectTimeout: NATIVE_TIMEOUT_MS,
      readTimeout: NATIVE_TIMEOUT_MS,
    });
    const answer = await new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => reject(init.signal.reason);
      init.signal.addEventListener('abort', onAbort, { once: true });
      request.then(resolve, reject).finally(() => init.signal.removeEventListener('abort', onAbort));
    });
    // A JSON answer arrives parsed; the client reads the body as text again.
    const text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? null);
    return new Response(nullBodyStatus(answer.status) ? null : text, {
      status: answer.status,
      headers: answer.headers,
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

// The native side serialises JSON bodies itself and expects them as objects.
function bodyData(body: string | undefined, contentType: string | null): unknown {
  if (body === undefined || !contentType?.includes('application/json')) return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function nullBodyStatus(status: number): boolean {
  return status === 101 || status === 204 || status === 205 || status === 304;
}
