import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { useHomePageSong } from '../../src/features/song/home-page-song';
import type { AudioPlayer, YouTubeClient } from '../../src/platform/ports';
import { overridePlatform } from '../fakes/platform';

/** A home screen with nothing but its song. */
function Home() {
  useHomePageSong();
  return null;
}

it('releases the player, then closes the client, when its home screen leaves', () => {
  const log: string[] = [];
  const youtubeClient: YouTubeClient = {
    getVideo: () => Promise.reject(new Error('not asked for here')),
    getStreamManifest: () => Promise.reject(new Error('not asked for here')),
    close: () => log.push('client closed'),
  };
  const player: AudioPlayer = {
    playing: false,
    setUrl: () => Promise.reject(new Error('not asked for here')),
    setLoopAll: async () => {},
    listenPlaying: (listener) => {
      listener(false);
      return () => log.push('stopped listening');
    },
    play: () => {},
    pause: () => {},
    release: () => log.push('player released'),
  };
  overridePlatform({ createYouTubeClient: () => youtubeClient, createAudioPlayer: () => player });

  const root = createRoot(document.createElement('div'));
  flushSync(() => root.render(createElement(Home)));
  expect(log).toEqual([]);
  flushSync(() => root.unmount());
  expect(log).toEqual(['stopped listening', 'player released', 'client closed']);
});
