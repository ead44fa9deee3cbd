/*
 * Runs the picture loader against in-memory fakes and checks where each picture ends up being
 * shown from. The order it pins down is the cached copy first, then a download when online, then
 * the remote address itself or the placeholder. Each test builds its own fakes, changes them
 * before or between calls, and reads back both the result and what the fakes recorded. Later
 * groups swap in a directory that hands out file addresses, and a download that returns its bytes
 * before the copy is written; there the tests also check who releases an address and when. The
 * last groups cover the file naming and the CSS quoting the loader's results depend on.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import {
  FakeCacheDirectory,
  FakeDevice,
  FakeFileTransfer,
  FakeLogger,
  FakeNetwork,
} from '../../test/fakes/platform';
import type { DownloadResult, OpenedFile } from '../platform/types';
import { DEFAULT_PLACEHOLDER, cssUrl, cssUrlLocation, loadPicture, pictureFileName } from './pictureCache';

/**
 * Has to equal the directory the loader gets from the fake cache, because tests seed files under
 * this prefix and expect downloads to go into it.
 */
const DIR = 'cache://pictures/';
const PIC = 'http://localhost:8100/uploads/stores/12/photo.jpg';
const DATA = 'data:image/jpeg;base64,/9j/AAAA';

/**
 * The file transfer is built on the same cache directory the loader reads, so a finished download
 * is a cache hit for the next call. The fakes inside `deps` are the same objects as the outer
 * fields, so switching `s.network` between two calls changes what the loader sees.
 */
function setup({ online = true, ready = true } = {}) {
  const cacheDirectory = new FakeCacheDirectory();
  const fileTransfer = new FakeFileTransfer(cacheDirectory);
  const network = new FakeNetwork(online);
  const device = new FakeDevice(ready);
  const logger = new FakeLogger();
  return {
    cacheDirectory,
    fileTransfer,
    network,
    device,
    logger,
    deps: { cacheDirectory, fileTransfer, network, device, logger },
  };
}

describe('loadPicture', () => {
  it('shows a cached picture as a data URL, without a request', async () => {
    const s = setup({ online: false });
    s.cacheDirectory.files.set(DIR + pictureFileName(PIC), DATA);
    expect(await loadPicture(PIC, undefined, s.deps)).toEqual({
      background: `url("${DATA}")`,
      source: 'cache',
    });
    expect(s.fileTransfer.downloads).toEqual([]);
  });

  it('offline, an uncached picture shows the placeholder at once', async () => {
    // The device never becomes ready here, so a loader that waited for readiness before looking at
    // the network would hang instead of showing the placeholder.
    const s = setup({ online: false, ready: false });
    expect(await loadPicture(PIC, 'img/placeholder/user.png', s.deps)).toEqual({
      background: 'url("img/placeholder/user.png")',
      source: 'placeholder',
    });
    expect(s.fileTransfer.downloads).toEqual([]);
  });

  it('online, downloads under the look-up name and shows what was written', async () => {
    const s = setup();
    s.fileTransfer.remote[PIC] = DATA;
    expect(await loadPicture(PIC, undefined, s.deps)).toEqual({
      background: `url("${DATA}")`,
      source: 'download',
    });
    expect(s.fileTransfer.downloads).toEqual([{ url: PIC, directory: DIR, fileName: pictureFileName(PIC) }]);
    // The next element finds the file by its look-up, even offline.
    s.network.set(false);
    expect((await loadPicture(PIC, undefined, s.deps)).source).toBe('cache');
    expect(s.fileTransfer.downloads).toHaveLength(1);
  });

  it('waits for the device to be ready before downloading', async () => {
    const s = setup({ ready: false });
    s.fileTransfer.remote[PIC] = DATA;
    const pending = loadPicture(PIC, undefined, s.deps);
    // One timer turn lets the promise steps already queued run, so the empty download list shows a
    // loader held back by readiness rather than one that has not got that far.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.fileTransfer.downloads).toEqual([]);
    s.device.fireReady();
    expect((await pending).source).toBe('download');
  });

  // Each case breaks a different step through its `arrange` function. The first needs no change:
  // nothing is registered as the remote content of the picture, so the download fails by itself.
  it.each([
    ['the download fails (server error, dropped connection)', () => {}],
    [
      'the written file cannot be read',
      (s: ReturnType<typeof setup>) => {
        // Reports success under a name that was never stored, so the failure comes from reading
        // the file after the download, not from the download.
        s.fileTransfer.download = async (url, directory): Promise<DownloadResult> => {
          s.fileTransfer.downloads.push({ url, directory, fileName: 'x' });
          return { directory, name: 'elsewhere.jpg' };
        };
      },
    ],
    [
      'the cache directory is unavailable',
      (s: ReturnType<typeof setup>) => {
        s.cacheDirectory.path = () => Promise.reject(new Error('no storage'));
      },
    ],
    [
      'the server answered with a page instead of a picture',
      (s: ReturnType<typeof setup>) => {
        s.fileTransfer.remote[PIC] = 'data:text/html;base64,PGgxPkxvZ2luPC9oMT4=';
      },
    ],
    [
      'the cached file is not a data URL',
      (s: ReturnType<typeof setup>) => {
        s.network.online = false;
        s.cacheDirectory.files.set(DIR + pictureFileName(PIC), '');
      },
    ],
  ])('no copy when %s: online the remote address itself, offline the placeholder', async (_case, arrange) => {
    const s = setup();
    arrange(s);
    // Read after `arrange`, because one case goes offline there and the expected fallback depends
    // on it.
    const online = s.network.online;
    expect(await loadPicture(PIC, '', s.deps)).toEqual(
      online
        ? { background: `url("${PIC}")`, source: 'remote', remote: PIC }
        : { background: `url("${DEFAULT_PLACEHOLDER}")`, source: 'placeholder' },
    );
  });

  // The fakes are online with no remote content, the same situation in which an http picture falls
  // back to its own address. These addresses must end at the placeholder instead.
  it.each(['javascript:alert(1)', 'img/local.png', 'data:image/png;base64,AAAA', 'ftp://e.com/p.png'])(
    'a copy of %j that fails is never shown from its address',
    async (url) => {
      const s = setup();
      expect(await loadPicture(url, '', s.deps)).toEqual({
        background: `url("${DEFAULT_PLACEHOLDER}")`,
        source: 'placeholder',
      });
    },
  );

  it.each([
    ['', true],
    ['', false],
    ['   ', true],
    [null, true],
    [undefined, true],
    [42, true],
  ])('an empty URL %j (online %s) shows the placeholder and touches nothing', async (url, online) => {
    const s = setup({ online });
    expect(await loadPicture(url, 'img/placeholder/user.png', s.deps)).toEqual({
      background: 'url("img/placeholder/user.png")',
      source: 'placeholder',
    });
    expect(s.fileTransfer.downloads).toEqual([]);
    // No reads means the value is turned away before the cache lookup, not merely before the
    // download.
    expect(s.cacheDirectory.reads).toEqual([]);
  });

  it('keeps two URLs that end in the same segment in separate files', async () => {
    const s = setup();
    const a = 'http://localhost:8100/uploads/stores/1/photo.jpg';
    const b = 'http://localhost:8100/uploads/stores/2/photo.jpg';
    s.fileTransfer.remote[a] = 'data:image/jpeg;base64,AAAA';
    s.fileTransfer.remote[b] = 'data:image/jpeg;base64,BBBB';
    await loadPicture(a, undefined, s.deps);
    await loadPicture(b, undefined, s.deps);
    expect(pictureFileName(a)).not.toBe(pictureFileName(b));
    // Going offline forces both pictures to come from their stored copies; with a shared file name
    // the second download would have replaced the first and both would show BBBB.
    s.network.set(false);
    expect((await loadPicture(a, undefined, s.deps)).background).toContain('AAAA');
    expect((await loadPicture(b, undefined, s.deps)).background).toContain('BBBB');
  });
});

/** A cache directory that shows files from their own address, as the web's does with object URLs. */
class AddressedCacheDirectory extends FakeCacheDirectory {
  readonly opened: string[] = [];
  readonly released: string[] = [];
  /**
   * Throws so that a loader still taking the data URL route cannot pass the tests of this group.
   */
  override async readAsDataURL(): Promise<string> {
    throw new Error('no file may be copied into a data URL');
  }
  async openFile(directory: string, fileName: string): Promise<OpenedFile> {
    const content = this.files.get(directory + fileName);
    if (content === undefined) throw new Error(`missing: ${fileName}`);
    // Numbered by how many files were opened before, so the first address in a test is
    // `blob:fake/0`.
    const url = `blob:fake/${this.opened.length}`;
    this.opened.push(url);
    return {
      url,
      type: /^data:([^;,]*)/.exec(content)?.[1] ?? '',
      release: () => void this.released.push(url),
    };
  }
}

describe('loadPicture on a directory that gives files an address', () => {
  // The transfer is rebuilt because the one from `setup` stores into the plain directory, where
  // the loader would not find the download. The new pair must also replace the old one inside
  // `deps`, which is what the loader receives.
  function addressed({ online = true } = {}) {
    const s = setup({ online });
    const cacheDirectory = new AddressedCacheDirectory();
    const fileTransfer = new FakeFileTransfer(cacheDirectory);
    return { ...s, cacheDirectory, fileTransfer, deps: { ...s.deps, cacheDirectory, fileTransfer } };
  }

  it.each([
    ['cached, offline', false, true, 'cache'],
    ['downloaded, online', true, false, 'download'],
  ] as const)('%s: shown from the file address, never as a data URL', async (_c, online, cached, source) => {
    const s = addressed({ online });
    if (cached) s.cacheDirectory.files.set(DIR + pictureFileName(PIC), DATA);
    s.fileTransfer.remote[PIC] = DATA;
    const result = await loadPicture(PIC, undefined, s.deps);
    expect(result).toMatchObject({ background: 'url("blob:fake/0")', source });
    // On success the loader leaves the address open, since the picture is still drawn from it;
    // releasing it is up to whoever holds the result.
    expect(s.cacheDirectory.released).toEqual([]);
    result.release?.();
    expect(s.cacheDirectory.released).toEqual(['blob:fake/0']);
  });

  it('a stored page instead of a picture is given up at once and not shown', async () => {
    const s = addressed({ online: false });
    s.cacheDirectory.files.set(DIR + pictureFileName(PIC), 'data:text/html;base64,PGgxPkxvZ2luPC9oMT4=');
    expect(await loadPicture(PIC, undefined, s.deps)).toEqual({
      background: `url("${DEFAULT_PLACEHOLDER}")`,
      source: 'placeholder',
    });
    // The result carries no `release` here, so the loader itself has to give up the address it
    // opened and rejected.
    expect(s.cacheDirectory.released).toEqual(['blob:fake/0']);
  });
});

describe('loadPicture with a download that hands its bytes back before the copy is written', () => {
  function handingBack() {
    const s = setup();
    let settle!: { resolve: () => void; reject: (err: Error) => void };
    s.fileTransfer.handsBack = true;
    // The copy stays unwritten until a test settles this promise. The executor runs synchronously,
    // so `settle` is already assigned when the function returns.
    s.fileTransfer.write = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    s.fileTransfer.remote[PIC] = DATA;
    return { ...s, settle };
  }
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['is written', true],
    ['fails to be written (storage full)', false],
  ])('shows the downloaded bytes at once; when the copy %s', async (_c, writes) => {
    const s = handingBack();
    const result = await loadPicture(PIC, undefined, s.deps);
    expect(result).toMatchObject({ background: 'url("blob:download/0")', source: 'download' });
    // Nothing is stored yet although the result has arrived, which shows that the loader did not
    // wait for the write.
    expect(s.cacheDirectory.files.size).toBe(0);

    if (writes) s.settle.resolve();
    else s.settle.reject(new Error('QuotaExceededError'));
    await flush();
    expect(s.cacheDirectory.files.has(DIR + pictureFileName(PIC))).toBe(writes);
    expect(s.logger.lines.some((l) => l.includes('picture cache: download failed'))).toBe(!writes);
    // The shown address lasts until the element gives it up, written or not.
    expect(s.fileTransfer.released).toEqual([]);
    result.release?.();
    expect(s.fileTransfer.released).toEqual(['blob:download/0']);

    // The next element reads the copy, or (none kept) downloads the picture again.
    const next = await loadPicture(PIC, undefined, s.deps);
    // A failed write leaves no file, so the second call downloads again and the count reaches 2; a
    // written copy is found in the cache and the count stays at 1.
    expect(next.source).toBe(writes ? 'cache' : 'download');
    expect(s.fileTransfer.downloads).toHaveLength(writes ? 1 : 2);
  });

  it('a page answered instead of a picture is given up at once: online the remote address', async () => {
    const s = handingBack();
    s.fileTransfer.remote[PIC] = 'data:text/html;base64,PGgxPkxvZ2luPC9oMT4=';
    expect(await loadPicture(PIC, undefined, s.deps)).toEqual({
      background: `url("${PIC}")`,
      source: 'remote',
      remote: PIC,
    });
    expect(s.fileTransfer.released).toEqual(['blob:download/0']);
  });
});

describe('pictureFileName', () => {
  // An extension is kept, in lower case, only when it is one to five letters or digits after the
  // query and fragment are cut off: `photo.JPG` gives `.jpg`, while the eleven letters of
  // `verylongext` and the percent sign in `j%2Fpg` give none.
  it.each([
    ['http://h/a/photo.JPG', '.jpg'],
    ['http://h/a/photo.png?size=large#top', '.png'],
    ['http://h/a/photo', ''],
    ['http://h/graph/123/picture?type=large', ''],
    ['http://h/a/evil.../..', ''],
    ['http://h/a/x.verylongext', ''],
    ['http://h/a/x.j%2Fpg', ''],
    ['http://h/a/café-日本.webp', '.webp'],
    ['no-slash-at-all.gif', '.gif'],
  ])('%s is a hash of the whole URL with extension %j', (url, ext) => {
    const name = pictureFileName(url);
    // The expected hash is computed separately with Node's crypto over the UTF-8 bytes, which the
    // non-ASCII URL in the table puts to the test.
    expect(name).toBe(createHash('sha256').update(url, 'utf8').digest('hex') + ext);
    expect(name).toMatch(/^[0-9a-f]{64}(\.[a-z0-9]{1,5})?$/);
  });
});

describe('cssUrl', () => {
  it('keeps a location inside its quotes', () => {
    // The quote and the backslash each gain a backslash, and the newline becomes `\a` followed by
    // a space. That space ends the hex escape; without it the next letter, `d`, would be read as
    // one more hex digit.
    expect(cssUrl('img/a"b\\c\nd.png')).toBe('url("img/a\\"b\\\\c\\a d.png")');
  });

  // `a\a b` holds a literal backslash and looks like an escaped newline already; it survives only
  // if the backslash is doubled when written and undone in the same single pass when read.
  it.each(['blob:http://x/1', 'img/a"b\\c\nd.png', 'a\\a b', ''])(
    'reads back what it wrote: %j',
    (location) => {
      expect(cssUrlLocation(cssUrl(location))).toBe(location);
    },
  );

  // The unquoted form is valid CSS, yet it gives null too: only the quoted form that `cssUrl`
  // writes is read back.
  it('reads nothing from what it did not write', () => {
    expect(cssUrlLocation('none')).toBeNull();
    expect(cssUrlLocation('url(img/a.png)')).toBeNull();
  });
});
