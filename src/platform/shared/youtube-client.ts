import type { Innertube } from 'youtubei.js';
import type { MediaStreamInfo } from '../../lib/audio-streams';
import { videoIdOf } from '../../lib/video-id';
import type { StreamManifest, YouTubeClient } from '../ports';

const YOUTUBE_ORIGIN = 'https://www.youtube.com';
const DEFAULT_TIMEOUT_MS = 15_000;

/** The HTTP requests the client makes: a plain request, answered by a `Response`. */
export type YouTubeFetch = (
  url: string,
  init: { method: string; headers: Headers; body: string | undefined; signal: AbortSignal },
) => Promise<Response>;

export interface YouTubeClientOptions {
  /** Where YouTube's origin is sent instead (the local stand-in); undefined means YouTube itself. */
  origin?: string | undefined;
  /** The time limit of each request. */
  timeoutMs?: number;
  /** The transport; the browser's `fetch` by default. */
  fetch?: YouTubeFetch;
}

// This Android InnerTube client lists its formats with direct addresses, so no player script is needed.
const LOOKUP_CLIENT = 'ANDROID_VR';

/** A YouTube client over youtubei.js, created with no player script and an InnerTube session of its own. */
export function webYouTubeClient(options: YouTubeClientOptions = {}): YouTubeClient {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const transport = options.fetch ?? browserFetch;
  const closing = new AbortController();
  let session: Promise<Innertube> | undefined;

  function checkOpen(): void {
    if (closing.signal.aborted) throw new Error(CLOSED);
  }

  const timedFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    checkOpen();
    const request = input instanceof Request ? input : undefined;
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
    const headers = new Headers(init?.headers ?? request?.headers);
    let body = init?.body ?? undefined;
    if (body == null && request && method !== 'GET' && method !== 'HEAD') body = await request.text();
    const text = body == null ? undefined : typeof body === 'string' ? body : await new Response(body).text();
    const signals = [closing.signal, AbortSignal.timeout(timeoutMs)];
    if (init?.signal) signals.push(init.signal);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return transport(rewrite(url, options.origin), {
      method,
      headers,
      body: text,
      signal: AbortSignal.any(signals),
    });
  };

  function innertube(): Promise<Innertube> {
    session ??= import('youtubei.js').then(({ Innertube, Log }) => {
      Log.setLevel(Log.Level.NONE);
      // Built locally: no session page, no config request, no player script, no cache.
      return Innertube.create({
        retrieve_player: false,
        generate_session_locally: true,
        retrieve_innertube_config: false,
        enable_session_cache: false,
        fetch: timedFetch as typeof fetch,
      });
    });
    return session;
  }

  async function lookUp(videoId: string): Promise<StreamManifest> {
    const info = await (await innertube()).getBasicInfo(videoId, { client: LOOKUP_CLIENT });
    const status = info.playability_status?.status;
    if (status !== 'OK') {
      throw new Error(info.playability_status?.reason || `The video ${videoId} is not playable (${status})`);
    }
    const data = info.streaming_data;
    const formats = [...(data?.adaptive_formats ?? []), ...(data?.formats ?? [])];
    const streams: MediaStreamInfo[] = [];
    for (const format of formats) {
      // A format without a direct address would need YouTube's player script: it does not count.
      if (!format.url) continue;
      streams.push({
        url: format.url,
        bitrate: format.bitrate,
        mimeType: format.mime_type,
        hasAudio: format.has_audio,
        hasVideo: format.has_video,
      });
    }
    return { videoId: info.basic_info.id ?? videoId, streams };
  }

  return youTubeClientOver(lookUp, () => closing.abort(new Error(CLOSED)));
}

const CLOSED = 'The YouTube client is closed';

/**
 * The client's rules over a way of looking a video's streams up: which entries name a video, one
 * lookup per video shared by both questions, and nothing asked once closed. `end` stops the lookups
 * under way, which then reject.
 */
export function youTubeClientOver(
  lookUp: (videoId: string) => Promise<StreamManifest>,
  end: () => void,
): YouTubeClient {
  let closed = false;
  // The lookup already answers with the streams; the manifest of the video just looked up reuses it.
  const looked = new Map<string, Promise<StreamManifest>>();

  function checkOpen(): void {
    if (closed) throw new Error(CLOSED);
  }

  function manifestOf(videoId: string): Promise<StreamManifest> {
    let found = looked.get(videoId);
    if (!found) {
      found = lookUp(videoId);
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
      closed = true;
      end();
      looked.clear();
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
