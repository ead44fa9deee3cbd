// Reads a chosen picture upright and cuts the finished JPEG out of it. Loaded only when the camera is used.
import type { Logger, PictureOptions } from '../types';

/** A decoded picture, upright, in its own pixels. */
export interface Picture {
  image: CanvasImageSource;
  width: number;
  height: number;
  /** Frees the decoded pixels (a phone photo holds tens of MB). */
  release(): void;
}

/** A rectangle of the picture, in its pixels. */
export interface Crop {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Decodes `file` upright by its own EXIF orientation; fails with "not a picture" for anything else. */
export async function readPicture(file: Blob, logger?: Logger): Promise<Picture> {
  const [picture, orientation] = await Promise.all([decode(file), exifOrientation(file).catch(() => 1)]);
  if (orientation === 1 || (await browserTurnsPictures())) return picture;
  logger?.log('camera: this browser ignores EXIF orientation; turning the picture here', orientation);
  return orient(picture, orientation);
}

async function decode(blob: Blob): Promise<Picture> {
  let picture: Picture;
  try {
    if (typeof createImageBitmap === 'function') {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      picture = { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } else {
      // Older Safari: an <img> decodes, and honours EXIF orientation there.
      const url = URL.createObjectURL(blob);
      const img = new Image();
      img.src = url;
      await img.decode().catch((err: unknown) => {
        URL.revokeObjectURL(url);
        throw err;
      });
      picture = {
        image: img,
        width: img.naturalWidth,
        height: img.naturalHeight,
        release: () => URL.revokeObjectURL(url),
      };
    }
  } catch {
    throw new Error('not a picture');
  }
  if (picture.width > 0 && picture.height > 0) return picture;
  picture.release();
  throw new Error('not a picture');
}

/** The EXIF orientation (1–8) of a JPEG; 1 for any other file or a missing or broken tag. */
export async function exifOrientation(file: Blob): Promise<number> {
  // The EXIF block sits in the first segments, before the image data.
  const view = new DataView(await file.slice(0, 256 * 1024).arrayBuffer());
  if (view.byteLength < 4 || view.getUint16(0) !== 0xffd8) return 1;
  let at = 2;
  while (at + 4 <= view.byteLength) {
    const marker = view.getUint16(at);
    if (marker >> 8 !== 0xff || marker === 0xffda) return 1;
    const end = Math.min(at + 2 + view.getUint16(at + 2), view.byteLength);
    if (marker === 0xffe1 && at + 10 <= end && view.getUint32(at + 4) === 0x45786966 /* Exif */) {
      return tiffOrientation(view, at + 10, end);
    }
    at = end;
  }
  return 1;
}

function tiffOrientation(view: DataView, start: number, end: number): number {
  const fits = (offset: number, size: number) => start + offset + size <= end;
  if (!fits(0, 8)) return 1;
  const little = view.getUint16(start) === 0x4949;
  const u16 = (offset: number) => view.getUint16(start + offset, little);
  if (u16(2) !== 42) return 1;
  const ifd = view.getUint32(start + 4, little);
  if (!fits(ifd, 2)) return 1;
  for (let i = 0, count = u16(ifd); i < count && fits(ifd + 2 + i * 12, 12); i++) {
    const entry = ifd + 2 + i * 12;
    if (u16(entry) !== 0x0112) continue;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

let turnsPictures: Promise<boolean> | null = null;

/**
 * Whether this browser's decoder turns a JPEG by its EXIF orientation: a 2×1 JPEG tagged "turn a quarter
 * right" must come out 1×2. Asked once, and only for a picture that carries an orientation.
 */
export function browserTurnsPictures(): Promise<boolean> {
  turnsPictures ??= (async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 2;
    canvas.height = 1;
    const jpeg = new Uint8Array(await (await toBlob(canvas, 'image/jpeg', 1)).arrayBuffer());
    const probe = await decode(new Blob([jpeg.subarray(0, 2), exifSegment(6), jpeg.subarray(2)]));
    probe.release();
    return probe.width === 1 && probe.height === 2;
  })().catch(() => true);
  return turnsPictures;
}

/** An APP1 segment holding only an orientation tag (big-endian TIFF, one IFD entry). */
function exifSegment(orientation: number): Uint8Array<ArrayBuffer> {
  const view = new DataView(new ArrayBuffer(36));
  view.setUint32(0, 0xffe10022); // APP1, 34 bytes
  view.setUint32(4, 0x45786966); // "Exif\0\0"
  view.setUint32(10, 0x4d4d002a); // "MM", 42
  view.setUint32(14, 8); // first IFD right after the header
  view.setUint16(18, 1); // one entry
  view.setUint32(20, 0x01120003); // orientation, SHORT
  view.setUint32(24, 1); // one value
  view.setUint16(28, orientation);
  return new Uint8Array(view.buffer);
}

/** Draws `picture` as EXIF `orientation` (2–8) says it is to be shown; the source is released. */
export function orient(picture: Picture, orientation: number): Picture {
  const { width: w, height: h } = picture;
  const sideways = orientation >= 5 && orientation <= 8;
  const canvas = document.createElement('canvas');
  canvas.width = sideways ? h : w;
  canvas.height = sideways ? w : h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  const turns: Record<number, [number, number, number, number, number, number]> = {
    2: [-1, 0, 0, 1, w, 0],
    3: [-1, 0, 0, -1, w, h],
    4: [1, 0, 0, -1, 0, h],
    5: [0, 1, 1, 0, 0, 0],
    6: [0, 1, -1, 0, h, 0],
    7: [0, -1, -1, 0, h, w],
    8: [0, -1, 1, 0, 0, w],
  };
  ctx.setTransform(...(turns[orientation] ?? [1, 0, 0, 1, 0, 0]));
  ctx.drawImage(picture.image, 0, 0);
  picture.release();
  return { image: canvas, width: canvas.width, height: canvas.height, release: () => (canvas.width = 0) };
}

/** The largest crop of the given shape (width / height), centred. */
export function centredCrop(width: number, height: number, ratio: number): Crop {
  const w = Math.min(width, height * ratio);
  const h = w / ratio;
  return { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h };
}

/** The target size as whole pixels, at least 1. */
export function targetSize(options: PictureOptions): { width: number; height: number } {
  const px = (n: number) => (Number.isFinite(n) && n >= 1 ? Math.round(n) : 1);
  return { width: px(options.targetWidth), height: px(options.targetHeight) };
}

/** `crop` of `picture` scaled to the target size, as a JPEG at the options' quality. */
export function encodeJpeg(picture: Picture, crop: Crop, options: PictureOptions): Promise<Blob> {
  const size = targetSize(options);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('no canvas'));
  // A transparent picture would turn black in a JPEG.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(picture.image, crop.x, crop.y, crop.width, crop.height, 0, 0, size.width, size.height);
  const quality = Math.min(1, Math.max(0, (Number.isFinite(options.quality) ? options.quality : 75) / 100));
  return toBlob(canvas, 'image/jpeg', quality).finally(() => (canvas.width = 0));
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), type, quality),
  );
}
