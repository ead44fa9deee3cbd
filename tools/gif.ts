// A small GIF89a encoder (palette + LZW), enough for the app's loader and transparent pictures.

export interface GifFrame {
  /** One palette index per pixel, row by row. */
  indices: Uint8Array;
  /** Frame time in hundredths of a second. */
  delay: number;
}

export interface GifOptions {
  width: number;
  height: number;
  /** RGB triples; at most 256. */
  palette: [number, number, number][];
  /** The palette index painted as transparent, if any. */
  transparentIndex?: number;
  /** Repeat forever (animated pictures). */
  loop?: boolean;
}

function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const out: number[] = [];
  let cur = 0;
  let bits = 0;
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  let table = new Map<number, number>();
  const emit = (code: number) => {
    cur |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(cur & 0xff);
      cur >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0]!;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!;
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (bits > 0) out.push(cur & 0xff);
  return Uint8Array.from(out);
}

export function encodeGif(options: GifOptions, frames: GifFrame[]): Uint8Array {
  const { width, height, palette, transparentIndex, loop } = options;
  let tableBits = 1;
  while (1 << tableBits < palette.length) tableBits++;
  const bytes: number[] = [];
  const u16 = (n: number) => bytes.push(n & 0xff, (n >> 8) & 0xff);
  bytes.push(...Buffer.from('GIF89a', 'ascii'));
  u16(width);
  u16(height);
  bytes.push(0x80 | ((tableBits - 1) << 4) | (tableBits - 1), 0, 0);
  for (let i = 0; i < 1 << tableBits; i++) bytes.push(...(palette[i] ?? [0, 0, 0]));
  if (loop)
    bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00);
  const minCodeSize = Math.max(2, tableBits);
  for (const frame of frames) {
    const hasTransparency = transparentIndex !== undefined;
    // Disposal 2: each frame is drawn on a cleared canvas, so transparent pixels stay transparent.
    bytes.push(0x21, 0xf9, 0x04, (2 << 2) | (hasTransparency ? 1 : 0));
    u16(frame.delay);
    bytes.push(hasTransparency ? transparentIndex : 0, 0x00);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    bytes.push(0x00, minCodeSize);
    const data = lzw(frame.indices, minCodeSize);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0x00);
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}
