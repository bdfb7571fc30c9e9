import { useEffect, useState } from 'react';
import type { LoadingProgress } from '../lib/image-progress';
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

class Entry {
  state: ImageLoad = NOT_STARTED;
  private readonly listeners = new Set<(state: ImageLoad) => void>();

  set(state: ImageLoad): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }

  subscribe(listener: (state: ImageLoad) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * Images by URL and display scale, most recently used last, shared by every screen: a poster shown once
 * opens full screen from memory. A failed load is forgotten so that the next screen tries again.
 */
const cache = new Map<string, Entry>();

function keyOf(url: string, scale: number): string {
  return `${scale} ${url}`;
}

function acquire(url: string, scale: number): Entry {
  const key = keyOf(url, scale);
  const known = cache.get(key);
  if (known) {
    cache.delete(key);
    cache.set(key, known);
    return known;
  }
  const entry = new Entry();
  cache.set(key, entry);
  evictBeyond(MAX_ENTRIES);
  void load(entry, url, scale).catch(() => {
    if (cache.get(key) === entry) cache.delete(key);
    entry.set({ status: 'failed' });
  });
  return entry;
}

async function load(entry: Entry, url: string, scale: number): Promise<void> {
  const blob = await platform().images.fetch(url, (loaded, total) => {
    entry.set({ status: 'loading', progress: { loaded, total } });
  });
  // Every byte is in: the progress display gives way now, not once the picture has been decoded.
  entry.set({ status: 'decoding' });
  const src = URL.createObjectURL(blob);
  const probe = new Image();
  probe.src = src;
  try {
    await probe.decode();
  } catch (error) {
    URL.revokeObjectURL(src);
    throw error;
  }
  entry.set({
    status: 'loaded',
    src,
    width: probe.naturalWidth / scale,
    height: probe.naturalHeight / scale,
  });
}

function evictBeyond(limit: number): void {
  for (const [key, entry] of cache) {
    if (cache.size <= limit) return;
    if (entry.state.status !== 'loaded') continue;
    cache.delete(key);
    URL.revokeObjectURL(entry.state.src);
  }
}

/** Starts loading an image into the cache ahead of the screen that shows it. */
export function precacheNetworkImage(url: string, scale = 1): void {
  acquire(url, scale);
}

/** The image at the URL and display scale, from the cache or loaded once for every screen that asks. */
export function useNetworkImage(url: string, scale = 1): ImageLoad {
  const key = keyOf(url, scale);
  const [seen, setSeen] = useState(() => ({ key, load: cache.get(key)?.state ?? NOT_STARTED }));
  useEffect(() => {
    const entry = acquire(url, scale);
    setSeen({ key, load: entry.state });
    return entry.subscribe((load) => setSeen({ key, load }));
  }, [url, scale, key]);
  return seen.key === key ? seen.load : (cache.get(key)?.state ?? NOT_STARTED);
}
