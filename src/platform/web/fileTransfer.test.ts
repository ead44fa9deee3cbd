import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpStub, type HttpStub } from '../../../test/httpStub';
import { webFileTransfer } from './fileTransfer';

// The photo upload as the server receives it: one multipart body with the two fields and the picture.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

let stub: HttpStub;
beforeAll(async () => {
  stub = await startHttpStub();
});
afterAll(() => stub.close());

describe('web file transfer upload', () => {
  it('posts the picture in its part with name and type, and the fields', async () => {
    stub.reply({ status: 200, body: 'ok', contentType: 'text/plain' });
    const localUri = 'data:application/octet-stream;base64,' + JPEG.toString('base64');
    await webFileTransfer().upload(localUri, `${stub.origin}/api/file_uploader_user_photo.php`, {
      fileKey: 'thumb_file',
      fileName: 'IMG_0042.jpg',
      mimeType: 'image/jpeg',
      chunkedMode: true,
      params: { user_id: '5', login_hash: 'k+9/Zq==' },
    });
    const got = stub.last()!;
    expect(got.method).toBe('POST');
    expect(got.path).toBe('/api/file_uploader_user_photo.php');
    const form = await new Response(new Uint8Array(got.rawBody), {
      headers: { 'content-type': String(got.headers['content-type']) },
    }).formData();
    expect(form.get('user_id')).toBe('5');
    expect(form.get('login_hash')).toBe('k+9/Zq==');
    const file = form.get('thumb_file') as File;
    expect(file.name).toBe('IMG_0042.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(JPEG);
  });

  it.each([[404], [500]])('fails on status %i', async (status) => {
    stub.reply({ status, body: 'no' });
    await expect(
      webFileTransfer().upload('data:image/jpeg;base64,' + JPEG.toString('base64'), `${stub.origin}/up.php`, {
        fileKey: 'thumb_file',
        fileName: 'a.jpg',
        mimeType: 'image/jpeg',
        chunkedMode: true,
        params: {},
      }),
    ).rejects.toThrow(String(status));
  });
});
