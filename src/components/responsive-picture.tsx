import type { CSSProperties } from 'react';

interface ResponsivePictureProps {
  image: ResponsiveImage;
  /** The width it is shown at, as the `sizes` attribute says it, so that the browser picks the file. */
  sizes: string;
  style?: CSSProperties;
  /** Called once the picture has been loaded, or has failed to load. */
  onSettled?: () => void;
}

/** A picture the browser takes in the best format it reads (AVIF, then WebP, then JPEG), at the size shown. */
export function ResponsivePicture({ image, sizes, style, onSettled }: ResponsivePictureProps) {
  return (
    // `contents`: the picture element draws no box of its own, so the image lays out as if alone.
    <picture style={{ display: 'contents' }}>
      <source type="image/avif" srcSet={image.avif} sizes={sizes} />
      <source type="image/webp" srcSet={image.webp} sizes={sizes} />
      <img
        src={image.src}
        srcSet={image.jpeg}
        sizes={sizes}
        alt=""
        style={style}
        onLoad={onSettled}
        onError={onSettled}
      />
    </picture>
  );
}
