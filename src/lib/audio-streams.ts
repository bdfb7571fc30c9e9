/** One stream of a video with a direct address, as YouTube lists it. */
export interface MediaStreamInfo {
  url: string;
  /** Bits per second. */
  bitrate: number;
  mimeType: string;
  hasAudio: boolean;
  hasVideo: boolean;
}

/** The streams of one video. */
export interface StreamManifest {
  videoId: string;
  streams: readonly MediaStreamInfo[];
}

/** The streams that carry sound and no picture. */
export function audioOnlyStreams(manifest: StreamManifest): MediaStreamInfo[] {
  return manifest.streams.filter((s) => s.hasAudio && !s.hasVideo);
}

/** The stream with the highest bitrate (the first of equals); throws when there is none. */
export function withHighestBitrate(streams: readonly MediaStreamInfo[]): MediaStreamInfo {
  let best: MediaStreamInfo | undefined;
  for (const stream of streams) if (!best || stream.bitrate > best.bitrate) best = stream;
  if (!best) throw new Error('The video has no audio-only stream');
  return best;
}
