// The picture attribute as a component: the element paints its picture as a background taken from the
// picture cache (cached file, fresh download, the remote address or placeholder). The URL is read once,
// when the element is set up; later changes are not followed.
import { createContext, type ComponentChildren, type JSX } from 'preact';
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import {
  LOADER_PICTURE,
  TRANSPARENT_PICTURE,
  cssUrl,
  cssUrlLocation,
  loadPicture,
  placeholderOf,
  type PictureDeps,
  type PictureResult,
} from '../store/pictureCache';

/** The platform services the picture cache runs on; the composition root provides them (the Platform fits). */
export const PictureCacheContext = createContext<PictureDeps | null>(null);

export interface CachedPictureProps {
  url: string | null | undefined;
  /** A local picture shown when there is none; "img/placeholder/restaurant_destaque.png" when absent or empty. */
  placeholder?: string;
  /** Shows the animated loader while nothing is set (otherwise the element stays blank until then). */
  loader?: boolean;
  /** The element: a box (default) or an image element, which shows the transparent picture as its content. */
  as?: 'div' | 'span' | 'img';
  class?: string;
  style?: JSX.CSSProperties;
  alt?: string;
  children?: ComponentChildren;
  onClick?: () => void;
  /** Overrides the services from PictureCacheContext. */
  deps?: PictureDeps;
  /** The caller knows the element is on screen (a windowed list's row): it is not measured to find out,
   * which right after the rows changed would lay the page out an extra time. */
  inView?: boolean;
}

const LOADER_STYLE: JSX.CSSProperties = {
  backgroundImage: cssUrl(LOADER_PICTURE),
  backgroundRepeat: 'no-repeat',
  backgroundPosition: 'center',
};

/** The element's style once a picture (or placeholder) is set. */
export function pictureStyle(background: string): JSX.CSSProperties {
  return {
    backgroundImage: background,
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'cover',
    backgroundPosition: 'center',
  };
}

export function CachedPicture(props: CachedPictureProps) {
  const contextDeps = useContext(PictureCacheContext);
  // Read once at set-up: a later URL, placeholder or service change is deliberately ignored.
  const [setup] = useState(() => ({
    url: props.url,
    placeholder: props.placeholder,
    deps: props.deps ?? contextDeps,
    inView: props.inView,
  }));
  const [result, setResult] = useState<PictureResult | null>(null);
  const element = useRef<HTMLElement | null>(null);
  const setElement = (el: HTMLElement | null) => void (element.current = el);

  // Before the paint: the look-up runs while the browser paints the screen that holds the element.
  useLayoutEffect(() => {
    let live = true;
    // The cached file's address lasts as long as the element: given up when it leaves the screen, or at
    // once when it left before the picture was found.
    let release: (() => void) | undefined;
    const load = () => {
      if (!live) return;
      const inView = setup.inView ?? isInView(element.current);
      if (inView) inViewLoading++;
      find()
        .then((shown) => (inView && shown ? decoded(shown.background) : undefined))
        .finally(() => {
          if (inView) inViewSettled();
        });
    };
    const find = () => {
      const { url, placeholder, deps } = setup;
      const pending: Promise<PictureResult> = deps
        ? loadPicture(url, placeholder, deps)
        : Promise.resolve({ background: cssUrl(placeholderOf(placeholder)), source: 'placeholder' });
      const fallback = (): PictureResult => ({
        background: cssUrl(placeholderOf(placeholder)),
        source: 'placeholder',
      });
      return pending
        .catch(fallback)
        .then((r) =>
          r.source === 'remote' && r.remote ? probe(r.remote).then((ok) => (ok ? r : fallback())) : r,
        )
        .then((r) => {
          if (!live) return r.release?.();
          release = r.release;
          setResult(r);
          return r;
        });
    };
    const stopWaiting =
      (setup.inView ?? isInView(element.current))
        ? (load(), undefined)
        : afterPicturesInView(element.current!, load);
    return () => {
      live = false;
      stopWaiting?.();
      release?.();
    };
  }, [setup]);

  const { as = 'div', loader = false, class: className, style, alt = '', children, onClick } = props;
  const painted = result ? pictureStyle(result.background) : loader ? LOADER_STYLE : undefined;
  const merged = { ...style, ...painted };
  const state = result ? result.source : 'loading';
  if (as === 'img') {
    return (
      <img
        ref={setElement}
        class={className}
        style={merged}
        src={TRANSPARENT_PICTURE}
        alt={alt}
        data-picture={state}
        onClick={onClick}
      />
    );
  }
  const Tag = as;
  return (
    <Tag ref={setElement} class={className} style={merged} data-picture={state} onClick={onClick}>
      {children}
    </Tag>
  );
}

// Pictures in view are found first: a picture out of view (a later carousel slide, a tile below the fold)
// waits until those have settled or until it comes into view itself, so its download and cache write do
// not share the network and the cache with the ones on screen. Every picture is still found and cached.
let inViewLoading = 0;
const waiting = new Set<() => void>();

function inViewSettled(): void {
  inViewLoading--;
  startWaiting();
  if (inViewLoading === 0) {
    const waiters = settledWaiters.splice(0);
    afterNextFrame(() => waiters.forEach((resolve) => resolve()));
  }
}

/** Runs `then` once the next frame (the one that paints what was just set) has been drawn. */
function afterNextFrame(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

const settledWaiters: (() => void)[] = [];

/**
 * Settles once no picture in view is still being found or decoded and the frame that paints them has been
 * drawn: what the user is looking at is complete. Checked after the next frame, so that pictures of a screen
 * just drawn have started.
 */
export function picturesInViewSettled(): Promise<void> {
  return new Promise((resolve) => {
    afterNextFrame(() => {
      if (inViewLoading === 0) resolve();
      else settledWaiters.push(resolve);
    });
  });
}

function startWaiting(): void {
  if (inViewLoading > 0) return;
  const all = [...waiting];
  waiting.clear();
  for (const start of all) start();
}

/**
 * Settles once the picture of a CSS background has been decoded (the element paints it in the next frame),
 * or could not be; at once where the browser cannot tell.
 */
function decoded(background: string): Promise<void> | undefined {
  const location = cssUrlLocation(background);
  if (!location || typeof Image !== 'function') return undefined;
  const img = new Image();
  img.src = location;
  return typeof img.decode === 'function' ? img.decode().catch(() => undefined) : undefined;
}

/** In the viewport, or not laid out at all (nothing to tell, so it counts as in view). */
function isInView(el: Element | null): boolean {
  if (!el) return true;
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return true;
  return r.bottom > 0 && r.right > 0 && r.top < window.innerHeight && r.left < window.innerWidth;
}

/** Runs `start` once: after the pictures in view have settled, or when `el` comes into view. Returns the cancel. */
function afterPicturesInView(el: Element, start: () => void): () => void {
  let observer: IntersectionObserver | undefined;
  const once = () => {
    cancel();
    start();
  };
  const cancel = () => {
    waiting.delete(once);
    observer?.disconnect();
  };
  waiting.add(once);
  if (typeof IntersectionObserver === 'function') {
    observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) once();
    });
    observer.observe(el);
  }
  // The pictures in view of the same screen set themselves up in the same task; none may be loading.
  queueMicrotask(startWaiting);
  return cancel;
}

/** Whether the browser can show the picture at `url` (loaded without CORS, as a plain image is). */
function probe(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth > 0);
    img.onerror = () => resolve(false);
    img.referrerPolicy = 'no-referrer';
    img.src = url;
  });
}
