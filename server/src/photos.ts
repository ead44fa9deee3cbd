// Profile photos as the server keeps them: every upload is decoded by an image library (sharp, on libvips)
// and stored re-encoded, so what readers of a user's reviews receive is a picture the server has made itself.

import sharp, { type Metadata } from 'sharp';
import { BadInput } from './input';

/**
 * The longest side of a photo accepted, in pixels: the app sends a 300 × 300 crop, and twice that leaves
 * room for a client on a dense screen. Anything larger is refused from its header, before it is decoded.
 */
export const MAX_PHOTO_SIDE = 600;
const ACCEPTED_FORMATS = new Set(['jpeg', 'png']);

/** The upload as the JPEG to store (upright, without its metadata), or BadInput when it is no such photo. */
export async function photoForStorage(upload: Buffer): Promise<Buffer> {
  const options = { limitInputPixels: MAX_PHOTO_SIDE * MAX_PHOTO_SIDE, failOn: 'error' } as const;
  let metadata: Metadata;
  try {
    // The header only: the size is judged before a single pixel is decoded.
    metadata = await sharp(upload, { limitInputPixels: false }).metadata();
  } catch {
    throw new BadInput('the photo must be a JPEG or PNG picture', 415);
  }
  if (!metadata.format || !ACCEPTED_FORMATS.has(metadata.format)) {
    throw new BadInput('the photo must be a JPEG or PNG picture', 415);
  }
  const { width = 0, height = 0 } = metadata;
  if (width < 1 || height < 1 || width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE) {
    throw new BadInput(`the photo must be at most ${MAX_PHOTO_SIDE} × ${MAX_PHOTO_SIDE} pixels`, 413);
  }
  try {
    return await sharp(upload, options)
      .rotate()
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    // A header that promises a picture whose data then does not decode.
    throw new BadInput('the photo must be a JPEG or PNG picture', 415);
  }
}
