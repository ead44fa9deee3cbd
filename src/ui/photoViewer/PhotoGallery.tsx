// A carousel of photos, each a button that opens the photos full screen at that photo (photoViewer.ts).
// The viewer and its engine load on the first tap, so a screen showing photos does not carry them.
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import type { Navigator } from '../../base/uiTypes';
import { loadPicture, type PictureResult } from '../../store/pictureCache';
import { CachedPicture, PictureCacheContext } from '../CachedPicture';
import { Carousel } from '../Carousel';
import { useSpoken } from '../spoken';
import type { PhotoViewerSession, ViewerLabels } from './photoViewer';
import type { PictureSize, ViewerPictureDeps } from './viewerPictures';
import './PhotoGallery.css';

export interface PhotoGalleryProps {
  photos: readonly string[];
  /** The spoken name of photo `index` (from 0). */
  label(index: number): string;
  /** What the photos are of (the store's name as plain text), for the full-screen viewer's name. */
  subject: string;
  nav: Pick<Navigator, 'holdBack'>;
  class?: string;
  /** The class of each photo's picture (its size and ground). */
  pictureClass?: string;
}

/** The picture's own size once decoded, or null when the browser cannot draw it. */
function measure(src: string): Promise<PictureSize | null> {
  const img = new Image();
  img.referrerPolicy = 'no-referrer';
  img.src = src;
  return img.decode().then(
    () => ({ width: img.naturalWidth, height: img.naturalHeight }),
    () => null,
  );
}

/** Back on the photo tapped, if it is still on the page, without scrolling the screen to it. */
function focusAgain(el: HTMLElement) {
  if (el.isConnected) el.focus({ preventScroll: true });
}

export function PhotoGallery({
  photos,
  label,
  subject,
  nav,
  class: className,
  pictureClass,
}: PhotoGalleryProps) {
  const cache = useContext(PictureCacheContext);
  const { say } = useSpoken();
  /** The viewer on show, or true while it loads. */
  const viewer = useRef<PhotoViewerSession | true | null>(null);
  const mounted = useRef(true);
  // The strip behind the viewer holds still, so the photo the viewer closes back to is the one tapped.
  const [viewing, setViewing] = useState(false);
  // A screen left with its photos open takes the viewer with it.
  useEffect(
    () => () => {
      mounted.current = false;
      if (viewer.current && viewer.current !== true) viewer.current.close();
    },
    [],
  );

  const open = (index: number, opener: HTMLElement) => {
    if (viewer.current) return;
    viewer.current = true;
    setViewing(true);
    const pictures: ViewerPictureDeps = {
      load: (url) =>
        cache
          ? loadPicture(url, undefined, cache)
          : Promise.resolve<PictureResult>({ background: '', source: 'placeholder' }),
      measure,
    };
    const labels: ViewerLabels = {
      dialog: say('PHOTO_VIEWER', { name: subject }),
      close: say('PHOTO_VIEWER_CLOSE'),
      zoom: say('PHOTO_VIEWER_ZOOM'),
      previous: say('PHOTO_VIEWER_PREVIOUS'),
      next: say('PHOTO_VIEWER_NEXT'),
    };
    const log = (message: string, detail: string) => cache?.logger?.log(message, detail);
    import('./viewerEngine')
      .then(({ showPhotos }) => {
        if (!mounted.current) return;
        const session = showPhotos(
          { urls: photos, index, alt: label, labels, opener: { focus: () => focusAgain(opener) } },
          { nav, pictures, log },
        );
        viewer.current = session;
        return session.closed;
      })
      .catch((err: unknown) => {
        // Without its engine (offline before it was ever saved) the photo simply stays where it is.
        log('photo viewer: could not open', String(err));
      })
      .finally(() => {
        viewer.current = null;
        if (mounted.current) setViewing(false);
      });
  };

  return (
    <Carousel loop={false} dots paused={viewing} class={className}>
      {photos.map((url, i) => (
        <button
          type="button"
          key={`${i}:${url}`}
          class="photo-open"
          aria-label={label(i)}
          aria-haspopup="dialog"
          onClick={(e) => open(i, e.currentTarget)}
        >
          <CachedPicture as="span" url={url} class={pictureClass} />
        </button>
      ))}
    </Carousel>
  );
}
