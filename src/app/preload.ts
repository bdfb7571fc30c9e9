import { SharedWork } from '../lib/shared-work';

/**
 * A small image cache: keeping the decoded element alive lets a later screen show the picture from
 * memory. A failed load is forgotten, so the picture is fetched again when a screen shows it.
 */
const images = new SharedWork<HTMLImageElement>({ keep: Number.POSITIVE_INFINITY });

export function precacheImage(url: string): void {
  images.join(url, () => {
    const image = new Image();
    const loaded = new Promise<HTMLImageElement>((resolve, reject) => {
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error(`Cannot load ${url}`));
    });
    image.src = url;
    return loaded;
  });
}
