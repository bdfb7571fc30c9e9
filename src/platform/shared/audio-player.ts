import type { AudioPlayer } from '../ports';

/**
 * The audio player over one `HTMLAudioElement`. The playing state is the app's request, kept apart from
 * the element's own paused flag, so that a play asked for before the song has loaded holds until it has.
 */
export function webAudioPlayer(audio: HTMLAudioElement = new Audio()): AudioPlayer {
  let playing = false;
  let released = false;
  let hasSource = false;
  const listeners = new Set<(playing: boolean) => void>();
  const abortLoad = new AbortController();

  audio.preload = 'auto';

  function setPlaying(value: boolean): void {
    if (playing === value) return;
    playing = value;
    for (const listener of [...listeners]) listener(value);
  }

  function startSound(): void {
    // A refused start (autoplay policy, undecodable source) leaves the state as asked, silent.
    audio.play().catch(() => {});
  }

  return {
    get playing() {
      return playing;
    },

    setUrl(url) {
      if (released) return Promise.reject(new Error('The player was released'));
      return new Promise<void>((resolve, reject) => {
        const signal = abortLoad.signal;
        const done = () => {
          audio.removeEventListener('canplay', onReady);
          audio.removeEventListener('error', onError);
          signal.removeEventListener('abort', onAbort);
        };
        const onReady = () => {
          done();
          resolve();
        };
        const onError = () => {
          done();
          reject(
            new Error(audio.error?.message || `The song could not be loaded (code ${audio.error?.code})`),
          );
        };
        const onAbort = () => {
          done();
          reject(new Error('The player was released'));
        };
        audio.addEventListener('canplay', onReady);
        audio.addEventListener('error', onError);
        signal.addEventListener('abort', onAbort);
        audio.src = url;
        hasSource = true;
        audio.load();
        if (playing) startSound();
      });
    },

    async setLoopAll() {
      audio.loop = true;
    },

    listenPlaying(listener) {
      if (released) return () => {};
      listeners.add(listener);
      listener(playing);
      return () => {
        listeners.delete(listener);
      };
    },

    play() {
      if (released) return;
      setPlaying(true);
      if (hasSource) startSound();
    },

    pause() {
      if (released) return;
      setPlaying(false);
      audio.pause();
    },

    release() {
      if (released) return;
      released = true;
      listeners.clear();
      playing = false;
      abortLoad.abort();
      audio.pause();
      audio.removeAttribute('src');
      // Loading the empty source makes the element let go of the old one and its connection.
      audio.load();
    },
  };
}
