// The picture cache in Chromium: downloads into Cache Storage, shows cached pictures offline, and ends in
// the placeholder for everything else. Pictures come from small local servers standing in for the
// catalogue server (which sends CORS) and for another host (which does not).
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { newPage, testPages } from './harness';
import { test } from './runner';

/** A tiny valid PNG of one colour, so each picture has its own bytes. */
function png(rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.from([0, ...rgb, ...rgb]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat([row, row]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

interface PictureHost {
  origin: string;
  requests: string[];
  close(): Promise<void>;
}

function pictureHost(files: Record<string, Buffer | number>, cors: boolean): Promise<PictureHost> {
  const requests: string[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    requests.push(req.url ?? '');
    const file = files[req.url ?? ''];
    const headers: Record<string, string> = cors ? { 'access-control-allow-origin': '*' } : {};
    if (file === undefined) res.writeHead(404, headers).end();
    else if (typeof file === 'number') res.writeHead(file, headers).end('failure');
    else res.writeHead(200, { ...headers, 'content-type': 'image/png' }).end(file);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        requests,
        close: () => new Promise((r) => server.close(() => r())),
      });
    }),
  );
}

/**
 * Mounts a picture and waits until it leaves the loader; gives its state and background image, a cached
 * file's object URL given as the bytes it points at.
 */
async function showPicture(page: Page, url: string, placeholder?: string) {
  const id = await page.evaluate(([u, p]) => window.uiParts.picture(u!, p), [url, placeholder] as const);
  const el = page.locator(`#${id} > div`);
  await page.waitForFunction(
    (sel) => document.querySelector(sel)?.getAttribute('data-picture') !== 'loading',
    `#${id} > div`,
  );
  const background = await el.evaluate(async (e) => {
    const image = (e as HTMLElement).style.backgroundImage;
    const blob = /^url\("(blob:[^"]+)"\)$/.exec(image)?.[1];
    if (!blob) return image;
    const file = await (await fetch(blob)).blob();
    const bytes = new Uint8Array(await file.arrayBuffer());
    return `cached ${file.type} ${btoa(String.fromCharCode(...bytes))}`;
  });
  return { state: await el.getAttribute('data-picture'), background };
}

const cachedFile = (bytes: Buffer) => `cached image/png ${bytes.toString('base64')}`;
const DEFAULT_PLACEHOLDER = 'url("img/placeholder/restaurant_destaque.png")';

test('a downloaded picture shows offline from the cache, an uncached one shows its placeholder', async () => {
  const red = png([200, 30, 30]);
  const blue = png([30, 30, 200]);
  const catalogue = await pictureHost(
    { '/stores/1/photo.png': red, '/stores/2/photo.png': blue, '/stores/3/photo.png': 500 },
    true,
  );
  const other = await pictureHost({ '/elsewhere/photo.png': red }, false);
  const pages = await testPages();
  const tp = await newPage();
  const { page, errors, close } = tp;
  try {
    await page.goto(pages.url + 'uiParts.html');
    await page.waitForFunction(() => 'uiParts' in window);

    // Online: two URLs ending in the same segment download into two files.
    assert.deepEqual(await showPicture(page, `${catalogue.origin}/stores/1/photo.png`), {
      state: 'download',
      background: cachedFile(red),
    });
    assert.deepEqual(await showPicture(page, `${catalogue.origin}/stores/2/photo.png`), {
      state: 'download',
      background: cachedFile(blue),
    });
    // A host without CORS cannot be copied: its picture shows from its own address, uncached. A server
    // error, a missing picture there and an empty URL end in the placeholder.
    assert.deepEqual(await showPicture(page, `${other.origin}/elsewhere/photo.png`), {
      state: 'remote',
      background: `url("${other.origin}/elsewhere/photo.png")`,
    });
    assert.deepEqual(await showPicture(page, `${other.origin}/elsewhere/missing.png`), {
      state: 'placeholder',
      background: DEFAULT_PLACEHOLDER,
    });
    assert.deepEqual(await showPicture(page, `${catalogue.origin}/stores/3/photo.png`), {
      state: 'placeholder',
      background: DEFAULT_PLACEHOLDER,
    });
    const before = catalogue.requests.length;
    assert.deepEqual(await showPicture(page, '', 'img/placeholder/user.png'), {
      state: 'placeholder',
      background: 'url("img/placeholder/user.png")',
    });
    assert.equal(catalogue.requests.length, before);

    // Offline: cached pictures come back from the cache, others show their placeholder, nothing is requested.
    await tp.setOffline(true);
    await tp.assertOffline();
    assert.deepEqual(await showPicture(page, `${catalogue.origin}/stores/1/photo.png`), {
      state: 'cache',
      background: cachedFile(red),
    });
    assert.deepEqual(await showPicture(page, `${catalogue.origin}/stores/2/photo.png`), {
      state: 'cache',
      background: cachedFile(blue),
    });
    const otherAsked = other.requests.length;
    assert.deepEqual(await showPicture(page, `${other.origin}/elsewhere/photo.png`), {
      state: 'placeholder',
      background: DEFAULT_PLACEHOLDER,
    });
    assert.equal(other.requests.length, otherAsked);
    assert.deepEqual(await showPicture(page, `${catalogue.origin}/stores/4/photo.png`), {
      state: 'placeholder',
      background: DEFAULT_PLACEHOLDER,
    });
    assert.deepEqual(
      await showPicture(page, `${catalogue.origin}/stores/5/photo.png`, 'img/placeholder/user.png'),
      {
        state: 'placeholder',
        background: 'url("img/placeholder/user.png")',
      },
    );
    assert.deepEqual(catalogue.requests, [
      '/stores/1/photo.png',
      '/stores/2/photo.png',
      '/stores/3/photo.png',
      // The failed copy's address, tried once more as a plain picture.
      '/stores/3/photo.png',
    ]);
    assert.deepEqual(errors, []);
  } finally {
    await close();
    await catalogue.close();
    await other.close();
  }
});
