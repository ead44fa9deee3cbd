// A store's photos full screen: finds every photo through the picture cache, opens the viewer engine
// (loaded on the first tap) at the photo tapped, holds the system back while it is open so that back
// closes it rather than the screen, and on closing gives up the pictures and returns the focus.
import type { Navigator } from '../../base/uiTypes';
import { findViewerPicture, type ViewerPicture, type ViewerPictureDeps } from './viewerPictures';

export interface ViewerLabels {
  /** The viewer's name (a dialog). */
  dialog: string;
  close: string;
  zoom: string;
  previous: string;
  next: string;
}

export interface EngineOptions {
  index: number;
  /** The pictures found so far; null where one is still being found (a wait sign shows there). */
  slides: readonly (ViewerPicture | null)[];
  alt(index: number): string;
  labels: ViewerLabels;
  /** Closing has started, whichever way. */
  onClose(): void;
  /** The viewer has left the page. */
  onClosed(): void;
}

export interface EngineHandle {
  /** A picture that was still being found when the viewer opened. */
  update(index: number, picture: ViewerPicture): void;
  close(): void;
}

/** The full-screen viewer itself (PhotoSwipe in the browser, see viewerEngine.ts). */
export interface ViewerEngine {
  open(options: EngineOptions): EngineHandle;
}

export interface PhotoViewerRequest {
  urls: readonly string[];
  index: number;
  placeholder?: string;
  alt(index: number): string;
  labels: ViewerLabels;
  /** Gets the focus back once the viewer is gone: the photo tapped. */
  opener?: { focus(): void } | null;
}

export interface PhotoViewerDeps {
  nav: Pick<Navigator, 'holdBack'>;
  pictures: ViewerPictureDeps;
  engine: ViewerEngine;
  log?(message: string, detail: string): void;
}

export interface PhotoViewerSession {
  /** Settles once the viewer has left the page (at once when it never opened). */
  readonly closed: Promise<void>;
  /** Closes the viewer, or stops it opening. */
  close(): void;
}

/** How long the viewer waits for the photo tapped before it opens with a wait sign in its place. */
export const FIRST_PICTURE_WAIT_MS = 300;

export function openPhotoViewer(request: PhotoViewerRequest, deps: PhotoViewerDeps): PhotoViewerSession {
  const { urls, index } = request;
  const found: (ViewerPicture | null)[] = urls.map(() => null);
  let handle: EngineHandle | undefined;
  let gone = false;
  let markClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));

  const finish = () => {
    if (gone) return;
    gone = true;
    for (const picture of found) picture?.release();
    markClosed();
  };
  const finding = urls.map((url, i) =>
    findViewerPicture(url, request.placeholder, deps.pictures).then((picture) => {
      // Found after the viewer closed: its address is given up at once.
      if (gone) return picture.release();
      found[i] = picture;
      handle?.update(i, picture);
    }),
  );

  const open = (engine: ViewerEngine) => {
    // Closed while the photo tapped was still being found.
    if (gone) return;
    let releaseBack: () => void = () => undefined;
    handle = engine.open({
      index,
      slides: found,
      alt: request.alt,
      labels: request.labels,
      onClose: () => releaseBack(),
      onClosed: () => {
        finish();
        request.opener?.focus();
      },
    });
    const opened = handle;
    releaseBack = deps.nav.holdBack(() => opened.close());
  };

  const firstPicture = Promise.race([
    finding[index] ?? Promise.resolve(),
    new Promise((resolve) => setTimeout(resolve, FIRST_PICTURE_WAIT_MS)),
  ]);
  firstPicture
    .then(() => open(deps.engine))
    .catch((err: unknown) => {
      deps.log?.('photo viewer: could not open', String(err));
      finish();
    });

  return {
    closed,
    close: () => {
      if (handle) handle.close();
      else finish();
    },
  };
}
