import type { Innertube } from 'youtubei.js';
import type { MediaStreamInfo } from '../../lib/audio-streams';
import type { StreamManifest } from '../ports';

/** A request as the client sends it, with its body as text so that it can cross to another thread. */
export interface PlainRequest {
  url: string;
  method: string;
  headers: [string, string][];
  body: string | undefined;
}

/** Sends a plain request and answers with the response: the client's one way out. */
export type SendRequest = (request: PlainRequest) => Promise<Response>;

/** Looks a video up: its own id and its streams. */
export type LookUp = (videoId: string) => Promise<StreamManifest>;

// This Android InnerTube client lists its formats with direct addresses, so no player script is needed.
const LOOKUP_CLIENT = 'ANDROID_VR';

/** What youtubei.js passes to `fetch`, as a plain request. */
async function plainRequest(input: RequestInfo | URL, init?: RequestInit): Promise<PlainRequest> {
  const request = input instanceof Request ? input : undefined;
  const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
  const headers = new Headers(init?.headers ?? request?.headers);
  let body = init?.body ?? undefined;
  if (body == null && request && method !== 'GET' && method !== 'HEAD') body = await request.text();
  const text = body == null ? undefined : typeof body === 'string' ? body : await new Response(body).text();
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return { url, method, headers: [...headers], body: text };
}

/** Lookups over youtubei.js, created with no player script and an InnerTube session of its own. */
export function innertubeLookUp(send: SendRequest): LookUp {
  let session: Promise<Innertube> | undefined;

  function innertube(): Promise<Innertube> {
    session ??= import('youtubei.js').then(({ Innertube, Log }) => {
      Log.setLevel(Log.Level.NONE);
      // Built locally: no session page, no config request, no player script, no cache.
      return Innertube.create({
        retrieve_player: false,
        generate_session_locally: true,
        retrieve_innertube_config: false,
        enable_session_cache: false,
        fetch: (async (input: RequestInfo | URL, init?: RequestInit) =>
          send(await plainRequest(input, init))) as typeof fetch,
      });
    });
    return session;
  }

  return async (videoId) => {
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
  };
}
