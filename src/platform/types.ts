// The shapes of the platform ports. Each port module exports one object of its shape;
// `x.ts` is the phone implementation, `x.web.ts` the browser's, `__fakes__/x.ts` the tests'.

export interface DeviceIdPort {
  /** Android ID, identifier for vendor, or the browser's kept id; null when the platform has none. */
  getPlatformDeviceId(): Promise<string | null>;
}

/** The app's private documents folder. Paths are absolute texts joined with "/". */
export interface DocumentsPort {
  documentsDir(): Promise<string>;
  /** Null when the file does not exist. */
  readText(path: string): Promise<string | null>;
  /**
   * Writes to a temporary file beside the target and then puts it in the target's place, so the
   * target is the old file or the whole new one (or, for a moment, missing: see `finishWrites`).
   */
  writeTextAtomic(path: string, text: string): Promise<void>;
  writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Cleans up after writes cut short in a folder: a whole new file whose target went missing takes
   * the target's place, other temporary files are removed. Resolves to the names of the targets
   * so put in place.
   */
  finishWrites(folder: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  /** Creates one folder; its parent must exist. */
  makeDir(path: string): Promise<void>;
  /** Names of the direct entries of a folder (files and folders). */
  listDir(path: string): Promise<string[]>;
  deleteFile(path: string): Promise<void>;
  /** An address an image view can show the file from; rejects when there is no such file. */
  displayUri(path: string): Promise<string>;
}

export interface AssetBundlePort {
  /** Bytes of a shipped asset such as "assets/styles/7_abc.png"; rejects when the package has none. */
  readAsset(name: string): Promise<Uint8Array>;
}

export interface PushNotification {
  title?: string | null;
  body?: string | null;
}

export interface PushMessage {
  data: Record<string, string>;
  notification?: PushNotification | null;
}

export interface NotificationSettings {
  authorizationStatus: string;
}

export interface PushMessagingPort {
  /** Calls the handler with every message that arrives in the foreground; returns the unsubscribe. */
  onForegroundMessage(handler: (message: PushMessage) => void): () => void;
  getToken(): Promise<string | null>;
  /** Asks for alerts, badges and sounds only. */
  requestPermission(): Promise<NotificationSettings>;
}

export interface AnalyticsPort {
  setUserId(id: string | null): Promise<void>;
  logSelectItem(params: {
    itemListId?: string;
    itemListName?: string;
    contentType?: string;
    items?: { itemId?: string; itemName?: string; index?: number }[];
  }): Promise<void>;
}

export interface FirebasePort {
  /** Initialises Firebase core with the platform's options; rejects on an unsupported platform. */
  initialize(): Promise<void>;
}

/** What the saver reports; the screens only log it. */
export interface SavedImage {
  /** The library's id of the new picture (the downloaded file name on the web). */
  uri: string | null;
}

export interface PhotoLibraryPort {
  /**
   * Saves an image to the photo library (a download on the web), asking for permission when needed.
   * Rejects bytes that are no picture (an error page, text) before asking anything.
   */
  saveImage(bytes: Uint8Array, fileName?: string): Promise<SavedImage>;
}

export interface ShareContent {
  /** Local file address of the picture. */
  fileUri: string;
  mimeType: string;
  subject: string;
  text: string;
  /** The file is what is shared: where a browser cannot share files, it downloads it rather than share the text alone. */
  fileOnly?: boolean;
}

export interface ShareSheetPort {
  share(content: ShareContent): Promise<void>;
}

export type ImpactStyle = 'light' | 'medium' | 'heavy';

export interface HapticsPort {
  impact(style: ImpactStyle): Promise<void>;
}

export interface ImageCachePort {
  /** Local file address of the picture at `url`, downloaded under `cacheKey` when missing. */
  getFile(url: string, cacheKey: string): Promise<string>;
}

export type AdKind = 'rewarded' | 'rewardedInterstitial';

/** A load or show error of the ads SDK: the SDK's numeric code on this platform, its domain and message. */
export interface AdError {
  code: number;
  domain: string;
  message: string;
  /** The service had no ad to offer: the SDK's no-fill error, whose number differs between platforms. */
  noFill: boolean;
}

export interface AdReward {
  type: string;
  amount: number;
}

/** Exactly one of `onLoaded` and `onFailedToLoad` runs; the others only for a loaded ad. */
export interface AdEvents {
  onLoaded(ad: FullScreenAd): void;
  onFailedToLoad(error: AdError): void;
  onShowed?(): void;
  onDismissed?(): void;
  onFailedToShow?(error: AdError): void;
  onImpression?(): void;
}

/** One full-screen ad: after `dispose` none of its events arrive any more. */
export interface FullScreenAd {
  readonly kind: AdKind;
  readonly unitId: string;
  /** A failure to show arrives as `onFailedToShow`; the promise itself never rejects. */
  show(onEarnedReward: (reward: AdReward) => void): Promise<void>;
  dispose(): void;
}

export interface AdsPort {
  initialize(): Promise<void>;
  /** Starts loading an ad with a default request; its events arrive through `events`. */
  load(kind: AdKind, unitId: string, events: AdEvents): FullScreenAd;
}

export interface TrackingPort {
  /** The tracking authorisation status as text; "not supported" off iOS. */
  requestTrackingAuthorization(): Promise<string>;
}

/** The HTTP fetch of the platform; it must return 3xx answers as they are when asked for `redirect: 'manual'`. */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

/** A picture's pixels, 4 bytes (red, green, blue, alpha) a pixel, row by row. */
export interface GifPixels {
  width: number;
  height: number;
  rgba: Uint8Array | Uint8ClampedArray;
}

/** Yields to the screen between two slices of work; rejects to stop the work. */
export type Pause = () => Promise<void>;

/** An animated GIF being written, frame by frame. */
export interface GifWriter {
  /** Rejects when `pause` does, or for a frame of another size than the first. */
  addFrame(pixels: GifPixels, delayMs: number, pause: Pause): Promise<void>;
  /** The whole file. */
  finish(): Uint8Array;
}

export interface GifEncoderPort {
  /** The picture at a local file address, scaled to `longSide` pixels on its long side; rejects when it cannot be read. */
  readPixels(fileUri: string, longSide: number): Promise<GifPixels>;
  newGif(): GifWriter;
  /** Puts the bytes in a new temporary file; its address, for the share sheet. */
  writeTemp(bytes: Uint8Array): Promise<string>;
  /** Removes a file of `writeTemp`; one already gone is no failure. */
  removeTemp(fileUri: string): Promise<void>;
}
