import sharp from 'sharp';

export type ImageCheck =
  | { ok: true; format: string; width: number; height: number; thumbnail?: string | undefined }
  | { ok: false; reason: string };

const THUMBNAIL_WIDTH = 180;
/** What a phone's browser view shows as an image. */
const SHOWN = new Set(['jpeg', 'png', 'webp', 'gif']);

/**
 * Whether the bytes decode whole as an image a phone shows, with its size; with `thumbnail`, also a
 * small JPEG of it as a data URL. An image cut short counts as not decoding.
 */
export async function checkImage(bytes: Uint8Array, thumbnail = false): Promise<ImageCheck> {
  const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: string | undefined;
  try {
    const meta = await sharp(input).metadata();
    format = meta.format;
    if (!format || !SHOWN.has(format)) {
      return { ok: false, reason: `not an image a phone shows (${format ?? 'unknown'} data)` };
    }
    // Making the small copy decodes every pixel, which is what tells a damaged image.
    const small = await sharp(input, { failOn: 'truncated' })
      .resize({ width: THUMBNAIL_WIDTH, withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 75 })
      .toBuffer();
    return {
      ok: true,
      format: format.toUpperCase(),
      width: meta.width,
      height: meta.height,
      thumbnail: thumbnail ? `data:image/jpeg;base64,${small.toString('base64')}` : undefined,
    };
  } catch {
    // The decoder's own words are left out: which of its warnings comes first varies from run to run,
    // and the same object must read the same in a folder and in the bucket.
    return {
      ok: false,
      reason: format ? `${format.toUpperCase()} data that does not decode` : 'not an image',
    };
  }
}
