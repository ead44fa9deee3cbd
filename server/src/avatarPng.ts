// Profile pictures of the demo sign-in users, drawn as PNG: a light silhouette on a coloured square.
// Provider pictures are raster images, and the Twitter addresses even end in ".png".
import { crc32, deflateSync } from 'node:zlib';

function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

/** One PNG chunk: its length, type, data and CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Inside the head (a circle) or the shoulders (an ellipse cut by the bottom edge), in unit coordinates. */
function onFigure(x: number, y: number): boolean {
  const head = (x - 0.5) ** 2 + (y - 0.4) ** 2 <= 0.19 ** 2;
  const shoulders = ((x - 0.5) / 0.36) ** 2 + ((y - 1.02) / 0.36) ** 2 <= 1;
  return head || shoulders;
}

const SAMPLES = [0.25, 0.75];

export function avatarPng(size: number, hue: number): Buffer {
  const background = hslToRgb(hue % 360, 0.55, 0.45);
  const figure: [number, number, number] = [245, 245, 245];
  // Each row: filter byte 0, then RGB triples.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let row = 0; row < size; row++) {
    const start = row * (size * 3 + 1);
    for (let col = 0; col < size; col++) {
      // Four samples per pixel soften the edges.
      let covered = 0;
      for (const dy of SAMPLES)
        for (const dx of SAMPLES) if (onFigure((col + dx) / size, (row + dy) / size)) covered++;
      const share = covered / (SAMPLES.length * SAMPLES.length);
      for (let c = 0; c < 3; c++) {
        raw[start + 1 + col * 3 + c] = Math.round(background[c]! * (1 - share) + figure[c]! * share);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, standard compression, filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
