// @ts-check
// Stand-in for the one YouTube request the app's client makes: the InnerTube player lookup
// (POST {prefix}/youtubei/v1/player). Known ids answer with several formats whose addresses point at
// the content server's sample clip; any other id answers as YouTube does for a missing video.

const YOUTUBE_PREFIX = '/__youtube';

/** InnerTube clients whose formats carry direct addresses; others get ciphered formats only, as on YouTube. */
const DIRECT_CLIENTS = new Set(['ANDROID', 'ANDROID_VR', 'iOS']);

/** @typedef {import('node:http').IncomingMessage} Req */
/** @typedef {import('node:http').ServerResponse} Res */
/** @typedef {{ kind: string, status: number }} Recorded */

/**
 * @typedef {object} StandInOptions
 * @property {readonly string[]} ids the video ids that exist
 * @property {() => string} clipUrl the download URL of the sample clip, asked anew for each answer
 * @property {number} [clipSeconds] the clip's length
 * @property {string} [prefix] the path under which YouTube's origin is served
 */

/**
 * The formats of a known video. The clip itself is the audio-only format of the highest bitrate with
 * an address; a higher ciphered audio format and a video format must not be chosen over it.
 * @param {string} clip
 * @param {number} seconds
 * @param {boolean} direct
 */
function formatsOf(clip, seconds, direct) {
  const approxDurationMs = String(Math.round(seconds * 1000));
  const common = { lastModified: '1700000000000000', approxDurationMs };
  const at = (/** @type {number} */ itag) => `${clip}${clip.includes('?') ? '&' : '?'}itag=${itag}`;
  /** @param {number} itag @param {string} url */
  const address = (itag, url) =>
    direct ? { url } : { signatureCipher: `s=stand-in&sp=sig&url=${encodeURIComponent(at(itag))}` };
  const audio = (
    /** @type {number} */ itag,
    /** @type {number} */ bitrate,
    /** @type {string} */ quality,
  ) => ({
    itag,
    mimeType: 'audio/wav',
    bitrate,
    averageBitrate: bitrate,
    audioQuality: quality,
    audioSampleRate: '22050',
    audioChannels: 1,
    ...common,
  });
  return {
    formats: [
      {
        itag: 18,
        ...address(18, at(18)),
        mimeType: 'video/mp4; codecs="avc1.42001E, mp4a.40.2"',
        bitrate: 500_000,
        width: 640,
        height: 360,
        quality: 'medium',
        qualityLabel: '360p',
        audioQuality: 'AUDIO_QUALITY_LOW',
        ...common,
      },
    ],
    adaptiveFormats: [
      {
        itag: 137,
        ...address(137, at(137)),
        mimeType: 'video/mp4; codecs="avc1.640028"',
        bitrate: 4_000_000,
        width: 1920,
        height: 1080,
        quality: 'hd1080',
        qualityLabel: '1080p',
        ...common,
      },
      { ...audio(139, 64_000, 'AUDIO_QUALITY_LOW'), ...address(139, at(139)) },
      { ...audio(251, 352_800, 'AUDIO_QUALITY_MEDIUM'), ...address(251, clip) },
      { ...audio(140, 128_000, 'AUDIO_QUALITY_MEDIUM'), ...address(140, at(140)) },
      // Only a player script could turn this one into an address.
      {
        ...audio(338, 480_000, 'AUDIO_QUALITY_HIGH'),
        signatureCipher: `s=stand-in&sp=sig&url=${encodeURIComponent(at(338))}`,
      },
    ],
  };
}

/** @param {Req} req @param {number} limit */
async function readBody(req, limit = 1 << 20) {
  /** @type {Buffer[]} */
  const parts = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > limit) throw new Error('Request body too large');
    parts.push(chunk);
  }
  return Buffer.concat(parts).toString('utf8');
}

/** @param {Req} req */
function corsHeaders(req) {
  /** @type {Record<string, string>} */
  const headers = { 'Access-Control-Allow-Origin': '*' };
  if (req.method === 'OPTIONS') {
    headers['Access-Control-Allow-Methods'] = 'POST, OPTIONS';
    headers['Access-Control-Allow-Headers'] = req.headers['access-control-request-headers'] ?? 'Content-Type';
    headers['Access-Control-Max-Age'] = '3600';
    if (req.headers['access-control-request-private-network']) {
      headers['Access-Control-Allow-Private-Network'] = 'true';
    }
  }
  return headers;
}

/**
 * @param {Res} res
 * @param {Record<string, string>} cors
 * @param {number} status
 * @param {unknown} body
 */
function sendJson(res, cors, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...cors,
    'Content-Type': 'application/json; charset=UTF-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * A route for the content server: answers under `prefix` and leaves every other path alone.
 * @param {StandInOptions} options
 * @returns {(req: Req, res: Res, url: URL, record: Recorded) => Promise<boolean>}
 */
export function youTubeStandIn({ ids, clipUrl, clipSeconds = 3, prefix = YOUTUBE_PREFIX }) {
  const known = new Set(ids);
  return async (req, res, url, record) => {
    if (url.pathname !== prefix && !url.pathname.startsWith(`${prefix}/`)) return false;
    const cors = corsHeaders(req);
    /** @param {number} status @param {unknown} body */
    const answer = (status, body) => {
      record.status = status;
      sendJson(res, cors, status, body);
    };
    const route = url.pathname.slice(prefix.length);
    if (route !== '/youtubei/v1/player') {
      answer(404, { error: { code: 404, message: 'Not Found', status: 'NOT_FOUND' } });
      return true;
    }
    if (req.method === 'OPTIONS') {
      record.kind = 'preflight';
      record.status = 204;
      res.writeHead(204, cors);
      res.end();
      return true;
    }
    if (req.method !== 'POST') {
      answer(405, { error: { code: 405, message: 'Method Not Allowed', status: 'METHOD_NOT_ALLOWED' } });
      return true;
    }
    /** @type {{ videoId?: unknown, context?: { client?: { clientName?: unknown } } }} */
    let payload;
    try {
      payload = JSON.parse(await readBody(req));
    } catch {
      answer(400, { error: { code: 400, message: 'Invalid JSON payload', status: 'INVALID_ARGUMENT' } });
      return true;
    }
    const videoId = typeof payload?.videoId === 'string' ? payload.videoId : '';
    if (!known.has(videoId)) {
      answer(200, {
        responseContext: {},
        playabilityStatus: { status: 'ERROR', reason: 'Video unavailable' },
      });
      return true;
    }
    const direct = DIRECT_CLIENTS.has(String(payload.context?.client?.clientName ?? ''));
    answer(200, {
      responseContext: {},
      playabilityStatus: { status: 'OK', playableInEmbed: true },
      streamingData: { expiresInSeconds: '21540', ...formatsOf(clipUrl(), clipSeconds, direct) },
      videoDetails: {
        videoId,
        title: `Sample bhajan ${videoId}`,
        lengthSeconds: String(Math.round(clipSeconds)),
        channelId: 'UCsample0000000000000000',
        author: 'Sample',
        shortDescription: '',
        isLiveContent: false,
        viewCount: '0',
        thumbnail: { thumbnails: [] },
      },
    });
    return true;
  };
}
