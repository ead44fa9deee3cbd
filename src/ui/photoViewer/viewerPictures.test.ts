/*
 * Runs findViewerPicture through a table of cases, each pairing the cache's answer with the
 * addresses the browser can draw. The faked `measure` gives null for an address missing from
 * `drawable`, which sends the look-up on to the placeholder. Each case checks the address, source
 * and size shown, then counts releases twice: once when the picture is found and again after the
 * picture's own release.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl, DEFAULT_PLACEHOLDER, type PictureResult } from '../../store/pictureCache';
import { findViewerPicture, UNSIZED, type PictureSize } from './viewerPictures';

const PHOTO = 'https://pictures.example/stores/1/a.png';
const FILE = 'blob:http://localhost/1234';
/**
 * This size, the placeholder's and UNSIZED all differ, so the size in a result tells which branch
 * produced it.
 */
const SIZE = { width: 800, height: 500 };
const PLACEHOLDER_SIZE = { width: 640, height: 360 };

describe('the picture the full-screen viewer shows', () => {
  // A size of 0 by 0 and no size at all part ways: the first keeps the picture's own address and
  // lays it out at UNSIZED, 1200 by 750, while the second drops it for the placeholder.
  it.each<{
    title: string;
    answer: PictureResult | 'fails';
    /** What the browser can draw, by address. */
    drawable: Record<string, PictureSize>;
    shown: { src: string; source: string; width: number; height: number };
    /**
     * Whether the address was given up by the time the look-up returned, not whether it ever is.
     */
    released: boolean;
  }>([
    {
      title: 'a cached picture shows from its file, at its own size',
      answer: { background: cssUrl(FILE), source: 'cache' },
      drawable: { [FILE]: SIZE },
      shown: { src: FILE, source: 'cache', ...SIZE },
      released: false,
    },
    {
      title: 'a fresh download shows from its bytes',
      answer: { background: cssUrl(FILE), source: 'download' },
      drawable: { [FILE]: SIZE },
      shown: { src: FILE, source: 'download', ...SIZE },
      released: false,
    },
    {
      title: 'a picture no copy could be made of shows from its own address',
      answer: { background: cssUrl(PHOTO), source: 'remote', remote: PHOTO },
      drawable: { [PHOTO]: SIZE },
      shown: { src: PHOTO, source: 'remote', ...SIZE },
      released: false,
    },
    {
      title: 'the placeholder the cache gave (offline, not cached) shows as it is',
      answer: { background: cssUrl(DEFAULT_PLACEHOLDER), source: 'placeholder' },
      drawable: { [DEFAULT_PLACEHOLDER]: PLACEHOLDER_SIZE },
      shown: { src: DEFAULT_PLACEHOLDER, source: 'placeholder', ...PLACEHOLDER_SIZE },
      released: false,
    },
    {
      title: 'a cached file the browser cannot draw gives way to the placeholder, its address given up',
      answer: { background: cssUrl(FILE), source: 'cache' },
      drawable: { [DEFAULT_PLACEHOLDER]: PLACEHOLDER_SIZE },
      shown: { src: DEFAULT_PLACEHOLDER, source: 'placeholder', ...PLACEHOLDER_SIZE },
      released: true,
    },
    {
      title: 'a picture without a size of its own is laid out at a plain one',
      answer: { background: cssUrl(FILE), source: 'cache' },
      drawable: { [FILE]: { width: 0, height: 0 } },
      shown: { src: FILE, source: 'cache', ...UNSIZED },
      released: false,
    },
    {
      title: 'a failed look-up shows the placeholder',
      answer: 'fails',
      drawable: { [DEFAULT_PLACEHOLDER]: PLACEHOLDER_SIZE },
      shown: { src: DEFAULT_PLACEHOLDER, source: 'placeholder', ...PLACEHOLDER_SIZE },
      released: false,
    },
    {
      title: 'even a placeholder that cannot be measured shows, at a plain size',
      answer: { background: cssUrl(FILE), source: 'cache' },
      drawable: {},
      shown: { src: DEFAULT_PLACEHOLDER, source: 'placeholder', ...UNSIZED },
      released: true,
    },
  ])('$title', async ({ answer, drawable, shown, released }) => {
    let releases = 0;
    // A release is attached to cache answers alone; for the others it is undefined and the count
    // must stay at 0.
    const result =
      answer === 'fails'
        ? null
        : { ...answer, release: answer.source === 'cache' ? () => releases++ : undefined };
    const picture = await findViewerPicture(PHOTO, undefined, {
      load: (url) => {
        expect(url).toBe(PHOTO);
        // The rejection must be absorbed by the look-up and end in the placeholder, with nothing
        // to release.
        return result ? Promise.resolve(result) : Promise.reject(new Error('no cache'));
      },
      measure: async (src) => drawable[src] ?? null,
    });
    const { src, source, width, height } = picture;
    expect({ src, source, width, height }).toEqual(shown);
    expect(releases).toBe(released ? 1 : 0);
    // A cached file's address is given up with the viewer, or already was when the placeholder stood in.
    picture.release();
    // For an undrawable cached file the count is already 1 and must stay there, because the
    // placeholder's release does nothing. For a drawn one it goes from 0 to 1 here.
    expect(releases).toBe(result?.release ? 1 : 0);
  });
});
