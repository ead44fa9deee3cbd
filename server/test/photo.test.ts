// The profile photo upload over real HTTP: a decoded picture stored anew as a JPEG, and the files refused.
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, STATUS } from '../../protocol/endpoints';
import { avatarPng, pngChunk } from '../src/avatarPng';
import { MAX_PHOTO_SIDE } from '../src/photos';
import { DEMO_USER } from '../src/seed';
import { base, code, login, post, setUpServer, tearDownServer, type Json } from './serverKit';

beforeAll(setUpServer);
afterAll(tearDownServer);

describe('profile photo upload', () => {
  // The first argument is the side in pixels: the stored copy is expected at 300 × 300, so the 200
  // is no height.
  const PNG = avatarPng(300, 200);
  // The part is declared image/jpeg whatever the bytes are, and the name is the caller's, so the
  // PNG that is accepted below shows that the declared type does not decide. No Content-Type
  // header is set here: fetch writes the multipart one itself, with the boundary that matches the
  // form.
  async function upload(file: Buffer, name: string, fields: Record<string, string | number>) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
    form.append('thumb_file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), name);
    const res = await fetch(base + ENDPOINTS.USER_PHOTO_UPLOAD_URL, { method: 'POST', body: form });
    return { status: res.status, json: (await res.json()) as Json };
  }

  it('decodes a PNG and stores and serves it made anew as a JPEG of its size, and sets the thumb_url', async () => {
    const user = await login();
    const { status, json } = await upload(PNG, 'photo.jpg', { user_id: user.id, login_hash: user.hash });
    expect(status).toBe(200);
    const url = json.user_info.thumb_url as string;
    expect(url).toMatch(/\/api\/uploads\/user-\d+-[0-9a-f]+\.jpg$/);
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // The format and size are read from the served bytes themselves, so a PNG stored unchanged
    // under a .jpg name would fail here even with the right Content-Type.
    const stored = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', 300, 300]);
    expect((await login()).id).toBe(user.id);
  });

  /** A PNG whose header says `width` × `height` and whose data is a few zero bytes. */
  const pngHeader = (width: number, height: number) => {
    // The width at 0 and the height at 4 take four big-endian bytes each and five single bytes
    // follow from 8, which makes the 13. The data inflates to 64 bytes, far less than 64 × 64
    // pixels need, so even the small header gives a picture that cannot decode.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr.set([8, 2, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from('89504e470d0a1a0a', 'hex'),
      pngChunk('IHDR', ihdr),
      pngChunk('IDAT', deflateSync(Buffer.alloc(64))),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
  };

  it.each([
    ['a text file named .jpg', Buffer.from('not a picture at all'), 415],
    ['the four bytes of a JPEG start', Buffer.from([0xff, 0xd8, 0xff, 0x00]), 415],
    ['a PNG whose data does not decode', pngHeader(64, 64), 415],
    ['a 12000 × 12000 PNG (a decompression bomb)', pngHeader(12000, 12000), 413],
    ['a 65535 × 65535 header', pngHeader(65535, 65535), 413],
    ['a real picture one pixel wider than the limit', avatarPng(MAX_PHOTO_SIDE + 1, 40), 413],
    [
      'an oversized file',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(3 * 1024 * 1024)]),
      413,
    ],
  ])('refuses %s', async (_label, file, status) => {
    const user = await login();
    // login() hands back the id and hash alone, so the thumb_url is read with a sign-in of its
    // own, before and after the upload; a refusal must leave it as it was.
    const before = (await post(ENDPOINTS.LOGIN_URL, { username: 'demo', password: DEMO_USER.password })).json
      .user_info.thumb_url;
    const res = await upload(file, 'photo.jpg', { user_id: user.id, login_hash: user.hash });
    expect(res.status).toBe(status);
    expect(
      (await post(ENDPOINTS.LOGIN_URL, { username: 'demo', password: DEMO_USER.password })).json.user_info
        .thumb_url,
    ).toBe(before);
  });

  it('refuses a photo without valid credentials', async () => {
    const res = await upload(PNG, 'p.png', { user_id: 1, login_hash: 'x' });
    expect(res.status).toBe(403);
    expect(code(res.json)).toBe(STATUS.STATUS_ERROR_INVALID_ACCESS);
  });
});
