// The YouTube lookups of the page, in a worker of their own: youtubei.js is several megabytes of heap
// once evaluated, which the page would otherwise keep for the rest of its life for one lookup a visit.
import type { StreamManifest } from '../ports';
import { webYouTubeClient } from '../shared/youtube-client';
import type { FromYouTubeWorker, ToYouTubeWorker } from './youtube-in-worker';

// This file runs as a dedicated worker; the project's type library is the page's.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToYouTubeWorker>) => void) | null;
  postMessage(message: FromYouTubeWorker): void;
};

let client: ReturnType<typeof webYouTubeClient> | undefined;

scope.onmessage = ({ data: { id, videoId, origin, timeoutMs } }) => {
  client ??= webYouTubeClient({ origin, timeoutMs });
  client.getStreamManifest(videoId).then(
    (manifest: StreamManifest) => scope.postMessage({ id, manifest }),
    (error: unknown) =>
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};
