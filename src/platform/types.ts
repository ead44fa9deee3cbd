// Device and outside services, one interface each. The web implementations live in platform/web/, the
// test fakes in test/fakes/. Nothing above this layer touches a browser global for these services.

export interface Logger {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The device-ready event: start-up and several screens wait for it. */
export interface DeviceReady {
  isReady(): boolean;
  /** Resolves once the device is ready (at once when it already is). */
  whenReady(): Promise<void>;
}

/** Whether the device is online at this moment, and the online/offline events. */
export interface NetworkState {
  isOnline(): boolean;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface PositionOptions {
  timeout: number;
  enableHighAccuracy: boolean;
  maximumAge: number;
}
export interface Coordinates {
  latitude: number;
  longitude: number;
}
export interface PositionService {
  /** Fails on time-out, refusal or a switched-off service. */
  getCurrentPosition(options: PositionOptions): Promise<Coordinates>;
}

export interface PreferredLanguage {
  /** The device's preferred language, a text such as "pt-BR"; may be empty. */
  getPreferredLanguage(): Promise<string>;
}

/** The app's own files (the language tables). */
export interface AppFiles {
  /** Reads a file shipped with the app, by its path relative to the app root. */
  readText(path: string): Promise<string>;
}

export type PictureSource = 'camera' | 'library';
export interface PictureOptions {
  /** JPEG quality, 0–100. */
  quality: number;
  targetWidth: number;
  targetHeight: number;
  /** The user may adjust the crop before the picture is taken. */
  allowEdit: boolean;
  encodingType: 'jpeg';
  saveToPhotoAlbum: boolean;
  /** The crop step's texts in the user's language; the missing or empty ones are the built-in Portuguese. */
  cropTexts?: Partial<CropTexts>;
}
/** The texts of the crop step that `allowEdit` shows. */
export interface CropTexts {
  title: string;
  zoom: string;
  /** The frame's name for screen readers, saying that the arrow keys move it. */
  frame: string;
  cancel: string;
  use: string;
}
export interface CameraService {
  /**
   * Takes or picks one picture and gives the local address of the finished JPEG (cropped and scaled to
   * the target size, in the picture's own orientation). Fails when the user cancels or nothing is had.
   */
  getPicture(source: PictureSource, options: PictureOptions): Promise<string>;
}

export interface UploadOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
  chunkedMode: boolean;
  params: Record<string, string>;
}
export interface DownloadResult {
  /** The written file's directory part, ending in "/". */
  directory: string;
  /** The written file's name within the directory. */
  name: string;
  /**
   * Where the platform hands the fetched bytes back before its copy is written: an address to show them
   * from at once (the caller owns it and releases it), with the write still going on behind. Absent when
   * the file is only had once written.
   */
  fetched?: DownloadedFile;
}
export interface DownloadedFile {
  file: OpenedFile;
  /** Settles once the copy is in the directory; fails when it could not be written. */
  written: Promise<void>;
}
export interface FileTransfer {
  /** Uploads a local file as multipart form data; any 2xx counts as success. */
  upload(localUri: string, url: string, options: UploadOptions): Promise<void>;
  /**
   * Downloads `url` into `directory` under `fileName`. Fails on any network or server error; with
   * `fetched` in the result, a failed write shows only in `fetched.written`.
   */
  download(url: string, directory: string, fileName: string): Promise<DownloadResult>;
}

/** The app's cache directory, where downloaded pictures are kept. */
export interface CacheDirectory {
  path(): Promise<string>;
  /** Reads a file of the directory as a data URL; fails when the file is missing. */
  readAsDataURL(directory: string, fileName: string): Promise<string>;
  /**
   * Gives a file of the directory an address the page can show it from without copying it into a text
   * (the web: an object URL), valid until `release`; fails when the file is missing. Where a platform
   * has none, pictures are read as data URLs.
   */
  openFile?(directory: string, fileName: string): Promise<OpenedFile>;
}

export interface OpenedFile {
  url: string;
  /** The file's media type as it was stored, e.g. "image/jpeg"; empty when unknown. */
  type: string;
  /** Gives the address up; it may show nothing afterwards. Safe to call more than once. */
  release(): void;
}

/** How the system's share sheet ended: handed over to a target, or closed by the user without one. */
export type ShareOutcome = 'shared' | 'cancelled';
export interface ShareSheet {
  /** Whether the device has a share sheet at all (most desktop browsers have none). */
  available(): boolean;
  /** Fails when the sheet could not take the content (the system refused it, or has no sheet). */
  share(
    message: string,
    subject: string | null,
    file: string | null,
    link: string | null,
  ): Promise<ShareOutcome>;
}

/** The system clipboard, for what is shared where there is no share sheet. */
export interface Clipboard {
  /** Fails when the text could not be copied (no clipboard, or the system refused the write). */
  writeText(text: string): Promise<void>;
}

export interface SmsComposer {
  send(number: string, message: string): Promise<void>;
}

export interface InAppBrowser {
  open(url: string): void;
}

/** Hands an address to the system: only http, https, tel, sms, mailto, geo and maps are let through. */
export interface SystemOpener {
  /** Returns false (and opens nothing) for any other scheme. */
  open(url: string): boolean;
}

export interface StatusBar {
  isIOS(): boolean;
  overlaysWebView(overlay: boolean): void;
  styleLightContent(): void;
}

/**
 * The device's protected key store, as the saved credentials use it: a key made on the device on first
 * use that never leaves the store (never exported, never logged) seals and opens texts.
 */
export interface KeyStore {
  /** Encrypts `plain`; fails where no protected key can be had (no Web Crypto), never falls back. */
  seal(plain: string): Promise<string>;
  /** Decrypts what `seal` gave; fails for anything else, or when the key has changed. */
  open(sealed: string): Promise<string>;
}

export interface PushService {
  init(
    appId: string,
    options: { googleProjectNumber: string },
    onOpened: (data: unknown) => void,
  ): Promise<void>;
  enableInAppAlerts(): void;
}

/** The analytics tracker; `available()` is false where no tracker is configured. */
export interface AnalyticsService {
  available(): boolean;
  startTracker(trackerId: string): void;
  trackView(screen: string): void;
  trackEvent(category: string, action: string, label: string, value: number | string): void;
  setUserId(userId: string): void;
}

/** The picture-cache store of start-up: set up once with a quota and one request header. */
export interface PictureCacheStore {
  init(options: { debug: boolean; quota: number; headers: Record<string, string> }): Promise<void>;
}

export interface LatLng {
  lat: number;
  lng: number;
}
export interface MapMarkerOptions {
  position: LatLng;
  title?: string;
  /** The marker's picture (an http or https address); the library's standard marker without one. */
  icon?: string;
  /**
   * What a screen reader says for the marker (its picture's text); `title` stays the hover tip. A function
   * is asked only when the marker is put in the page: of a thousand pins, a screenful ever is.
   */
  label?: string | (() => string);
}
/** The map area in view: its centre and its edges, in degrees. */
export interface MapArea {
  center: LatLng;
  south: number;
  west: number;
  north: number;
  east: number;
}
export interface MarkerGroupOptions {
  /** What a screen reader says for a group of `count` pins. */
  groupLabel?(count: number): string;
}
/** An info window open on a map. */
export interface InfoWindow {
  close(): void;
}
export interface MapMarker {
  /**
   * Opens an info window at the marker with `content`, a node the app built itself: the map library is
   * never handed markup text.
   */
  openInfoWindow(content: HTMLElement): InfoWindow;
  remove(): void;
}
export interface MapHandle {
  addMarker(options: MapMarkerOptions, onClick?: () => void): MapMarker;
  /**
   * Many markers at once (a whole catalogue of pins): drawn so that each stays reachable by a tap, grouped
   * where they overlap. `onClick` gets the index of the tapped marker in `list`.
   */
  addMarkers(
    list: readonly MapMarkerOptions[],
    onClick?: (index: number, marker: MapMarker) => void,
    groups?: MarkerGroupOptions,
  ): MapMarker[];
  setCenter(center: LatLng): void;
  /** The map area in view now; undefined while the map is not there yet. */
  area(): MapArea | undefined;
  /**
   * Resolves at the map's first ready notice: the library is there and the view is set (markers can be
   * placed; tiles may still be on their way). Fails when the map library could not be loaded.
   */
  whenReady(): Promise<void>;
  destroy(): void;
}
export interface MapOptions {
  center: LatLng;
  zoom: number;
  draggable: boolean;
}
export interface MapService {
  /**
   * Whether the map service is available: like a map script that the hosting page loads only when the
   * device is online at launch, it is when the app started online, or once a `load()` has succeeded.
   */
  isLoaded(): boolean;
  /** Loads the map library; resolves once it is available, fails when it cannot be had. */
  load(): Promise<void>;
  /** A map in `container`; operations given before the library is there run once it is. */
  createMap(container: HTMLElement, options: MapOptions): MapHandle;
  /** Great-circle distance between two points, in metres. */
  distanceBetween(a: LatLng, b: LatLng): number;
}

/** Facebook's sign-in page (OAuth 2.0 authorization code with PKCE: a public client, no secret). */
export interface FacebookSignIn {
  /** Gives the user's access token; fails when the user cancels and on any error. */
  login(appId: string, scopes: string[]): Promise<{ access_token: string }>;
}
/** What a Twitter sign-in gives: the user's id and the token pair. */
export interface TwitterCredentials {
  user_id: string;
  access_token: string;
  /** Empty when the provider gave none. */
  refresh_token: string;
}
/** Twitter's sign-in page (OAuth 2.0 with PKCE, no consumer secret) and its user details. */
export interface TwitterSignIn {
  /** Gives the signed-in user's credentials; fails when the user cancels and on any error. */
  login(consumerKey: string): Promise<TwitterCredentials>;
  /**
   * The public profile of `userId`, as the provider's reply text: its ids may exceed 2^53, so they are
   * read from the text, not from a parsed number.
   */
  userDetails(consumerKey: string, credentials: TwitterCredentials, userId: string): Promise<string>;
}

export interface Clock {
  now(): Date;
}

/** Everything outside the app, as the composition root hands it to the rest. */
export interface Platform {
  logger: Logger;
  device: DeviceReady;
  network: NetworkState;
  position: PositionService;
  language: PreferredLanguage;
  appFiles: AppFiles;
  camera: CameraService;
  fileTransfer: FileTransfer;
  cacheDirectory: CacheDirectory;
  share: ShareSheet;
  clipboard: Clipboard;
  sms: SmsComposer;
  browser: InAppBrowser;
  opener: SystemOpener;
  statusBar: StatusBar;
  keyStore: KeyStore;
  push: PushService;
  analytics: AnalyticsService;
  pictureCacheStore: PictureCacheStore;
  map: MapService;
  facebook: FacebookSignIn;
  twitter: TwitterSignIn;
  clock: Clock;
  /** The HTTP client: the platform's fetch. */
  fetch: typeof fetch;
}
