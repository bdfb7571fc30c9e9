import { useEffect, useState } from 'react';
import type { LoadingProgress } from '../lib/image-progress';
import { SharedWork } from '../lib/shared-work';
import { platform } from '../platform';

/** A network image as the screens see it while it loads. */
export type ImageLoad =
  | { status: 'loading'; progress: LoadingProgress | undefined }
  /** All bytes are in and the picture is being decoded: no progress to show. */
  | { status: 'decoding' }
  | { status: 'loaded'; src: string; width: number; height: number }
  | { status: 'failed' };

const NOT_STARTED: ImageLoad = { status: 'loading', progress: undefined };
const MAX_ENTRIES = 24;

/** The bytes so far, or that all are in and the picture is being decoded. */
type Progress = LoadingProgress | 'decoding';

function loading(progress: Progress | undefined): ImageLoad {
  return progress === 'decoding' ? { status: 'decoding' } : { status: 'loading', progress };
}

interface Loaded {
  src: string;
  width: number;
  height: number;
}

/**
 * Images by URL and display scale, most recently used last, shared by every screen: a poster shown once
 * opens full screen from memory. A failed load is forgotten so that the next screen tries again.
 */
const images = new SharedWork<Loaded, Progress>({
  keep: MAX_ENTRIES,
  onEvict: (image) => URL.revokeObjectURL(image.src),
});

function keyOf(url: string, scale: number): string {
  return `${scale} ${url}`;
}

function stateOf(key: string): ImageLoad {
  const state = images.state(key);
  if (!state) return NOT_STARTED;
  return state.status === 'done' ? { status: 'loaded', ...state.value } : loading(state.progress);
}

function acquire(url: string, scale: number, onProgress?: (progress: Progress) => void) {
  return images.join(keyOf(url, scale), (report) => load(url, scale, report), onProgress);
}

async function load(url: string, scale: number, report: (progress: Progress) => void): Promise<Loaded> {
  const blob = await platform().images.fetch(url, (loaded, total) => report({ loaded, total }));
  // Every byte is in: the progress display gives way now, not once the picture has been decoded.
  report('decoding');
  const src = URL.createObjectURL(blob);
  const probe = new Image();
  probe.src = src;
  try {
    await probe.decode();
  } catch (error) {
    URL.revokeObjectURL(src);
    throw error;
  }
  return { src, width: probe.naturalWidth / scale, height: probe.naturalHeight / scale };
}

/** Starts loading an image into the cache ahead of the screen that shows it. */
export function precacheNetworkImage(url: string, scale = 1): void {
  acquire(url, scale);
}

/** The image at the URL and display scale, from the cache or loaded once for every screen that asks. */
export function useNetworkImage(url: string, scale = 1): ImageLoad {
  const key = keyOf(url, scale);
  const [seen, setSeen] = useState(() => ({ key, load: stateOf(key) }));
  useEffect(() => {
    let current = true;
    const joined = acquire(url, scale, (progress) => {
      if (current) setSeen({ key, load: loading(progress) });
    });
    setSeen({ key, load: stateOf(key) });
    joined.done.then(
      (image) => {
        if (current) setSeen({ key, load: { status: 'loaded', ...image } });
      },
      () => {
        if (current) setSeen({ key, load: { status: 'failed' } });
      },
    );
    return () => {
      current = false;
      joined.leave();
    };
  }, [url, scale, key]);
  return seen.key === key ? seen.load : stateOf(key);
}
