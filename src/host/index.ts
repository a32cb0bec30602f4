// What the native host offers the app, one interface per service. The browser
// implementation lives in ./web, the test implementation in ./fake; both are
// checked against `Host`. Screens reach these only through their context.

import type { Component, InjectionKey } from 'vue';
import type { MapLookupReply } from '../../protocol/map';
import type { PushEvent } from '../../protocol/push';

export type { MapLookupReply, PushEvent };

// ---------------------------------------------------------------- windows

export type Animation = 'pop-in' | 'slide-in-left' | 'fade-in' | 'none' | 'auto';

export type Extras = Record<string, unknown>;

/** Name/value pairs after a screen's address, written and read URL-encoded. */
export type AddressParams = Record<string, string | number>;

export interface OpenOptions {
  /** window id; defaults to the address (screen name plus parameters) */
  id?: string;
  /** the screen's registered name (`aboutDetail`, `tab-webview-contacts` …) */
  screen: string;
  params?: AddressParams;
  extras?: Extras;
  /** 'auto' (the default) is the host's own animation */
  animation?: Animation;
  /** milliseconds of the show animation; the host's default when absent */
  duration?: number;
  /** the waiting indicator while the new window loads; on when absent */
  waiting?: boolean;
  /** create hidden, ahead of use */
  preload?: boolean;
  /** embed inside this window (tab windows of "main", child lists) */
  parentId?: string;
  /** where a child sits inside its parent, in CSS pixels from each edge at the usual text size */
  frame?: { top?: number; bottom?: number };
  /** a child created hidden */
  hidden?: boolean;
}

export interface WindowInfo {
  /** unique for each window the host creates, even when ids repeat */
  key: number;
  id: string;
  screen: string;
  /** the address: screen name plus encoded parameters */
  address: string;
  params: Record<string, string>;
  extras: Extras;
  openerId: string | null;
  parentId: string | null;
  preloaded: boolean;
  visible: boolean;
}

export type EventDetail = Record<string, unknown>;

/** What the app mounts in a window the host created; the host calls it back. */
export interface MountedWindow {
  deliver(event: string, detail: EventDetail): void;
  /** the system back key reached this window; false hands it on to the parent */
  backKey(): boolean;
  unmount(): void;
  /**
   * Settles once the screen has what it asked the server for as it started
   * (or has waited long enough for it): a new window is shown then, with its
   * content, not empty a moment before it.
   */
  ready?: Promise<void>;
  /**
   * Settles once the screen's view is drawn in its window. A screen runs as
   * soon as its logic is in and its view may come after: until then the
   * window stays out of sight and the back key does nothing there.
   */
  drawn?: Promise<void>;
  /** the window is coming into sight: a view left to draw later is drawn now */
  showing?(): void;
}

/** Starts a screen in a new window; `element` is the window's DOM node in a browser, null elsewhere. */
export type WindowMounter = (info: WindowInfo, element: HTMLElement | null) => Promise<MountedWindow>;

export interface WindowHost {
  /** set once by the app before the first window opens */
  setMounter(mounter: WindowMounter): void;
  /**
   * Opens a window. When one with this id is open it is brought to the front
   * as it is: not reloaded, new parameters and extras not applied.
   * `openerId` is the window the opening comes from.
   */
  open(options: OpenOptions, openerId: string | null): WindowInfo;
  find(id: string): WindowInfo | null;
  /** every open window, bottom of the stack first */
  list(): WindowInfo[];
  show(id: string, animation?: Animation, duration?: number): void;
  hide(id: string): void;
  /** closes the window and its children */
  close(id: string, animation?: Animation): void;
  /** starts the window's screen again from the beginning */
  reload(id: string): void;
  /** delivers the event later, never synchronously; to an absent window, nothing */
  send(id: string, event: string, detail: EventDetail): void;
  /** the window the system back key goes to */
  current(): WindowInfo | null;
  /** the system back key, as if pressed */
  pressBack(): void;
  quit(): void;
}

// ---------------------------------------------------------------- native UI

export interface ToastOptions {
  /** long duration, centred both ways */
  long?: boolean;
}

export interface WaitingHandle {
  setTitle(title: string): void;
  close(): void;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: string[];
  cancel: string;
}

export interface DatePickerOptions {
  /** the starting value, "YYYY-MM-DD" */
  value?: string;
  title?: string;
}

export interface NativeUI {
  toast(text: string, options?: ToastOptions): void;
  /** a modal alert with one confirming button */
  alert(text: string, options?: { title?: string; button?: string }): Promise<void>;
  /** a modal with several buttons; resolves the index of the tapped one */
  confirm(text: string, buttons: string[], options?: { title?: string }): Promise<number>;
  /** resolves the index of the tapped button, or -1 for cancel */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  showWaiting(title?: string): WaitingHandle;
  /** resolves "YYYY-MM-DD", or null when dismissed */
  pickDate(options: DatePickerOptions): Promise<string | null>;
  closeSplash(): void;
  lockPortrait(): void;
}

// ---------------------------------------------------------------- storage

/** The local key-value storage shared by every window. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** milliseconds; none when absent */
  timeoutMs?: number;
  /**
   * The field of the reply's `data` that holds a rich body (markup), for a
   * host that sanitizes it as the reply comes in (`SanitizedMarkup`).
   */
  markup?: string;
}

/**
 * A reply's rich body sanitized by the host (`sanitizeMarkup`, read a piece
 * at a time as `pieceEnd` cuts it): the first piece with the reply, the rest
 * once the host has done it. A host that does not gives none, and the body
 * is sanitized where it is shown.
 */
export interface SanitizedMarkup {
  /** the first piece, sanitized */
  first: string;
  /** source characters the first piece came from; the rest is the body after them */
  firstSize: number;
  /** the rest of the body, sanitized; rejects when the host could not */
  rest: Promise<string>;
}

export type HttpResponse =
  | {
      kind: 'response';
      status: number;
      body: string;
      markup?: SanitizedMarkup;
      /**
       * the body as the host already read it as JSON, where it did (a reply
       * with a rich body it sanitized), and then `body` is left empty: a long
       * body is read once, not again where it is used
       */
      json?: unknown;
    }
  | { kind: 'error'; reason: 'timeout' | 'network'; message: string };

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** loads what sanitizes rich bodies ahead of the first call that names one, where the host does that */
  prepareMarkup?(): void;
}

// ---------------------------------------------------------------- local files

/** A file on the device, named by a host path. */
export interface LocalFile {
  path: string;
  name: string;
  size: number;
  type: string;
}

export interface FileService {
  /** size and an address an <img> can show */
  lookup(path: string): Promise<{ size: number; url: string } | null>;
  /** the system file chooser */
  choose(options?: { accept?: string }): Promise<LocalFile | null>;
}

export interface Camera {
  /** resolves null when the user backs out */
  capture(): Promise<LocalFile | null>;
}

export interface Gallery {
  /** at most `maximum` files; when more are marked the extra ones are refused and `limitText` is toasted */
  pick(options: { maximum: number; limitText?: string }): Promise<LocalFile[]>;
}

export interface UploadRequest {
  url: string;
  file: LocalFile;
  /** the multipart name of the file part */
  fileField: string;
  /** extra text parts */
  fields: Record<string, string>;
  onProgress?: (sent: number, total: number) => void;
}

export type UploadResult =
  { kind: 'response'; status: number; body: string } | { kind: 'error'; message: string };

export interface Uploader {
  upload(request: UploadRequest): Promise<UploadResult>;
}

export type DownloadState =
  | { state: 'started' }
  | { state: 'progress'; received: number; total: number }
  | { state: 'done'; status: number; path: string | null };

export interface Downloader {
  /** resolves with the HTTP status (0 when nothing came back) and the saved file */
  download(
    request: { url: string; fileName: string },
    onState: (state: DownloadState) => void,
  ): Promise<{ status: number; path: string | null }>;
  /** opens a downloaded file with the system's viewer */
  open(path: string): Promise<boolean>;
}

// ---------------------------------------------------------------- position and network

export interface Fix {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface Geolocation {
  /** a continuous watch; returns the function that stops it */
  watch(onFix: (fix: Fix) => void, onError: (message: string) => void): () => void;
  /** one position, from the named location provider */
  current(options?: { provider?: string }): Promise<Fix>;
}

export type NetworkType = 'none' | 'wifi' | 'cell' | 'ethernet' | 'unknown';

export interface NetworkState {
  type(): NetworkType;
}

// ---------------------------------------------------------------- map service

export interface MapService {
  /** converts a device position (source type 0) into the service's coordinates and an address */
  convert(position: { lng: number; lat: number }, sourceType: number): Promise<MapLookupReply>;
  /** the location provider to name in a position request */
  provider: string;
}

// ---------------------------------------------------------------- push

/** the session the notices are fetched with (the server sends a device's notices to its live session) */
export interface PushSession {
  token: string;
  userid: string;
  uuid: string;
}

export interface PushService {
  clientId(): Promise<string>;
  /** a message arrived while the app runs, for `session`; returns the unsubscribe function */
  onArrive(listener: (message: PushEvent) => void, session: PushSession): () => void;
  /** the user tapped a message */
  onTap(listener: (message: PushEvent) => void): () => void;
}

// ---------------------------------------------------------------- device and system

export interface DeviceInfo {
  uuid(): string;
  /** "Android" or "iOS" on phones */
  osName(): string;
  osVersion(): string;
}

export interface SystemShell {
  /** opens an address with the system, outside the app */
  openURL(url: string): void;
}

// ---------------------------------------------------------------- time and log

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number): void;
  now(): number;
}

/** The debug log. Callers pass fields through `redact` first; the host writes what it gets. */
export interface DebugLog {
  write(level: 'debug' | 'warn' | 'error', message: string, data?: unknown): void;
}

// ---------------------------------------------------------------- the host

// ---------------------------------------------------------------- idle moments and warm-ups

export interface IdleScheduler {
  /**
   * Runs `fn` in an idle moment, at the latest after `timeout` ms; where there
   * are no idle moments to wait for, after `fallbackMs`. Returns what calls it off.
   */
  whenIdle(fn: () => void, timeout?: number, fallbackMs?: number): () => void;
  /** Runs `step` in one idle moment after another for as long as it returns true; returns what calls it off. */
  inIdleSteps(step: () => boolean, timeout?: number, fallbackMs?: number): () => void;
}

/** The idle scheduler as views and widgets find it: the renderer provides the host's. */
export const IDLE: InjectionKey<IdleScheduler> = Symbol('idle');

/** Where nothing is drawn in a window there is no idle moment to wait for: the work is done at once. */
export const AT_ONCE: IdleScheduler = {
  whenIdle: (fn) => (fn(), () => undefined),
  inIdleSteps: (step) => {
    while (step());
    return () => undefined;
  },
};

/** Work done ahead, so a first use costs what a later one does. */
export interface WarmUps {
  /**
   * sets up the faces and sizes the text of a little markup uses, unseen, so
   * they are ready before a window draws them (the first text of a face at a
   * size costs a phone several milliseconds before any glyph of it); false when
   * it could not yet, its own code being on the way: ask again later
   */
  readyFaces(html: string): boolean;
}

// ---------------------------------------------------------------- rendering

/** Draws a screen's view with its view model into a window's element; returns what takes it down. */
export type Renderer = (element: HTMLElement, view: Component, vm: object, host: Host) => () => void;

export interface Host {
  windows: WindowHost;
  ui: NativeUI;
  storage: KeyValueStorage;
  http: HttpClient;
  files: FileService;
  camera: Camera;
  gallery: Gallery;
  uploader: Uploader;
  downloader: Downloader;
  geolocation: Geolocation;
  network: NetworkState;
  map: MapService;
  push: PushService;
  device: DeviceInfo;
  system: SystemShell;
  timers: Timers;
  log: DebugLog;
  idle: IdleScheduler;
  warmUps: WarmUps;
}
