import { videoIdOf } from '../../lib/video-id';
import type { StreamManifest, YouTubeClient } from '../ports';
import { innertubeLookUp, type LookUp, type SendRequest } from './youtube-lookup';

const YOUTUBE_ORIGIN = 'https://www.youtube.com';
const DEFAULT_TIMEOUT_MS = 15_000;

/** The HTTP requests the client makes: a plain request, answered by a `Response`. */
export type YouTubeFetch = (
  url: string,
  init: { method: string; headers: Headers; body: string | undefined; signal: AbortSignal },
) => Promise<Response>;

/** Where the lookups run: given the way out for their requests, looks videos up until closed. */
export type LookUpIn = (send: SendRequest) => { lookUp: LookUp; close(): void };

export interface YouTubeClientOptions {
  /** Where YouTube's origin is sent instead (the local stand-in); undefined means YouTube itself. */
  origin?: string | undefined;
  /** The time limit of each request. */
  timeoutMs?: number;
  /** The transport; the browser's `fetch` by default. */
  fetch?: YouTubeFetch;
  /** Where youtubei.js runs. */
  lookUpIn: LookUpIn;
}

/** youtubei.js in the calling thread. */
export const lookUpInThisThread: LookUpIn = (send) => ({ lookUp: innertubeLookUp(send), close() {} });

/**
 * A YouTube client over youtubei.js. Its requests, their time limits and its closing stay here, wherever
 * the lookups themselves run.
 */
export function webYouTubeClient(options: YouTubeClientOptions): YouTubeClient {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const transport = options.fetch ?? browserFetch;
  const closing = new AbortController();
  // The lookup already answers with the streams; the manifest of the video just looked up reuses it.
  const looked = new Map<string, Promise<StreamManifest>>();

  function checkOpen(): void {
    if (closing.signal.aborted) throw new Error('The YouTube client is closed');
  }

  const send: SendRequest = async ({ url, method, headers, body }) => {
    checkOpen();
    const signal = AbortSignal.any([closing.signal, AbortSignal.timeout(timeoutMs)]);
    return transport(rewrite(url, options.origin), { method, headers: new Headers(headers), body, signal });
  };
  const lookups = options.lookUpIn(send);

  function manifestOf(videoId: string): Promise<StreamManifest> {
    let found = looked.get(videoId);
    if (!found) {
      found = lookups.lookUp(videoId);
      looked.set(videoId, found);
      found.catch(() => looked.delete(videoId));
    }
    return found;
  }

  return {
    async getVideo(entry) {
      checkOpen();
      const id = videoIdOf(entry);
      if (id === undefined) throw new Error(`Not a YouTube video id or address: ${JSON.stringify(entry)}`);
      const manifest = await manifestOf(id);
      return { id: manifest.videoId };
    },

    async getStreamManifest(videoId) {
      checkOpen();
      return manifestOf(videoId);
    },

    close() {
      closing.abort(new Error('The YouTube client is closed'));
      looked.clear();
      lookups.close();
    },
  };
}

/** `url` with YouTube's origin replaced by the stand-in's, when one is configured. */
export function rewrite(url: string, origin: string | undefined): string {
  if (origin === undefined || !url.startsWith(`${YOUTUBE_ORIGIN}/`)) return url;
  return origin + url.slice(YOUTUBE_ORIGIN.length);
}

const browserFetch: YouTubeFetch = (url, init) =>
  // The app holds no YouTube cookies; leaving credentials out also keeps the stand-in's CORS simple.
  fetch(url, { ...init, credentials: 'omit', redirect: 'follow' });
