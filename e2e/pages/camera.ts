// A test page: the web camera, opened by a tap on #take, with the fixtures and the read-back the browser
// test needs, through `window.cameraTest`. The picture code is only imported on demand, as in the app.
import type { PictureOptions, PictureSource } from '../../src/platform/types';
import { webCamera } from '../../src/platform/web/camera';

type Outcome =
  | { state: 'pending' }
  | { state: 'resolved'; url: string }
  | { state: 'rejected'; name: string; message: string };

const camera = webCamera({ log: () => undefined, error: () => undefined });
let armed: { source: PictureSource; options: PictureOptions } = {
  source: 'library',
  options: {
    quality: 75,
    targetWidth: 300,
    targetHeight: 300,
    allowEdit: true,
    encodingType: 'jpeg',
    saveToPhotoAlbum: false,
  },
};
let outcome: Outcome = { state: 'pending' };

function take() {
  outcome = { state: 'pending' };
  camera.getPicture(armed.source, armed.options).then(
    (url) => (outcome = { state: 'resolved', url }),
    (err: unknown) =>
      (outcome = {
        state: 'rejected',
        name: err instanceof Error || err instanceof DOMException ? err.name : typeof err,
        message: String((err as Error)?.message ?? err),
      }),
  );
}
document.getElementById('take')!.addEventListener('click', take);

/** Pure colours, so a pixel reads back as one letter even through JPEG. */
const COLOURS: Record<string, string> = { R: '#f00', G: '#0f0', B: '#00f', Y: '#ff0' };
/** By which of red, green and blue are above half: K black, W white, ? anything else. */
const LETTERS = ['K', 'B', 'G', '?', 'R', '?', 'Y', 'W'];

/** Rows of letters: the colour at the centre of each cell of a 6×6 grid. */
function grid(source: CanvasImageSource, width: number, height: number): string[] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(source, 0, 0);
  const cell = (i: number, size: number) => Math.floor(((i + 0.5) * size) / 6);
  return Array.from({ length: 6 }, (_, j) =>
    Array.from({ length: 6 }, (_, i) => {
      const [r, g, b] = ctx.getImageData(cell(i, width), cell(j, height), 1, 1).data;
      return LETTERS[(r! > 128 ? 4 : 0) + (g! > 128 ? 2 : 0) + (b! > 128 ? 1 : 0)];
    }).join(''),
  );
}

/**
 * A 400×200 JPEG: "halves" red | blue; "target" the same with a green 80×80 square in the middle;
 * "quadrants" red, green / blue, yellow. With `orientation`, an EXIF segment carrying it follows SOI.
 */
async function fixture(kind: 'halves' | 'target' | 'quadrants', orientation?: number): Promise<number[]> {
  const canvas = document.createElement('canvas');
  canvas.width = 400;
  canvas.height = 200;
  const ctx = canvas.getContext('2d')!;
  const fill = (c: string, x: number, y: number, w: number, h: number) => {
    ctx.fillStyle = COLOURS[c]!;
    ctx.fillRect(x, y, w, h);
  };
  if (kind === 'quadrants') {
    fill('R', 0, 0, 200, 100);
    fill('G', 200, 0, 200, 100);
    fill('B', 0, 100, 200, 100);
    fill('Y', 200, 100, 200, 100);
  } else {
    fill('R', 0, 0, 200, 200);
    fill('B', 200, 0, 200, 200);
    if (kind === 'target') fill('G', 160, 60, 80, 80);
  }
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95));
  const jpeg = [...new Uint8Array(await blob.arrayBuffer())];
  if (orientation === undefined) return jpeg;
  // APP1 (34 bytes): "Exif\0\0", a TIFF header, IFD0 with one SHORT entry 0x0112, no next IFD. Odd
  // orientations are written little-endian, even ones big-endian, so the reading is tried both ways.
  const u16 = (n: number) => (orientation % 2 ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const u32 = (n: number) =>
    orientation % 2 ? [...u16(n & 0xffff), ...u16(n >>> 16)] : [...u16(n >>> 16), ...u16(n & 0xffff)];
  const app1 = [
    ...[0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00],
    ...(orientation % 2 ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(1),
    ...[...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0],
    ...u32(0),
  ];
  return [...jpeg.slice(0, 2), ...app1, ...jpeg.slice(2)];
}

/** What the camera's result address holds: its type, first bytes, size in pixels and colour grid. */
async function readBack(url: string) {
  const blob = await (await fetch(url)).blob();
  const head = [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())];
  const img = new Image();
  img.src = url;
  await img.decode();
  return {
    type: blob.type,
    head,
    width: img.naturalWidth,
    height: img.naturalHeight,
    grid: grid(img, img.naturalWidth, img.naturalHeight),
  };
}

/**
 * For each EXIF orientation: the browser's own upright decoding of the tagged quadrants and the app's
 * turning of the untagged one, as sizes and colour grids.
 */
async function orientations() {
  const pic = await import('../../src/platform/web/picture');
  const plain = new Blob([new Uint8Array(await fixture('quadrants'))], { type: 'image/jpeg' });
  const rows = [];
  for (let o = 1; o <= 8; o++) {
    const tagged = new Blob([new Uint8Array(await fixture('quadrants', o))], { type: 'image/jpeg' });
    const browser = await createImageBitmap(tagged, { imageOrientation: 'from-image' });
    const ours = pic.orient(await pic.readPicture(plain), o);
    rows.push({
      orientation: o,
      parsed: await pic.exifOrientation(tagged),
      browser: {
        width: browser.width,
        height: browser.height,
        grid: grid(browser, browser.width, browser.height),
      },
      ours: { width: ours.width, height: ours.height, grid: grid(ours.image, ours.width, ours.height) },
    });
  }
  return { turns: await pic.browserTurnsPictures(), rows };
}

const cameraTest = {
  arm: (source: PictureSource, options: Partial<PictureOptions>) => {
    armed = { source, options: { ...armed.options, ...options } };
  },
  take,
  outcome: () => outcome,
  fixture,
  readBack,
  orientations,
};

declare global {
  interface Window {
    cameraTest: typeof cameraTest;
  }
}
window.cameraTest = cameraTest;
// A call that no tap started.
if (location.search === '?untapped') take();
