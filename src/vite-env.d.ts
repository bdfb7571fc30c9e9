/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/** A picture at the widths it is shown at, in AVIF and WebP with a JPEG fallback (scripts/vite-responsive-images.ts). */
interface ResponsiveImage {
  /** The widest JPEG. */
  src: string;
  /** `srcset` values, one per format. */
  avif: string;
  webp: string;
  jpeg: string;
  width: number;
  height: number;
}

declare module '*?responsive' {
  const image: ResponsiveImage;
  export default image;
}
