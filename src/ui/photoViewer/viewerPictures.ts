// Which picture the full-screen viewer shows for each photo, and at what size: the picture cache's copy
// (its file's address), the remote address where no copy could be made, or the placeholder. A picture the
// browser cannot draw gives way to the placeholder, so the viewer never shows a broken image.
import { cssUrlLocation, placeholderOf, type PictureResult } from '../../store/pictureCache';

export interface PictureSize {
  width: number;
  height: number;
}

export interface ViewerPicture extends PictureSize {
  src: string;
  source: PictureResult['source'];
  /** Gives up the cached file's address when the viewer closes. */
  release(): void;
}

export interface ViewerPictureDeps {
  /** The picture cache's answer for one URL (never fails). */
  load(url: string): Promise<PictureResult>;
  /** The picture's own size once the browser has decoded it, or null when it cannot draw it. */
  measure(src: string): Promise<PictureSize | null>;
}

/** The size a picture without one of its own (an SVG without width and height) is laid out at. */
export const UNSIZED: PictureSize = { width: 1200, height: 750 };

/** The address an element shows for a picture-cache answer, or null when the answer names none. */
export function pictureAddress(result: PictureResult): string | null {
  if (result.source === 'remote') return result.remote ?? null;
  return cssUrlLocation(result.background);
}

const sized = (size: PictureSize | null): PictureSize | null =>
  size && size.width > 0 && size.height > 0 ? size : size ? UNSIZED : null;

/** Finds what the viewer shows for `url`. Never fails: the last resort is the placeholder at a plain size. */
export async function findViewerPicture(
  url: string,
  placeholder: string | undefined,
  deps: ViewerPictureDeps,
): Promise<ViewerPicture> {
  const fallbackSrc = placeholderOf(placeholder);
  const result = await deps.load(url).catch((): PictureResult | null => null);
  const release = () => result?.release?.();
  const src = result ? pictureAddress(result) : null;
  if (src && result && result.source !== 'placeholder') {
    const size = sized(await deps.measure(src).catch(() => null));
    if (size) return { src, source: result.source, ...size, release };
  }
  // Not drawable: its address (if any) is given up at once, and the placeholder stands in.
  release();
  const size = sized(await deps.measure(fallbackSrc).catch(() => null)) ?? UNSIZED;
  return { src: fallbackSrc, source: 'placeholder', ...size, release: () => undefined };
}
