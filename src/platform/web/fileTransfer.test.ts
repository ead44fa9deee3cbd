/*
 * Exercises uploads and downloads with real fetch calls against a local HTTP stub, started once
 * and shared by the tests, each of which sets its reply before calling. Uploads are judged by the
 * raw request the stub received. Downloads also need Cache Storage, which is replaced by a fake
 * whose writes stay pending until a test settles them, so the order of handing back and writing
 * can be observed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resolveObjectURL } from 'node:buffer';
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
    // The source is typed application/octet-stream on purpose: the image/jpeg expected below can
    // then come only from the mimeType option.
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
    // The received bytes are parsed back with the request's own content type, since that header
    // carries the boundary separating the parts.
    const form = await new Response(new Uint8Array(got.rawBody), {
      headers: { 'content-type': String(got.headers['content-type']) },
    }).formData();
    expect(form.get('user_id')).toBe('5');
    // The characters +, / and = would be the ones to suffer from a wrong encoding; multipart
    // fields must carry them unchanged.
    expect(form.get('login_hash')).toBe('k+9/Zq==');
    const file = form.get('thumb_file') as File;
    expect(file.name).toBe('IMG_0042.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(JPEG);
  });

  it.each([[404], [500]])('fails on status %i', async (status) => {
    stub.reply({ status, body: 'no' });
    // Reading the data: address succeeds, so the status in the error can only come from the
    // server's answer to the POST.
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

describe('web file transfer download', () => {
  // The picture cache as a stand-in for Cache Storage whose writes finish only when told to.
  const puts: { key: string; bytes: Promise<Buffer>; settle: (err?: Error) => void }[] = [];
  beforeAll(() => {
    vi.stubGlobal('caches', {
      open: async () => ({
        // Each write is recorded with its key and bytes, and its promise is left open until settle
        // is called: without an argument it succeeds, with an error it fails.
        put: (key: string, response: Response) =>
          new Promise<void>((resolve, reject) =>
            puts.push({
              key,
              bytes: response.arrayBuffer().then((b) => Buffer.from(b)),
              settle: (err) => (err ? reject(err) : resolve()),
            }),
          ),
      }),
    });
  });
  afterAll(() => void vi.unstubAllGlobals());
  // The write starts once the cache is open, which may be after the bytes were handed back.
  const lastPut = () =>
    vi.waitFor(() => {
      const put = puts.at(-1);
      // Throwing makes waitFor try again until a write has been recorded.
      if (!put) throw new Error('no write yet');
      return put;
    });

  it('hands the bytes back before the copy is written, and writes the same bytes', async () => {
    stub.reply({ status: 200, body: JPEG, contentType: 'image/jpeg' });
    const result = await webFileTransfer().download(
      `${stub.origin}/p.jpg`,
      'http://app/picture-cache/',
      'a.jpg',
    );
    expect(result).toMatchObject({ directory: 'http://app/picture-cache/', name: 'a.jpg' });
    const { file, written } = result.fetched!;
    expect(file.type).toBe('image/jpeg');
    // Node's resolveObjectURL turns the object URL back into its blob, so the bytes can be
    // compared without a page to show them.
    expect(Buffer.from(await resolveObjectURL(file.url)!.arrayBuffer())).toEqual(JPEG);

    const put = await lastPut();
    expect(put.key).toBe('http://app/picture-cache/a.jpg');
    expect(await put.bytes).toEqual(JPEG);
    let settled = false;
    void written.then(() => (settled = true));
    // A timer turn lets all pending promise callbacks run first, so settled being false afterwards
    // means that written really waits for the put.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    put.settle();
    await written;

    file.release();
    // The second release must do nothing; after the first, the URL no longer leads to a blob.
    file.release();
    expect(resolveObjectURL(file.url)).toBeUndefined();
  });

  it('a failed write shows in what it hands back, not as a failed download', async () => {
    stub.reply({ status: 200, body: JPEG, contentType: 'image/jpeg' });
    const result = await webFileTransfer().download(`${stub.origin}/p.jpg`, 'd/', 'b.jpg');
    // The download has already resolved by now, so the failure can reach the caller only through
    // written.
    (await lastPut()).settle(new Error('QuotaExceededError'));
    await expect(result.fetched!.written).rejects.toThrow('QuotaExceededError');
    result.fetched!.file.release();
  });

  it.each([[404], [500]])('fails on status %i and writes nothing', async (status) => {
    stub.reply({ status, body: 'no', contentType: 'text/plain' });
    // The list of writes is shared by the tests in this block, so the check compares with the
    // count before the download instead of with zero.
    const before = puts.length;
    await expect(webFileTransfer().download(`${stub.origin}/p.jpg`, 'd/', 'c.jpg')).rejects.toThrow(
      String(status),
    );
    expect(puts.length).toBe(before);
  });
});
