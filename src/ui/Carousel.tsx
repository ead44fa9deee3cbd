// The photo carousel: one slide per child, advancing by itself; it either wraps from the last slide to the
// first or stops at the last one, with optional page dots. Swiping moves it by hand.
import type { EmblaCarouselType } from 'embla-carousel';
import type * as CarouselEngine from './carouselEngine';
import { createContext, toChildArray, type ComponentChildren } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { CAROUSEL_WAIT, type FirstScreen } from '../base/firstScreen';
import { picturesInViewSettled } from './CachedPicture';
import './Carousel.css';

/** The first screen's start, which home's carousel waits on; the composition root provides it. */
export const FirstScreenContext = createContext<FirstScreen | null>(null);

/** How long each slide stays before the next, in milliseconds. */
export const CAROUSEL_PACE_MS = 4000;

export interface CarouselProps {
  children?: ComponentChildren;
  /** Wrap from the last slide to the first (true), or stop at the last (false). */
  loop?: boolean;
  /** Show a dot per slide, the current one marked. */
  dots?: boolean;
  /** Milliseconds per slide. */
  delay?: number;
  /** Hold the motion (while something covers the carousel); it goes on when this turns false. */
  paused?: boolean;
  class?: string;
}

/**
 * When the motion may start: once the pictures in view are shown, 3 s at most. A carousel set up while the
 * first screen's pictures are settling is that screen's (home's), and waits on its start; one set up later,
 * on another screen or without a start, waits for its own screen's pictures.
 */
function motionDue(firstScreen: FirstScreen | null): Promise<unknown> {
  if (firstScreen?.phase === 'contentShown') return firstScreen.due(CAROUSEL_WAIT);
  return Promise.race([
    picturesInViewSettled(),
    new Promise((resolve) => setTimeout(resolve, CAROUSEL_WAIT.capMs)),
  ]);
}

const viewportStyle = { overflow: 'hidden', touchAction: 'pan-y pinch-zoom' };
const containerStyle = { display: 'flex' };
const slideStyle = { flex: '0 0 100%', minWidth: 0 };

export function Carousel({
  children,
  loop = true,
  dots = false,
  delay = CAROUSEL_PACE_MS,
  paused = false,
  class: className,
}: CarouselProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const pausedNow = useRef(paused);
  pausedNow.current = paused;
  const api = useRef<EmblaCarouselType | null>(null);
  const [selected, setSelected] = useState(0);
  const [snaps, setSnaps] = useState(0);
  const [playing, setPlaying] = useState(false);
  const slides = toChildArray(children);
  const firstScreen = useContext(FirstScreenContext);

  useEffect(() => {
    const root = viewport.current;
    if (!root) return;
    let embla: EmblaCarouselType | undefined;
    let removed = false;
    const start = ({ EmblaCarousel, Autoplay }: typeof CarouselEngine) => {
      if (removed) return;
      try {
        embla = EmblaCarousel(root, { loop }, [
          Autoplay({
            delay,
            stopOnInteraction: false,
            stopOnMouseEnter: false,
            stopOnFocusIn: false,
            stopOnLastSnap: !loop,
          }),
        ]);
      } catch {
        // Without the browser features it needs the carousel stays a still strip showing the first slide.
        return;
      }
      const made = embla;
      api.current = made;
      const sync = () => {
        setSelected(made.selectedScrollSnap());
        setSnaps(made.scrollSnapList().length);
      };
      sync();
      if (pausedNow.current) made.plugins().autoplay?.stop();
      setPlaying(made.plugins().autoplay?.isPlaying() ?? false);
      // The autoplay events fire before the plugin's own state changes, so they say what it becomes.
      made
        .on('select', sync)
        .on('reInit', sync)
        .on('autoplay:play', () => setPlaying(true))
        .on('autoplay:stop', () => setPlaying(false));
    };
    // Until the motion is due (or if it cannot load) the first slide stands still.
    motionDue(firstScreen)
      .then(() => import('./carouselEngine'))
      .then(start, () => undefined);
    return () => {
      removed = true;
      api.current = null;
      embla?.destroy();
    };
    // The carousel's behaviour is fixed when it is built; slides may change (embla watches them).
  }, []);

  useEffect(() => {
    const autoplay = api.current?.plugins().autoplay;
    if (!autoplay) return;
    if (paused) autoplay.stop();
    else if (!autoplay.isPlaying()) autoplay.play();
  }, [paused]);

  return (
    <div
      class={className ? `carousel ${className}` : 'carousel'}
      data-selected={selected}
      data-playing={playing ? 'true' : 'false'}
    >
      <div class="carousel-viewport" ref={viewport} style={viewportStyle}>
        <div class="carousel-container" style={containerStyle}>
          {slides.map((slide, i) => (
            <div class="carousel-slide" key={i} style={slideStyle}>
              {slide}
            </div>
          ))}
        </div>
      </div>
      {dots && snaps > 1 && (
        <div class="carousel-dots" role="tablist">
          {Array.from({ length: snaps }, (_, i) => (
            <button
              type="button"
              key={i}
              role="tab"
              class={i === selected ? 'carousel-dot selected' : 'carousel-dot'}
              aria-selected={i === selected}
              aria-label={String(i + 1)}
              onClick={() => api.current?.scrollTo(i)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
