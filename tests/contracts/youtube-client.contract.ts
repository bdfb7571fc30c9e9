import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentServer } from '../../server/content-server.mjs';
import { BHAJAN_AUDIO_PATH } from '../../server/sample-content.mjs';
import { audioOnlyStreams, withHighestBitrate } from '../../src/lib/audio-streams';
import type { YouTubeClient } from '../../src/platform/ports';
import type { YouTubeClientOptions } from '../../src/platform/shared/youtube-client';

type Make = (options: YouTubeClientOptions) => YouTubeClient;

/** What the song player relies on from a YouTube client, run against the content server's stand-in. */
export function youTubeClientContract(name: string, make: Make, server: () => ContentServer): void {
  describe(`YouTubeClient contract: ${name}`, () => {
    const standIn = (options: Partial<YouTubeClientOptions> = {}) =>
      make({ origin: `${server().origin}/__youtube`, timeoutMs: 5000, ...options });
    const lookups = () =>
      server()
        .requests()
        .filter((r) => r.url.startsWith('/__youtube/'));

    it.each([
      ['a bare id', 'rjpBhajan02'],
      ['a watch address with further keys', 'https://www.youtube.com/watch?v=rjpBhajan02&list=PL1&t=4'],
      ['a short link', 'https://youtu.be/rjpBhajan02?si=abc'],
    ])(
      'resolves %s to the audio-only stream of the highest bitrate that has an address',
      async (_, entry) => {
        const client = standIn();
        const video = await client.getVideo(entry);
        expect(video.id).toBe('rjpBhajan02');
        const manifest = await client.getStreamManifest(video.id);
        // The stand-in also lists a video format and a ciphered audio format of higher bitrates.
        expect(manifest.streams.some((s) => s.hasVideo && s.bitrate > 352_800)).toBe(true);
        const best = withHighestBitrate(audioOnlyStreams(manifest));
        expect(best).toMatchObject({ bitrate: 352_800, url: server().downloadUrl(BHAJAN_AUDIO_PATH) });
        client.close();
      },
    );

    it('rejects an entry that holds no id without asking YouTube, and fails on an unknown video', async () => {
      const client = standIn();
      server().clearRequests();
      await expect(client.getVideo('rjpBhajan01\r')).rejects.toThrow(/Not a YouTube video id/);
      await expect(client.getVideo('')).rejects.toThrow(/Not a YouTube video id/);
      expect(lookups()).toEqual([]);
      await expect(client.getVideo('noSuchVideo')).rejects.toThrow(/unavailable/);
      client.close();
    });

    describe('against a server that never answers', () => {
      let stalled: Server;
      let origin = '';
      beforeAll(async () => {
        stalled = createServer(() => {});
        await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
        origin = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
      });
      afterAll(async () => {
        stalled.closeAllConnections();
        await new Promise((resolve) => stalled.close(resolve));
      });

      it('ends a stalled lookup at the time limit', async () => {
        const client = make({ origin, timeoutMs: 300 });
        await expect(client.getVideo('rjpBhajan01')).rejects.toThrow();
        client.close();
      });

      it('close ends a lookup under way and refuses later ones', async () => {
        const client = make({ origin, timeoutMs: 60_000 });
        const pending = client.getVideo('rjpBhajan01');
        await new Promise((resolve) => setTimeout(resolve, 100));
        client.close();
        await expect(pending).rejects.toThrow();
        await expect(client.getVideo('rjpBhajan01')).rejects.toThrow(/closed/);
        await expect(client.getStreamManifest('rjpBhajan01')).rejects.toThrow(/closed/);
      });
    });
  });
}
