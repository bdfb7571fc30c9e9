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

/** The app's Hindi face, in the weights the home screen uses; fetched now rather than at first use. */
const FONTS = ['400 20px "Noto Sans Devanagari"', '700 20px "Noto Sans Devanagari"'];

export function preloadFonts(): Promise<unknown> {
  // The sample text picks the Devanagari part of the face; the Latin part came with the splash.
  return Promise.all(FONTS.map((font) => document.fonts.load(font, 'ऋ').catch(() => [])));
}
