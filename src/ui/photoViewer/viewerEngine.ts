// The viewer engine: PhotoSwipe, loaded with its styles on the first tap on a photo (never with the first
// screen). It brings the swipe between photos, pinch and double-tap zoom, the swipe down that closes, the
// keys (Escape, arrows) and the focus kept inside; we give it the pictures we found and our labels.
import PhotoSwipe, { type SlideData } from 'photoswipe';
import 'photoswipe/style.css';
import './photoViewer.css';
import {
  openPhotoViewer,
  type EngineHandle,
  type EngineOptions,
  type PhotoViewerDeps,
  type PhotoViewerRequest,
  type PhotoViewerSession,
  type ViewerEngine,
} from './photoViewer';
import type { ViewerPicture } from './viewerPictures';

// Our own markup, no text of the server's: a wait sign where the picture is still being found.
const WAIT = '<div class="photo-viewer-wait"><span class="spinner" aria-hidden="true"></span></div>';

function slideOf(picture: ViewerPicture | null, alt: string): SlideData {
  if (!picture) return { html: WAIT };
  return { src: picture.src, width: picture.width, height: picture.height, alt };
}

/** While the viewer is open the page behind it is out of reach, for the keyboard and screen readers alike. */
function hideTheRest(shown: HTMLElement): () => void {
  const hidden = Array.from(document.body.children).filter(
    (el): el is HTMLElement => el instanceof HTMLElement && el !== shown && !el.inert,
  );
  for (const el of hidden) el.inert = true;
  return () => hidden.forEach((el) => (el.inert = false));
}

function open(options: EngineOptions): EngineHandle {
  const dataSource = options.slides.map((picture, i) => slideOf(picture, options.alt(i)));
  const { labels } = options;
  const pswp = new PhotoSwipe({
    dataSource,
    index: options.index,
    loop: false,
    bgOpacity: 1,
    // No thumbnail bounds to grow from: the carousel's slide is a cropped background.
    showHideAnimationType: 'fade',
    closeTitle: labels.close,
    zoomTitle: labels.zoom,
    arrowPrevTitle: labels.previous,
    arrowNextTitle: labels.next,
    // The focus goes back to the photo tapped, which the caller knows.
    returnFocus: false,
    errorMsg: '',
    // Pictures smaller than the screen can still be looked at closer.
    secondaryZoomLevel: (zoom) => zoom.fit * 2.5,
    maxZoomLevel: (zoom) => zoom.fit * 4,
  });
  // The pictures were decoded before they got here; should one fail all the same, no broken image shows.
  pswp.addFilter('contentErrorElement', () => {
    const empty = document.createElement('div');
    empty.className = 'photo-viewer-missing';
    return empty;
  });
  let showAgain: (() => void) | undefined;
  pswp.on('uiRegister', () => {
    const root = pswp.element;
    if (!root) return;
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', labels.dialog);
    root.classList.add('photo-viewer');
  });
  pswp.on('afterInit', () => {
    if (pswp.element) showAgain = hideTheRest(pswp.element);
  });
  pswp.on('change', () => pswp.element?.setAttribute('data-index', String(pswp.currIndex)));
  // PhotoSwipe ignores a close while it is still opening: a back that early closes it once it is open.
  let closeWhenOpen = false;
  pswp.on('openingAnimationEnd', () => {
    if (closeWhenOpen) pswp.close();
  });
  pswp.on('close', () => options.onClose());
  pswp.on('destroy', () => {
    showAgain?.();
    options.onClosed();
  });
  pswp.init();

  return {
    update(index, picture) {
      dataSource[index] = slideOf(picture, options.alt(index));
      if (!pswp.isDestroying) pswp.refreshSlideContent(index);
    },
    close() {
      if (pswp.opener.isOpen) pswp.close();
      else if (!pswp.isDestroying) closeWhenOpen = true;
    },
  };
}

export const engine: ViewerEngine = { open };

/** The photos full screen on this engine. */
export function showPhotos(
  request: PhotoViewerRequest,
  deps: Omit<PhotoViewerDeps, 'engine'>,
): PhotoViewerSession {
  return openPhotoViewer(request, { ...deps, engine });
}
