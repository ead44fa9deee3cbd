// The picture cache: a remote picture is shown from its file in the cache directory when one is there,
// downloaded into it when the device is online, shown from its own address when online but no copy can
// be made (a host that does not allow the download, as many web hosts and CDNs), and replaced by a
// placeholder otherwise. Every outcome is a background for the element, so the element keeps its size.
import type {
  CacheDirectory,
  DeviceReady,
  DownloadedFile,
  FileTransfer,
  Logger,
  NetworkState,
} from '../platform/types';
import { sha256Hex } from './sha256';

export const DEFAULT_PLACEHOLDER = 'img/placeholder/restaurant_destaque.png';
export const USER_PLACEHOLDER = 'img/placeholder/user.png';
/** Shown by elements with the loader style while nothing is set. */
export const LOADER_PICTURE = 'img/icons/loader-icon.gif';
/** Shown by image elements while nothing is set. */
export const TRANSPARENT_PICTURE = 'img/icons/transparent.gif';

export interface PictureDeps {
  cacheDirectory: CacheDirectory;
  fileTransfer: FileTransfer;
  network: NetworkState;
  device: DeviceReady;
  logger?: Logger;
}

export interface PictureResult {
  /** The CSS background image: url("…") of the cached file's address, or of the placeholder's local path. */
  background: string;
  /**
   * Where the picture came from. 'remote': no copy could be made, and the background is the remote
   * address itself, uncached; the element shows it only once it has loaded, else the placeholder.
   */
  source: 'cache' | 'download' | 'remote' | 'placeholder';
  /** For 'remote': the address to load. */
  remote?: string;
  /** Gives up the cached file's address once the element is gone; absent when there is nothing to give up. */
  release?: () => void;
}

const WEB_ADDRESS = /^https?:\/\//i;

// A short plain extension is kept so the file shows its kind; anything else is dropped.
const SAFE_EXTENSION = /\.([A-Za-z0-9]{1,5})$/;

/**
 * The one file name under which a picture is both looked up and downloaded: the SHA-256 of the whole URL
 * (so two URLs ending in the same segment never share a file, and any character, Latin-1 or not, is
 * fine), plus the extension of the URL's last path segment when it is a short plain one.
 */
export function pictureFileName(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  const ext = SAFE_EXTENSION.exec(last);
  return sha256Hex(url) + (ext ? '.' + ext[1]!.toLowerCase() : '');
}

/** A CSS url() with its location in double quotes, escaped so no text can end the string early. */
export function cssUrl(location: string): string {
  return `url("${location.replace(/[\\"]/g, (c) => '\\' + c).replace(/[\n\r\f]/g, '\\a ')}")`;
}

/** The location inside a CSS url() as `cssUrl` writes it, or null for anything else. */
export function cssUrlLocation(background: string): string | null {
  const m = /^url\("((?:[^"\\]|\\.)*)"\)$/.exec(background);
  return m ? m[1]!.replace(/\\a |\\(.)/g, (_, c: string | undefined) => c ?? '\n') : null;
}

/** The placeholder the element asked for, or the default one when it gave none. */
export function placeholderOf(placeholder: unknown): string {
  return typeof placeholder === 'string' && placeholder.trim() !== '' ? placeholder : DEFAULT_PLACEHOLDER;
}

/** A picture's content: a data URL, but not of a text (an error or sign-in page answered with 200). */
function isDataUrl(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:') && !/^data:text\//i.test(value);
}

/**
 * The cached file as a background, or null when it is missing or is no picture. Shown from the file's
 * own address where the platform gives one (no copy into a text after the screen is drawn), else as a
 * data URL.
 */
async function readCached(
  directory: string,
  fileName: string,
  deps: PictureDeps,
): Promise<Pick<PictureResult, 'background' | 'release'> | null> {
  const { cacheDirectory } = deps;
  if (cacheDirectory.openFile) {
    const file = await cacheDirectory.openFile(directory, fileName);
    if (typeof file?.url === 'string' && !/^text\//i.test(file.type)) {
      return { background: cssUrl(file.url), release: () => file.release() };
    }
    file?.release();
    return null;
  }
  const data = await cacheDirectory.readAsDataURL(directory, fileName);
  return isDataUrl(data) ? { background: cssUrl(data) } : null;
}

/**
 * The downloaded bytes shown at once, while their copy is written behind; null (the address given up) when
 * they are no picture. A failed write leaves no copy, so the next screen downloads the picture again.
 */
function showFetched(
  fetched: DownloadedFile,
  deps: PictureDeps,
): Pick<PictureResult, 'background' | 'release' | 'source'> | null {
  const { file, written } = fetched;
  written.catch((err: unknown) => deps.logger?.log('picture cache: download failed', String(err)));
  if (typeof file.url !== 'string' || /^text\//i.test(file.type)) {
    file.release();
    deps.logger?.log('picture cache: the downloaded file is not readable');
    return null;
  }
  return { background: cssUrl(file.url), release: () => file.release(), source: 'download' };
}

/**
 * Finds the background for one element: the cached file, else (online, once the device is ready) a fresh
 * download, else (still online) the remote address itself, else the placeholder. Never fails.
 */
export async function loadPicture(
  url: unknown,
  placeholder: unknown,
  deps: PictureDeps,
): Promise<PictureResult> {
  const fallback: PictureResult = { background: cssUrl(placeholderOf(placeholder)), source: 'placeholder' };
  // An empty URL means "no picture": nothing to look up, nothing to request.
  if (typeof url !== 'string' || url.trim() === '') return fallback;
  // No copy could be made: a plain picture element may still load what a download may not read (a host
  // without CORS); only web addresses are tried, and only while online.
  const uncopied = (): PictureResult => {
    const address = url.trim();
    return WEB_ADDRESS.test(address) && deps.network.isOnline()
      ? { background: cssUrl(address), source: 'remote', remote: address }
      : fallback;
  };
  const fileName = pictureFileName(url);
  let directory: string;
  try {
    directory = await deps.cacheDirectory.path();
  } catch (err) {
    deps.logger?.log('picture cache: no cache directory', String(err));
    return uncopied();
  }

  try {
    const cached = await readCached(directory, fileName, deps);
    if (cached) return { ...cached, source: 'cache' };
  } catch {
    // Not cached yet: fall through to the download.
  }

  if (!deps.network.isOnline()) return fallback;
  try {
    await deps.device.whenReady();
    const written = await deps.fileTransfer.download(url, directory, fileName);
    if (written.fetched) return showFetched(written.fetched, deps) ?? uncopied();
    const data = await readCached(written.directory, written.name, deps);
    if (data) return { ...data, source: 'download' };
    deps.logger?.log('picture cache: the downloaded file is not readable');
  } catch (err) {
    deps.logger?.log('picture cache: download failed', String(err));
  }
  return uncopied();
}
