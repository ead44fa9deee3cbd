// Fakes of the platform services for tests: each records what it was given and can be told to fail.
// Only services this machine cannot provide are faked; HTTP and SQLite stay real in tests.
import type {
  AnalyticsService,
  CacheDirectory,
  CameraService,
  Clipboard,
  Clock,
  Coordinates,
  DeviceReady,
  DownloadResult,
  FacebookSignIn,
  FileTransfer,
  InAppBrowser,
  InfoWindow,
  KeyStore,
  PictureOptions,
  LatLng,
  Logger,
  MapHandle,
  MapMarker,
  MapArea,
  MapMarkerOptions,
  MarkerGroupOptions,
  MapOptions,
  MapService,
  NetworkState,
  Platform,
  PositionOptions,
  PositionService,
  PreferredLanguage,
  PictureCacheStore,
  PushService,
  ShareOutcome,
  ShareSheet,
  SmsComposer,
  StatusBar,
  SystemOpener,
  TwitterCredentials,
  TwitterSignIn,
  UploadOptions,
  AppFiles,
} from '../../src/platform/types';

/**
 * Arguments become text through String, so an Error reads as 'Error: message' and a plain object
 * as '[object Object]'.
 */
export class FakeLogger implements Logger {
  readonly lines: string[] = [];
  readonly errors: string[] = [];
  log(...args: unknown[]) {
    this.lines.push(args.map(String).join(' '));
  }
  error(...args: unknown[]) {
    this.errors.push(args.map(String).join(' '));
  }
  /** Every line, logged or error, for assertions that a secret never reached the log. */
  all(): string[] {
    // Logged lines come first, then errors; the order in which the two kinds were written relative
    // to each other is not kept.
    return [...this.lines, ...this.errors];
  }
}

/**
 * Ready from the start unless built with false; then whenReady() gives promises that stay pending
 * until the test calls fireReady().
 */
export class FakeDevice implements DeviceReady {
  private ready: boolean;
  private waiters: (() => void)[] = [];
  constructor(ready = true) {
    this.ready = ready;
  }
  isReady() {
    return this.ready;
  }
  whenReady() {
    return this.ready ? Promise.resolve() : new Promise<void>((r) => this.waiters.push(r));
  }
  fireReady() {
    this.ready = true;
    // splice(0) empties the list as it hands the resolvers over, so a second fireReady() finds
    // none left. The flag is set first, so whoever asks from here on gets a resolved promise.
    this.waiters.splice(0).forEach((r) => r());
  }
}

export class FakeNetwork implements NetworkState {
  private listeners = new Set<(online: boolean) => void>();
  constructor(public online = true) {}
  isOnline() {
    return this.online;
  }
  onChange(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Listeners are told on every call, even when the value is the one already held. They run
   * synchronously, after online has changed, so isOnline() called inside a listener agrees with
   * its argument.
   */
  set(online: boolean) {
    this.online = online;
    this.listeners.forEach((l) => l(online));
  }
}

export class FakePosition implements PositionService {
  readonly calls: PositionOptions[] = [];
  /**
   * A test puts an Error here to make the request fail: the async method throws it, which the
   * caller sees as a rejection. The options are recorded before that, so failed requests count in
   * calls too.
   */
  result: Coordinates | Error = { latitude: -27.5954, longitude: -48.548 };
  async getCurrentPosition(options: PositionOptions) {
    this.calls.push(options);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

export class FakeLanguage implements PreferredLanguage {
  constructor(public answer: string | Error = 'pt-BR') {}
  async getPreferredLanguage() {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeAppFiles implements AppFiles {
  readonly reads: string[] = [];
  constructor(public files: Record<string, string> = {}) {}
  async readText(path: string) {
    this.reads.push(path);
    const text = this.files[path];
    // Only an absent path fails; a file whose text is empty is returned as ''. The path is in
    // reads either way.
    if (text === undefined) throw new Error(`not found: ${path}`);
    return text;
  }
}

export class FakeCamera implements CameraService {
  readonly calls: string[] = [];
  readonly options: PictureOptions[] = [];
  result: string | Error = 'file:///tmp/photo.jpg';
  async getPicture(source: 'camera' | 'library', options: PictureOptions) {
    // source and options go to two lists in step: calls[i] and options[i] belong to the same
    // request, including one that then fails.
    this.calls.push(source);
    this.options.push(options);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

export class FakeFileTransfer implements FileTransfer {
  readonly uploads: { localUri: string; url: string; options: UploadOptions }[] = [];
  readonly downloads: { url: string; directory: string; fileName: string }[] = [];
  uploadFails = false;
  /** Files "downloaded": url → data URL content; a url missing here fails its download. */
  remote: Record<string, string> = {};
  /**
   * The cache that finished downloads are written to. Without one, download() still answers
   * normally but stores no copy.
   */
  constructor(private readonly cache?: FakeCacheDirectory) {}
  async upload(localUri: string, url: string, options: UploadOptions) {
    this.uploads.push({ localUri, url, options });
    if (this.uploadFails) throw new Error('upload failed');
  }
  /**
   * Hand the fetched bytes back at once, as the web does (blob:download/N addresses), with the copy
   * written once `write` settles (and not at all when it rejects).
   */
  handsBack = false;
  /**
   * Already settled by default, so the copy follows almost at once. A test assigns a pending
   * promise before the download to look at the time between the bytes being handed back and the
   * copy being written.
   */
  write: Promise<void> = Promise.resolve();
  readonly released: string[] = [];
  async download(url: string, directory: string, fileName: string): Promise<DownloadResult> {
    this.downloads.push({ url, directory, fileName });
    const content = this.remote[url];
    if (content === undefined) throw new Error(`download failed: ${url}`);
    // The plain path: the copy is in the cache before the promise resolves, and the result carries
    // no fetched part, so the caller has to read the file from the cache.
    if (!this.handsBack) {
      this.cache?.files.set(directory + fileName, content);
      return { directory, name: fileName };
    }
    // Not awaited, so the result goes back while the copy may still be outstanding. If write
    // rejects, the callback is skipped, the cache stays as it was, and written rejects for whoever
    // waits on it.
    const written = this.write.then(() => void this.cache?.files.set(directory + fileName, content));
    // The number is this request's index in downloads: the first gives blob:download/0, the second
    // blob:download/1. Failed requests were recorded as well, so they use up a number.
    const address = `blob:download/${this.downloads.length - 1}`;
    // The type is what stands between 'data:' and the first ';' or ',':
    // 'data:image/png;base64,AAAA' gives 'image/png'. Content that is no data URL gives ''.
    const file = {
      url: address,
      type: /^data:([^;,]*)/.exec(content)?.[1] ?? '',
      release: () => void this.released.push(address),
    };
    return { directory, name: fileName, fetched: { file, written } };
  }
}

export class FakeCacheDirectory implements CacheDirectory {
  readonly files = new Map<string, string>();
  readonly reads: string[] = [];
  async path() {
    return 'cache://pictures/';
  }
  async readAsDataURL(directory: string, fileName: string) {
    this.reads.push(directory + fileName);
    const content = this.files.get(directory + fileName);
    if (content === undefined) throw new Error(`missing: ${fileName}`);
    return content;
  }
}

export class FakeShare implements ShareSheet {
  readonly shared: { message: string; subject: string | null; file: string | null; link: string | null }[] =
    [];
  /** Whether the device has a share sheet. */
  present = true;
  fails = false;
  /** How a share that does not fail ends. */
  outcome: ShareOutcome = 'shared';
  available() {
    return this.present;
  }
  async share(message: string, subject: string | null, file: string | null, link: string | null) {
    this.shared.push({ message, subject, file, link });
    // A call without a share sheet rejects just like a failing one, and both are already in
    // shared: that list holds attempts, not successes.
    if (!this.present || this.fails) throw new Error('share failed');
    return this.outcome;
  }
}

export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  fails = false;
  async writeText(text: string) {
    // The check comes before the push, unlike in the share and SMS fakes: copied holds only texts
    // that were really accepted.
    if (this.fails) throw new Error('copy refused');
    this.copied.push(text);
  }
}

export class FakeSms implements SmsComposer {
  readonly sent: { number: string; message: string }[] = [];
  fails = false;
  async send(number: string, message: string) {
    this.sent.push({ number, message });
    if (this.fails) throw new Error('sms failed');
  }
}

export class FakeBrowser implements InAppBrowser {
  readonly opened: string[] = [];
  open(url: string) {
    this.opened.push(url);
  }
}

const OPENABLE = /^(https?|tel|sms|mailto|geo|maps):/i;
export class FakeOpener implements SystemOpener {
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  open(url: string) {
    if (!OPENABLE.test(url)) {
      this.refused.push(url);
      return false;
    }
    this.opened.push(url);
    return true;
  }
}

export class FakeStatusBar implements StatusBar {
  readonly calls: string[] = [];
  constructor(public ios = false) {}
  isIOS() {
    return this.ios;
  }
  overlaysWebView(overlay: boolean) {
    this.calls.push(`overlaysWebView:${overlay}`);
  }
  styleLightContent() {
    this.calls.push('styleLightContent');
  }
}

/** Real AES-GCM (Node's Web Crypto) with a key of its own, so sealed texts are really unreadable. */
export class FakeKeyStore implements KeyStore {
  /** Makes seal fail, as a device without Web Crypto does. */
  sealFails = false;
  /** Makes open fail, as after the key was lost. */
  openFails = false;
  /**
   * Holds the promise rather than the finished key, so that two first calls at the same time share
   * one generation. With two keys, a text sealed under one could not be opened with the other.
   */
  private key: Promise<CryptoKey> | null = null;
  private getKey() {
    this.key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this.key;
  }
  async seal(plain: string) {
    if (this.sealFails) throw new Error('no protected key store');
    // AES-GCM must not use an IV twice under one key, so every seal draws a fresh one. The same
    // text therefore seals differently each time, and tests cannot compare sealed texts for
    // equality.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.getKey(),
      new TextEncoder().encode(plain),
    );
    // The IV travels with the data because open() needs it again. Base64 contains no dot, so
    // splitting on dots gives back exactly these three parts.
    return `fake1.${Buffer.from(iv).toString('base64')}.${Buffer.from(data).toString('base64')}`;
  }
  async open(sealed: string) {
    if (this.openFails) throw new Error('key lost');
    const [tag, iv, data] = sealed.split('.');
    // Catches text of another shape before any decryption. Text of the right shape that was
    // altered, or sealed by another instance with its own key, gets past this check and makes
    // decrypt reject.
    if (tag !== 'fake1' || !iv || !data) throw new Error('not sealed by this store');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: Buffer.from(iv, 'base64') },
      await this.getKey(),
      Buffer.from(data, 'base64'),
    );
    return new TextDecoder().decode(plain);
  }
}

export class FakePush implements PushService {
  readonly inits: { appId: string; options: { googleProjectNumber: string } }[] = [];
  onOpened: ((data: unknown) => void) | undefined;
  inAppAlerts = false;
  fails = false;
  async init(appId: string, options: { googleProjectNumber: string }, onOpened: (data: unknown) => void) {
    this.inits.push({ appId, options });
    // Kept before the failure check, so a test can still deliver a notification through onOpened
    // after an init that failed.
    this.onOpened = onOpened;
    if (this.fails) throw new Error('push failed');
  }
  enableInAppAlerts() {
    this.inAppAlerts = true;
  }
}

export class FakeAnalytics implements AnalyticsService {
  /**
   * One list for all kinds of call, so a test can also check their order, for instance that
   * 'start:' comes before the first 'view:'.
   */
  readonly calls: string[] = [];
  constructor(public present = true) {}
  available() {
    return this.present;
  }
  startTracker(id: string) {
    this.calls.push(`start:${id}`);
  }
  trackView(screen: string) {
    this.calls.push(`view:${screen}`);
  }
  trackEvent(category: string, action: string, label: string, value: number | string) {
    this.calls.push(`event:${category}|${action}|${label}|${value}`);
  }
  setUserId(id: string) {
    this.calls.push(`user:${id}`);
  }
}

export class FakePictureCacheStore implements PictureCacheStore {
  readonly inits: { debug: boolean; quota: number; headers: Record<string, string> }[] = [];
  fails = false;
  async init(options: { debug: boolean; quota: number; headers: Record<string, string> }) {
    this.inits.push(options);
    if (this.fails) throw new Error('picture store failed');
  }
}

export class FakeInfoWindow implements InfoWindow {
  closed = false;
  constructor(
    readonly marker: FakeMarker,
    readonly content: HTMLElement,
  ) {}
  close() {
    this.closed = true;
  }
}

export class FakeMarker implements MapMarker {
  readonly infoWindows: FakeInfoWindow[] = [];
  removed = false;
  constructor(
    readonly options: MapMarkerOptions,
    readonly onClick?: () => void,
  ) {}
  /**
   * Opening again adds another window and leaves the earlier ones open; closing them is up to the
   * code under test, and the map's openWindows() shows whether it did.
   */
  openInfoWindow(content: HTMLElement) {
    const window = new FakeInfoWindow(this, content);
    this.infoWindows.push(window);
    return window;
  }
  /**
   * Only marks the marker: it stays in its map's list, and its info windows are not closed along
   * with it.
   */
  remove() {
    this.removed = true;
  }
  /** A tap on the marker, as the map would report it. */
  tap() {
    this.onClick?.();
  }
}

export class FakeMap implements MapHandle {
  readonly markers: FakeMarker[] = [];
  /** The markers placed together with addMarkers (the store pins), in the order given. */
  readonly pins: FakeMarker[] = [];
  /** The group options addMarkers was given. */
  groups: MarkerGroupOptions | undefined;
  /** The area in view: around the centre, `span` degrees each way, unless a test sets one. */
  shownArea: MapArea | undefined;
  span = 0.01;
  destroyed = false;
  /** The first ready notice: resolve or fail it by hand with `settle`, or at once (the default). */
  private ready: Promise<void>;
  /**
   * A placeholder until the constructor swaps in the real one. A promise's executor runs
   * synchronously, so the swap is done before the constructor goes on to use it.
   */
  private settleReady: (failure?: Error) => void = () => undefined;
  constructor(
    readonly options: MapOptions,
    readyAtOnce: boolean | Error = true,
  ) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.settleReady = (failure) => (failure ? reject(failure) : resolve());
    });
    // Without a handler, a failure that no test code has awaited yet would be reported as an
    // unhandled rejection. whenReady() returns the original promise, so its callers still see the
    // failure.
    this.ready.catch(() => undefined);
    // With false neither branch runs and the promise stays pending until settle(). Once it is
    // settled, later settle() calls have no effect.
    if (readyAtOnce === true) this.settleReady();
    else if (readyAtOnce instanceof Error) this.settleReady(readyAtOnce);
  }
  addMarker(options: MapMarkerOptions, onClick?: () => void) {
    const m = new FakeMarker(options, onClick);
    this.markers.push(m);
    return m;
  }
  addMarkers(
    list: readonly MapMarkerOptions[],
    onClick?: (index: number, marker: MapMarker) => void,
    groups?: MarkerGroupOptions,
  ) {
    this.groups = groups;
    return list.map((options, index) => {
      // The callback gets the pin's index in the given list and the pin itself. It runs only on a
      // tap, by which time m has been assigned.
      const m: FakeMarker = new FakeMarker(options, () => onClick?.(index, m));
      this.pins.push(m);
      return m;
    });
  }
  setCenter(center: LatLng) {
    // Writes into the options object, which area() reads its centre from, so moving the map moves
    // the computed area too. An area set through shownArea stays where it is.
    this.options.center = center;
  }
  area(): MapArea {
    if (this.shownArea) return this.shownArea;
    const { center } = this.options;
    // With the centre at latitude 10, longitude 20 and a span of 0.01, south is 9.99, north 10.01,
    // west 19.99 and east 20.01.
    const d = this.span;
    return {
      center,
      south: center.lat - d,
      west: center.lng - d,
      north: center.lat + d,
      east: center.lng + d,
    };
  }
  whenReady() {
    return this.ready;
  }
  /** Gives the ready notice, or the library's failure. */
  settle(failure?: Error) {
    this.settleReady(failure);
  }
  destroy() {
    this.destroyed = true;
  }
  /** Every info window opened on this map that is still open. */
  openWindows(): FakeInfoWindow[] {
    // Covers both lists, since single markers and pins placed as a group are kept apart.
    return [...this.markers, ...this.pins].flatMap((m) => m.infoWindows).filter((w) => !w.closed);
  }
}

export class FakeMapService implements MapService {
  readonly maps: FakeMap[] = [];
  loads = 0;
  /** What `load()` does: succeed, fail, or wait for `finishLoad`. */
  loadResult: 'ok' | Error | 'pending' = 'ok';
  /** How the next maps give their ready notice: at once, never by themselves (`settle`), or a failure. */
  readyAtOnce: boolean | Error = true;
  /**
   * One finisher for each load() still waiting; finishLoad() ends them all together.
   */
  private pendingLoads: ((failure?: Error) => void)[] = [];
  constructor(public loaded = true) {}
  isLoaded() {
    return this.loaded;
  }
  load() {
    this.loads++;
    // Read once per call: changing loadResult later affects the next load(), not one that is
    // already pending.
    const result = this.loadResult;
    if (result === 'pending') {
      return new Promise<void>((resolve, reject) =>
        this.pendingLoads.push((failure) => {
          // A failure leaves loaded untouched, so the code under test can try again; only success
          // marks the library as there.
          if (failure) return reject(failure);
          this.loaded = true;
          resolve();
        }),
      );
    }
    if (result instanceof Error) return Promise.reject(result);
    this.loaded = true;
    return Promise.resolve();
  }
  /** Ends the pending loads, with the library there or with a failure. */
  finishLoad(failure?: Error) {
    // The list is emptied before the finishers run, so a load() started as a consequence waits for
    // the next finishLoad().
    this.pendingLoads.splice(0).forEach((finish) => finish(failure));
  }
  createMap(_container: HTMLElement, options: MapOptions) {
    // The options are copied because setCenter() writes to them; the caller's own object keeps its
    // centre.
    const map = new FakeMap({ ...options }, this.readyAtOnce);
    this.maps.push(map);
    return map;
  }
  distanceBetween(a: LatLng, b: LatLng) {
    // Haversine on the sphere of radius 6,378,137 m, the radius web map libraries use.
    const R = 6378137;
    const rad = (d: number) => (d * Math.PI) / 180;
    const dLat = rad(b.lat - a.lat);
    const dLng = rad(b.lng - a.lng);
    // Two points on one meridian, 1° of latitude apart, have dLng 0, so only the first term counts
    // and the distance comes to about 111,319 m.
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
    // Rounding can lift h slightly above 1 for points on opposite sides of the globe, and asin
    // would then give NaN; the cap prevents that.
    return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
  }
}

export class FakeFacebook implements FacebookSignIn {
  readonly logins: { appId: string; scopes: string[] }[] = [];
  result: { access_token: string } | Error = { access_token: 'fb-token' };
  async login(appId: string, scopes: string[]) {
    this.logins.push({ appId, scopes });
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

export class FakeTwitter implements TwitterSignIn {
  readonly logins: { consumerKey: string }[] = [];
  readonly detailRequests: { consumerKey: string; credentials: TwitterCredentials; userId: string }[] = [];
  result: TwitterCredentials | Error = {
    user_id: '99',
    access_token: 'tw-token',
    refresh_token: 'tw-refresh',
  };
  /** The provider's reply text. */
  details: string | Error = '{"data":{"id":"99","name":"Demo User","profile_image_url":""}}';
  async login(consumerKey: string) {
    this.logins.push({ consumerKey });
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
  async userDetails(consumerKey: string, credentials: TwitterCredentials, userId: string) {
    this.detailRequests.push({ consumerKey, credentials, userId });
    if (this.details instanceof Error) throw this.details;
    return this.details;
  }
}

export class FakeClock implements Clock {
  /**
   * Months count from 0 here, so 11 is the twelfth. The parts are read in the machine's own time
   * zone, so the instant differs between zones while the local hour stays 12.
   */
  constructor(public current: Date = new Date(2026, 11, 22, 12, 0, 0)) {}
  now() {
    // A fresh Date each time: code that changes the one it received does not move the clock. A
    // test moves time by assigning or changing current.
    return new Date(this.current.getTime());
  }
}

/**
 * Narrows the services to their fake classes, so tests reach the recorded calls and failure
 * switches without casts.
 */
export interface FakePlatform extends Platform {
  logger: FakeLogger;
  device: FakeDevice;
  network: FakeNetwork;
  position: FakePosition;
  language: FakeLanguage;
  appFiles: FakeAppFiles;
  camera: FakeCamera;
  fileTransfer: FakeFileTransfer;
  cacheDirectory: FakeCacheDirectory;
  share: FakeShare;
  clipboard: FakeClipboard;
  sms: FakeSms;
  browser: FakeBrowser;
  opener: FakeOpener;
  statusBar: FakeStatusBar;
  keyStore: FakeKeyStore;
  push: FakePush;
  analytics: FakeAnalytics;
  pictureCacheStore: FakePictureCacheStore;
  map: FakeMapService;
  facebook: FakeFacebook;
  twitter: FakeTwitter;
  clock: FakeClock;
}

/** A whole fake platform; HTTP goes through the real fetch (point it at a local stub or server). */
export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // Settled first so that the default file transfer writes into the same cache the platform
  // exposes, even when a test passes its own. A test that overrides fileTransfer has to connect
  // the two itself.
  const cacheDirectory = overrides.cacheDirectory ?? new FakeCacheDirectory();
  return {
    logger: new FakeLogger(),
    device: new FakeDevice(),
    network: new FakeNetwork(),
    position: new FakePosition(),
    language: new FakeLanguage(),
    appFiles: new FakeAppFiles(),
    camera: new FakeCamera(),
    fileTransfer: new FakeFileTransfer(cacheDirectory),
    cacheDirectory,
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    sms: new FakeSms(),
    browser: new FakeBrowser(),
    opener: new FakeOpener(),
    statusBar: new FakeStatusBar(),
    keyStore: new FakeKeyStore(),
    push: new FakePush(),
    analytics: new FakeAnalytics(),
    pictureCacheStore: new FakePictureCacheStore(),
    map: new FakeMapService(),
    facebook: new FakeFacebook(),
    twitter: new FakeTwitter(),
    clock: new FakeClock(),
    // Looks up the global fetch at each call, so a replacement installed after the platform was
    // built is used as well.
    fetch: (...args: Parameters<typeof fetch>) => fetch(...args),
    ...overrides,
  };
}
