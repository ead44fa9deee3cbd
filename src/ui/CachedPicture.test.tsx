// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { FakeCacheDirectory, FakeDevice, FakeFileTransfer, FakeNetwork } from '../../test/fakes/platform';
import { pictureFileName } from '../store/pictureCache';
import { CachedPicture, PictureCacheContext } from './CachedPicture';

/**
 * Both addresses end in photo.jpg and differ only in the folder. The test that seeds both into one
 * cache directory needs pictureFileName to tell them apart: with equal names, B's content would
 * overwrite A's.
 */
const A = 'http://localhost:8100/uploads/a/photo.jpg';
const B = 'http://localhost:8100/uploads/b/photo.jpg';

/**
 * The file transfer is built on the same cache directory the component reads, so both sides work
 * on one set of files. With ready false a look-up stays pending until fireReady is called, which
 * lets a test inspect the state before any picture is set.
 */
function services({ online = true, ready = true } = {}) {
  const cacheDirectory = new FakeCacheDirectory();
  const fileTransfer = new FakeFileTransfer(cacheDirectory);
  const device = new FakeDevice(ready);
  return { cacheDirectory, fileTransfer, device, network: new FakeNetwork(online) };
}

function el(root: HTMLElement): HTMLElement {
  return root.firstElementChild as HTMLElement;
}

describe('CachedPicture', () => {
  it('finds the pictures in view first: one out of view waits for them, then is found and cached too', async () => {
    // jsdom lays nothing out: the box's class says where it is.
    const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: Element,
    ) {
      // With a window 1024 wide, "later" gets left 2048, which fails isInView's test that left is
      // below the window width; any other element gets left 0 and passes. The size must not be
      // zero, because a 0 by 0 box counts as in view.
      const left = this.classList.contains('later') ? 2 * window.innerWidth : 0;
      return { left, top: 0, right: left + 300, bottom: 200, width: 300, height: 200 } as DOMRect;
    });
    try {
      const deps = services({ ready: false });
      deps.fileTransfer.remote[A] = 'data:image/jpeg;base64,QUFB';
      deps.fileTransfer.remote[B] = 'data:image/jpeg;base64,QkJC';
      const root = document.createElement('div');
      // B is mounted first although it is out of view, so plain mounting order would download B
      // before A. Its effect only queues a microtask, and A's effect has raised inViewLoading to 1
      // by the time that runs, so B keeps waiting.
      render(
        <PictureCacheContext.Provider value={deps}>
          <CachedPicture url={B} class="later" />
          <CachedPicture url={A} class="now" />
        </PictureCacheContext.Provider>,
        root,
      );
      const [later, now] = [...root.children] as HTMLElement[];
      await new Promise((r) => setTimeout(r, 10));
      expect(deps.cacheDirectory.reads.some((r) => r.endsWith(pictureFileName(B)))).toBe(false);
      deps.device.fireReady();
      // B starts only after A has been found and its in-view count released, so once B shows
      // "download" A can be checked without another wait.
      await vi.waitFor(() => expect(later!.dataset.picture).toBe('download'));
      expect(now!.dataset.picture).toBe('download');
      expect(deps.fileTransfer.downloads.map((d) => d.url)).toEqual([A, B]);
    } finally {
      // The spy sits on the shared Element prototype; left in place after a failure, it would give
      // elements in the later tests these made-up positions.
      rect.mockRestore();
    }
  });

  it('shows the loader until the picture is set, then paints it as a covering background', async () => {
    const deps = services({ ready: false });
    deps.fileTransfer.remote[A] = 'data:image/jpeg;base64,QUFB';
    const root = document.createElement('div');
    render(
      <PictureCacheContext.Provider value={deps}>
        <CachedPicture url={A} loader class="thumb" />
      </PictureCacheContext.Provider>,
      root,
    );
    await new Promise((r) => setTimeout(r, 0));
    // The state reads "loading" as long as no result is set, and the loader prop only decides
    // whether the GIF is painted meanwhile.
    expect(el(root).dataset.picture).toBe('loading');
    expect(el(root).style.backgroundImage).toContain('img/icons/loader-icon.gif');
    deps.device.fireReady();
    await vi.waitFor(() => expect(el(root).dataset.picture).toBe('download'));
    const style = el(root).style;
    expect(style.backgroundImage).toContain('data:image/jpeg;base64,QUFB');
    expect([style.backgroundSize, style.backgroundPosition, style.backgroundRepeat]).toEqual([
      'cover',
      'center',
      'no-repeat',
    ]);
  });

  it('an image element shows the transparent picture and paints the placeholder behind it', async () => {
    const root = document.createElement('div');
    // The services come through the deps prop here, which takes precedence over the context, so no
    // provider is needed.
    render(<CachedPicture url="" as="img" placeholder="img/placeholder/user.png" deps={services()} />, root);
    const img = el(root) as HTMLImageElement;
    // This holds right after the first render, since src is a constant for image elements; the
    // look-up changes only the background and data-picture.
    expect(img.getAttribute('src')).toBe('img/icons/transparent.gif');
    await vi.waitFor(() => expect(img.dataset.picture).toBe('placeholder'));
    expect(img.style.backgroundImage).toContain('img/placeholder/user.png');
  });

  it('ignores a URL changed after set-up', async () => {
    const deps = services({ online: false });
    // Both files are cached and the network is off, so a switch to B would succeed and show Qg==.
    // Without B's file, a failed look-up could pass for an ignored URL.
    deps.cacheDirectory.files.set('cache://pictures/' + pictureFileName(A), 'data:image/png;base64,QQ==');
    deps.cacheDirectory.files.set('cache://pictures/' + pictureFileName(B), 'data:image/png;base64,Qg==');
    const root = document.createElement('div');
    render(<CachedPicture url={A} deps={deps} />, root);
    await vi.waitFor(() => expect(el(root).dataset.picture).toBe('cache'));
    // Rendering into the same root keeps the component instance, so its useState initialiser does
    // not run again and setup still holds A.
    render(<CachedPicture url={B} deps={deps} />, root);
    await new Promise((r) => setTimeout(r, 10));
    expect(el(root).style.backgroundImage).toContain('QQ==');
    // A single read shows that B was not even looked up, beyond not being painted.
    expect(deps.cacheDirectory.reads).toEqual(['cache://pictures/' + pictureFileName(A)]);
  });

  it.each([
    ['when the element leaves the screen', false],
    ['at once when the element left before the picture was found', true],
  ])('gives up the cached file address %s', async (_case, leaveFirst) => {
    const deps = services({ online: false });
    const released: string[] = [];
    // The promise executor runs at once, so found is assigned before anything can call it. It
    // holds openFile open until the test decides the picture has been found.
    let found!: () => void;
    const finding = new Promise<void>((resolve) => (found = resolve));
    let asked = false;
    // Object.assign changes deps.cacheDirectory itself and returns that same object, so the reads
    // checked at the end belong to the directory the component used.
    const cacheDirectory = Object.assign(deps.cacheDirectory, {
      async openFile() {
        asked = true;
        await finding;
        return {
          url: 'blob:http://app/1',
          type: 'image/jpeg',
          release: () => released.push('blob:http://app/1'),
        };
      },
    });
    const root = document.createElement('div');
    render(<CachedPicture url={A} deps={{ ...deps, cacheDirectory }} />, root);
    // The look-up must already be inside openFile before the element is removed; otherwise the
    // early-leave case would not cover a file that arrives after the unmount.
    await vi.waitFor(() => expect(asked).toBe(true));
    // The clean-up runs while release is still unset, so it can only mark the element as gone.
    // When the file arrives, find sees that and releases it instead of setting a result.
    if (leaveFirst) render(null, root);
    found();
    if (!leaveFirst) {
      await vi.waitFor(() => expect(el(root).dataset.picture).toBe('cache'));
      expect(el(root).style.backgroundImage).toBe('url("blob:http://app/1")');
      // The address must stay valid while the element paints it; the unmount below is what gives
      // it up.
      expect(released).toEqual([]);
      render(null, root);
    }
    // Comparing the whole list also catches a double release, which would leave two entries.
    await vi.waitFor(() => expect(released).toEqual(['blob:http://app/1']));
    expect(deps.cacheDirectory.reads).toEqual([]);
  });

  it('without platform services shows the default placeholder', async () => {
    const root = document.createElement('div');
    // With neither a deps prop nor a provider, the component skips loadPicture and resolves
    // straight to the placeholder, whatever the URL.
    render(<CachedPicture url={A} />, root);
    await vi.waitFor(() =>
      expect(el(root).style.backgroundImage).toContain('img/placeholder/restaurant_destaque.png'),
    );
  });
});
