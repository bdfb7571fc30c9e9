/**
 * A small image cache: keeping the decoded element alive lets a later screen show the picture from
 * memory. A failed load is forgotten, so the picture is fetched again when a screen shows it.
 */
const cache = new Map<string, HTMLImageElement>();

export function precacheImage(url: string): void {
  if (cache.has(url)) return;
  const image = new Image();
  cache.set(url, image);
  image.onerror = () => {
    if (cache.get(url) === image) cache.delete(url);
  };
  image.src = url;
}
