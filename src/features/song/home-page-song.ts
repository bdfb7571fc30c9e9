import { useEffect, useState } from 'react';
import { afterFirstPaint } from '../../lib/after-first-paint';
import { audioOnlyStreams, withHighestBitrate } from '../../lib/audio-streams';
import { platform } from '../../platform';
import type { AudioPlayer, YouTubeClient } from '../../platform/ports';

/** The song fields of a home screen's state. */
export interface HomePageSong {
  /** While set, the song button shows a spinner in place of its label. */
  isLoading: boolean;
  /** The last value of the player's playing-state stream; false until one has arrived. */
  isPlaying: boolean;
  /** Owned by this home screen; undefined only before it has first been shown. */
  youtubeClient: YouTubeClient | undefined;
  player: AudioPlayer | undefined;
  setLoading(value: boolean): void;
}

/** Picks a bhajan, resolves it to its best audio-only stream and loads it to repeat; does not play.
 * @public the app's own name for this operation, kept callable on its own
 */
export async function initializePlayer(youtubeClient: YouTubeClient, player: AudioPlayer): Promise<void> {
  const { FirestoreService } = await loadCatalogue();
  const entry = await FirestoreService.getBhajansList();
  const video = await youtubeClient.getVideo(entry);
  const manifest = await youtubeClient.getStreamManifest(video.id);
  const stream = withHighestBitrate(audioOnlyStreams(manifest));
  await player.setUrl(stream.url);
  await player.setLoopAll();
}

/**
 * The song of one home screen: a client and a player of its own, loading from the start, released
 * when the screen leaves the stack.
 */
export function useHomePageSong(): HomePageSong {
  const [isLoading, setLoading] = useState(false);
  const [isPlaying, setPlaying] = useState(false);
  const [owned, setOwned] = useState<{ youtubeClient: YouTubeClient; player: AudioPlayer }>();

  useEffect(() => {
    // Made here rather than at first render, so that every mount owns, and releases, its own pair.
    const youtubeClient = platform().createYouTubeClient();
    const player = platform().createAudioPlayer();
    setOwned({ youtubeClient, player });
    const stopListening = player.listenPlaying(setPlaying);
    // Once the screen has been painted: the catalogue and the YouTube client bring libraries of their
    // own that drawing the home screen does not need.
    let alive = true;
    afterFirstPaint(() => {
      // A song that cannot be loaded leaves the button working, silent.
      if (alive) initializePlayer(youtubeClient, player).catch(() => {});
    });
    return () => {
      alive = false;
      stopListening();
      player.release();
      youtubeClient.close();
    };
  }, []);

  return {
    isLoading,
    isPlaying,
    youtubeClient: owned?.youtubeClient,
    player: owned?.player,
    setLoading,
  };
}

function loadCatalogue() {
  return import('../../services/firestore-service');
}
