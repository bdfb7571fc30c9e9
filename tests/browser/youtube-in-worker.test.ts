import { expect, inject, it } from 'vitest';
import { audioOnlyStreams, withHighestBitrate } from '../../src/lib/audio-streams';
import { workerYouTubeClient } from '../../src/platform/web/youtube-in-worker';

/** A client whose workers are counted: how many were started, and how many are still running. */
function countedClient(origin = `${inject('contentOrigin')}/__youtube`) {
  const workers = { started: 0, running: 0 };
  const client = workerYouTubeClient({ origin, timeoutMs: 5000 }, () => {
    const worker = new Worker(new URL('../../src/platform/web/youtube-worker.ts', import.meta.url), {
      type: 'module',
    });
    workers.started++;
    workers.running++;
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      workers.running--;
      terminate();
    };
    return worker;
  });
  return { client, workers };
}

it('finds the song in a worker that is gone once it has answered, one lookup for both questions', async () => {
  const { client, workers } = countedClient();
  const video = await client.getVideo('https://youtu.be/rjpBhajan02?si=abc');
  expect(workers).toEqual({ started: 1, running: 0 });
  const best = withHighestBitrate(audioOnlyStreams(await client.getStreamManifest(video.id)));
  expect(best.bitrate).toBe(352_800);
  expect(workers.started).toBe(1);
  // A failed lookup is not kept: asked again, it is looked up again, in a new worker.
  await expect(client.getVideo('noSuchVideo')).rejects.toThrow(/unavailable/);
  await expect(client.getVideo('noSuchVideo')).rejects.toThrow(/unavailable/);
  expect(workers).toEqual({ started: 3, running: 0 });
  client.close();
});

it('close ends the lookup under way with its worker and refuses later ones', async () => {
  const { client, workers } = countedClient();
  const pending = client.getVideo('rjpBhajan01');
  expect(workers.running).toBe(1);
  client.close();
  await expect(pending).rejects.toThrow(/closed/);
  expect(workers.running).toBe(0);
  await expect(client.getStreamManifest('rjpBhajan01')).rejects.toThrow(/closed/);
  expect(workers.started).toBe(1);
});

it('fails its lookups when the worker cannot start, and starts anew next time', async () => {
  let starts = 0;
  const client = workerYouTubeClient({}, () => {
    starts++;
    return new Worker('data:text/javascript,throw new Error("no code")', { type: 'module' });
  });
  await expect(client.getVideo('rjpBhajan01')).rejects.toThrow();
  await expect(client.getVideo('rjpBhajan01')).rejects.toThrow();
  expect(starts).toBe(2);
  client.close();
});
