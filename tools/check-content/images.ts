import jpeg from 'jpeg-js';
import pngjs from 'pngjs';

export type ImageCheck =
  | { ok: true; format: string; width: number; height: number; thumbnail?: string | undefined }
  | { ok: false; reason: string };

const THUMBNAIL_WIDTH = 180;

function formatOf(bytes: Uint8Array): string | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'JPEG';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'PNG';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'GIF';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP')
    return 'WebP';
  return undefined;
}

/** A JPEG's data ends with its end-of-image marker (trailing zero padding aside); without it, it was cut short. */
function jpegIsWhole(bytes: Uint8Array): boolean {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  return end >= 2 && bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
}

/**
 * Whether the bytes decode as an image, with its size; with `thumbnail`, also a small JPEG of it as a
 * data URL. GIF and WebP are recognised by their signature but not decoded here.
 */
export function checkImage(bytes: Uint8Array, thumbnail = false): ImageCheck {
  const format = formatOf(bytes);
  if (format === undefined) return { ok: false, reason: 'not an image (neither JPEG nor PNG data)' };
  let rgba: { width: number; height: number; data: Uint8Array };
  try {
    if (format === 'JPEG') {
      if (!jpegIsWhole(bytes)) return { ok: false, reason: 'JPEG data cut short (no end marker)' };
      rgba = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
    } else if (format === 'PNG') {
      const png = pngjs.PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      rgba = { width: png.width, height: png.height, data: png.data };
    } else {
      return { ok: true, format, width: 0, height: 0 };
    }
  } catch (error) {
    return { ok: false, reason: `${format} data that does not decode: ${(error as Error).message}` };
  }
  if (rgba.width === 0 || rgba.height === 0) return { ok: false, reason: `${format} image of no pixels` };
  return {
    ok: true,
    format,
    width: rgba.width,
    height: rgba.height,
    thumbnail: thumbnail ? thumbnailOf(rgba) : undefined,
  };
}

/** A box-filtered reduction, on white where the image is transparent, as a JPEG data URL. */
function thumbnailOf(image: { width: number; height: number; data: Uint8Array }): string {
  const scale = Math.max(1, image.width / THUMBNAIL_WIDTH);
  const width = Math.max(1, Math.round(image.width / scale));
  const height = Math.max(1, Math.round(image.height / scale));
  const out = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * scale);
    const y1 = Math.max(y0 + 1, Math.min(image.height, Math.floor((y + 1) * scale)));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * scale);
      const x1 = Math.max(x0 + 1, Math.min(image.width, Math.floor((x + 1) * scale)));
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * image.width + sx) * 4;
          const a = (image.data[i + 3] ?? 255) / 255;
          r += (image.data[i] ?? 0) * a + 255 * (1 - a);
          g += (image.data[i + 1] ?? 0) * a + 255 * (1 - a);
          b += (image.data[i + 2] ?? 0) * a + 255 * (1 - a);
          n++;
        }
      }
      const o = (y * width + x) * 4;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = 255;
    }
  }
  const encoded = jpeg.encode({ data: out, width, height }, 75).data;
  return `data:image/jpeg;base64,${encoded.toString('base64')}`;
}
