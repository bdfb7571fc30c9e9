import { lazy, Suspense, useEffect, useState } from 'react';
import { HomeButton } from '../../components/home-button';
import { afterFirstPaint } from '../../lib/after-first-paint';
import { useBackClose } from '../../navigation/navigation';
import { Utils } from '../../utils/utils';
import type { HomePageSong } from './home-page-song';

// The dialog is built with the component library, which the home screen is drawn without: it is
// fetched once the screen has been painted, so it is there offline too.
const loadNoInternetDialog = () => import('../../components/no-internet-dialog');
const NoInternetDialog = lazy(() => loadNoInternetDialog().then((m) => ({ default: m.NoInternetDialog })));

/** The home screen's song button: starts and pauses the song of that screen. */
export function SongButton({ song }: { song: HomePageSong }) {
  const [noInternet, setNoInternet] = useState(false);
  const [dialogLoaded, setDialogLoaded] = useState(false);
  const closeNoInternet = () => setNoInternet(false);
  useBackClose(noInternet, closeNoInternet);

  useEffect(() => {
    let alive = true;
    afterFirstPaint(() =>
      loadNoInternetDialog().then(
        () => alive && setDialogLoaded(true),
        () => {},
      ),
    );
    return () => {
      alive = false;
    };
  }, []);

  async function onPress(): Promise<void> {
    const { player } = song;
    if (!player) return;
    // Only starting the song needs the internet: a playing song can always be paused, offline too.
    if (!player.playing) {
      let online: boolean;
      try {
        online = await Utils.isInternetConnected();
      } catch {
        return;
      }
      if (!online) {
        try {
          await loadNoInternetDialog();
        } catch {
          return; // not fetched before the connection went: there is nothing to show it with
        }
        setDialogLoaded(true);
        setNoInternet(true);
        return;
      }
    }
    song.setLoading(true);
    if (player.playing) player.pause();
    else player.play();
    song.setLoading(false);
  }

  return (
    <>
      <HomeButton
        lang="hi"
        aria-label="भजन"
        aria-pressed={song.isPlaying}
        onClick={() => void onPress()}
        style={{ alignItems: 'flex-start', paddingTop: 4, paddingBottom: 0 }}
      >
        <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 5 }}>
          {song.isLoading ? <Spinner /> : <span style={{ color: '#FFFFFF', fontSize: 18 }}>भजन</span>}
          {song.isPlaying ? <PauseIcon /> : <PlayIcon />}
        </span>
      </HomeButton>
      {dialogLoaded ? (
        <Suspense fallback={null}>
          <NoInternetDialog open={noInternet} onClose={closeNoInternet} />
        </Suspense>
      ) : null}
    </>
  );
}

function PlayIcon() {
  return (
    <svg
      data-testid="PlayArrowIcon"
      viewBox="0 0 24 24"
      width={24}
      height={24}
      fill="#FFFFFF"
      aria-hidden="true"
    >
      <path d="M8 5.2v13.6L18.8 12z" />
    </svg>
  );
}

function PauseIcon() {
  return (
    <svg data-testid="PauseIcon" viewBox="0 0 24 24" width={24} height={24} fill="#FFFFFF" aria-hidden="true">
      <path d="M6.5 5h4v14h-4zM13.5 5h4v14h-4z" />
    </svg>
  );
}

/** A white ring turning while the song's state changes. */
function Spinner() {
  return (
    <svg
      className="plain-spinner"
      role="progressbar"
      viewBox="0 0 20 20"
      width={20}
      height={20}
      aria-label="Loading"
    >
      <circle cx="10" cy="10" r="8" fill="none" stroke="#FFFFFF" strokeWidth="2.5" strokeDasharray="36 51" />
    </svg>
  );
}
