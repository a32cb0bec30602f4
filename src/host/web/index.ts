// The host in a phone's browser: windows as DOM layers, Vant for the native
// dialogs, fetch (in a worker thread, see ./httpChannel.ts) and XHR, localStorage, file inputs for camera and gallery,
// the Geolocation API and the server's push stream read with fetch.
import type {
  Downloader,
  Fix,
  Host,
  LocalFile,
  MapLookupReply,
  NetworkType,
  PushEvent,
  PushSession,
  UploadResult,
} from '../index';
import { WindowStack } from '../windowStack';
import { createDomPresenter, waitingIndicator } from './presenter';
import { createWebUi } from './ui';
import { redact } from '../redact';
import { inIdleSteps, whenIdle } from './idle';
import type { PushStreamOptions } from './pushStream';
import { browserTimers } from './timers';
import { pushStream } from '../../../protocol/push';
import { POSITION_TIMEOUT_MS } from '../timeouts';
import { request } from './http';
import { workerCalls } from './httpChannel';

export { request };

export interface WebHostOptions {
  root: HTMLElement;
  /** the server's base address, for the push stream */
  dataUrl: string;
  mapUrl: string;
  mapKey: string;
  downloader: Downloader;
}

const DEVICE_KEY = 'kst.device.uuid';
const PUSH_KEY = 'kst.push.clientid';

function randomId(): string {
  if (crypto.randomUUID) return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A value kept in local storage across starts, made once. */
function persistentId(key: string): string {
  let id = localStorage.getItem(key);
  if (!id) {
    id = randomId();
    localStorage.setItem(key, id);
  }
  return id;
}

/** Files picked in this page, by the host path handed to the screens. */
const localFiles = new Map<string, File>();

function keep(file: File): LocalFile {
  const path = `local:${randomId()}`;
  localFiles.set(path, file);
  return { path, name: file.name, size: file.size, type: file.type };
}

function pickFiles(accept: string, options: { capture?: boolean; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (options.capture) input.setAttribute('capture', 'environment');
    if (options.multiple) input.multiple = true;
    input.style.display = 'none';
    document.body.appendChild(input);
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    input.click();
  });
}

// the text-style warm-up's code loads with its first use: the entry it would sit in is at its budget
let readyFaces: ((html: string) => void) | null = null;
let facesCode: Promise<void> | null = null;
function readyFacesWhenLoaded(html: string): boolean {
  if (readyFaces) {
    readyFaces(html);
    return true;
  }
  // code that cannot be had leaves nothing to warm
  facesCode ??= import('./fonts').then(
    (m) => void (readyFaces = m.readyFaces),
    () => void (readyFaces = () => undefined),
  );
  return false;
}

function osOf(ua: string): { name: string; version: string } {
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+[_\d]*)/.exec(ua);
  if (ios) return { name: 'iOS', version: ios[1]!.replace(/_/g, '.') };
  const android = /Android (\d+(?:\.\d+)*)/.exec(ua);
  if (android) return { name: 'Android', version: android[1]! };
  return { name: 'Web', version: navigator.platform || '' };
}

function networkType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const connection = (navigator as Navigator & { connection?: { type?: string } }).connection;
  switch (connection?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'cell';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

/** position watches running in this page */
let watching = 0;
const WATCHED_FIX_AGE_MS = 10 * 60_000;

function toFix(position: GeolocationPosition): Fix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
  };
}

/**
 * Opens the push stream. Its reader loads with the first stream (a logged-in
 * main frame's, in the file of what a login opens), off the way of a cold
 * start's login screen.
 */
function openPushStream(options: PushStreamOptions): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  void import('./pushStream').then(
    (m) => {
      if (!stopped) stop = m.openPushStream(options);
    },
    (error: unknown) => console.warn('push stream not opened', error),
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

/**
 * Push notices from the server's event stream; a tap on the banner is the tap
 * on the notice. The stream is the session's: it is open while someone listens
 * for arriving notices (the main frame, for its session) and closes with the
 * last listener, taking its banners along, so nothing of an ended session
 * reaches the login screen and the next session opens a stream of its own.
 */
export function createPush(
  dataUrl: string,
  root: () => HTMLElement | null = () => document.getElementById('kst-root'),
  open: typeof openPushStream = openPushStream,
) {
  const arrive = new Set<(m: PushEvent) => void>();
  const tap = new Set<(m: PushEvent) => void>();
  const banners = new Set<HTMLElement>();
  let stream: { session: PushSession; stop: () => void } | null = null;
  const clientId = persistentId(PUSH_KEY);

  function banner(message: PushEvent): void {
    const el = document.createElement('button');
    el.type = 'button';
    el.className = 'kst-push-banner';
    el.textContent = message.content;
    const drop = () => {
      banners.delete(el);
      el.remove();
    };
    el.onclick = () => {
      drop();
      for (const l of tap) l(message);
    };
    banners.add(el);
    root()?.appendChild(el);
    setTimeout(drop, 6000);
  }

  function receive(data: string): void {
    let message: PushEvent;
    try {
      const parsed = JSON.parse(data) as { content?: unknown; payload?: unknown };
      message = {
        content: typeof parsed.content === 'string' ? parsed.content : '',
        payload: typeof parsed.payload === 'string' ? parsed.payload : JSON.stringify(parsed.payload ?? {}),
      };
    } catch {
      return;
    }
    for (const l of arrive) l(message);
    banner(message);
  }

  function connect(session: PushSession): void {
    const same =
      stream &&
      stream.session.token === session.token &&
      stream.session.userid === session.userid &&
      stream.session.uuid === session.uuid;
    if (same) return;
    // a new login's stream replaces the one of the session before
    disconnect();
    const mine: { session: PushSession; stop: () => void } = { session, stop: () => {} };
    stream = mine;
    mine.stop = open({
      url: `${dataUrl}${pushStream.path}`,
      session,
      // a message still on its way from a stream that ended reaches nobody
      onMessage: (data) => stream === mine && receive(data),
    });
  }

  function disconnect(): void {
    stream?.stop();
    stream = null;
    for (const el of [...banners]) {
      banners.delete(el);
      el.remove();
    }
  }

  return {
    clientId: () => Promise.resolve(clientId),
    onArrive(listener: (m: PushEvent) => void, session: PushSession) {
      arrive.add(listener);
      connect(session);
      return () => {
        if (!arrive.delete(listener)) return;
        if (arrive.size === 0) disconnect();
      };
    },
    onTap(listener: (m: PushEvent) => void) {
      tap.add(listener);
      return () => void tap.delete(listener);
    },
  };
}

export function createWebHost(options: WebHostOptions): Host & { windows: WindowStack } {
  const ui = createWebUi();
  const presenter = createDomPresenter(
    options.root,
    waitingIndicator(() => ui.showWaiting('')),
  );
  const windows = new WindowStack(presenter);
  const calls = workerCalls(
    () =>
      typeof Worker === 'undefined'
        ? null
        : new Worker(new URL('./httpWorker.ts', import.meta.url), { type: 'module', name: 'calls' }),
    (req) => request(req),
    browserTimers,
  );

  // The browser's back is the system back key: keep one entry to come back to.
  history.pushState({ kestrine: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ kestrine: true }, '');
    windows.pressBack();
  });

  const os = osOf(navigator.userAgent);
  return {
    windows,
    ui,
    storage: {
      getItem: (key) => localStorage.getItem(key),
      setItem: (key, value) => localStorage.setItem(key, value),
      removeItem: (key) => localStorage.removeItem(key),
    },
    http: {
      // the worker resolves addresses against its own script: resolve them against the page here
      request: (req) => calls.request({ ...req, url: new URL(req.url, document.baseURI).href }),
      prepareMarkup: () => calls.prepareMarkup?.(),
    },
    files: {
      async lookup(path) {
        const file = localFiles.get(path);
        return file ? { size: file.size, url: URL.createObjectURL(file) } : null;
      },
      async choose(opts) {
        const [file] = await pickFiles(opts?.accept ?? '*/*', {});
        return file ? keep(file) : null;
      },
    },
    camera: {
      async capture() {
        const [file] = await pickFiles('image/*', { capture: true });
        return file ? keep(file) : null;
      },
    },
    gallery: {
      async pick({ maximum, limitText }) {
        const files = await pickFiles('image/*', { multiple: true });
        if (files.length > maximum && limitText) ui.toast(limitText);
        return files.slice(0, maximum).map(keep);
      },
    },
    // the uploader's and the map look-up's code load with their first use (a
    // failed load answers as a failed upload or look-up), off a cold start's way
    uploader: {
      upload: (req) =>
        import('./upload').then(
          (m) => m.upload(req, localFiles),
          (): UploadResult => ({ kind: 'error', message: 'upload not loaded' }),
        ),
    },
    downloader: options.downloader,
    geolocation: {
      watch(onFix, onError) {
        if (!navigator.geolocation) {
          onError('定位服务不可用');
          return () => {};
        }
        const id = navigator.geolocation.watchPosition(
          (p) => onFix(toFix(p)),
          (e) => onError(e.message),
          { enableHighAccuracy: true },
        );
        watching++;
        let stopped = false;
        return () => {
          if (stopped) return;
          stopped = true;
          watching--;
          navigator.geolocation.clearWatch(id);
        };
      },
      current() {
        return new Promise((resolve, reject) => {
          if (!navigator.geolocation) {
            reject(new Error('定位服务不可用'));
            return;
          }
          // the browser's own time-out leaves out a permission prompt nobody answers
          const limit = window.setTimeout(
            () => reject(new Error(`no position within ${POSITION_TIMEOUT_MS} ms`)),
            POSITION_TIMEOUT_MS + 1000,
          );
          navigator.geolocation.getCurrentPosition(
            (p) => (window.clearTimeout(limit), resolve(toFix(p))),
            (e) => (window.clearTimeout(limit), reject(new Error(e.message))),
            // While a watch runs the browser asks for a fresh reading only when the device moves,
            // so a phone standing still would never answer; the watch keeps the cached one current.
            {
              enableHighAccuracy: true,
              timeout: POSITION_TIMEOUT_MS,
              maximumAge: watching > 0 ? WATCHED_FIX_AGE_MS : 0,
            },
          );
        });
      },
    },
    network: { type: networkType },
    map: {
      provider: 'kestrine-map',
      convert: (position, sourceType) =>
        import('../mapLookup').then(
          (m) => m.lookUpMap({ request }, options, position, sourceType),
          (): MapLookupReply => ({ status: -1 }),
        ),
    },
    push: createPush(options.dataUrl),
    device: {
      uuid: () => persistentId(DEVICE_KEY),
      osName: () => os.name,
      osVersion: () => os.version,
    },
    system: {
      openURL(url) {
        window.open(url, '_blank', 'noopener,noreferrer');
      },
    },
    timers: browserTimers,
    idle: { whenIdle, inIdleSteps },
    warmUps: { readyFaces: readyFacesWhenLoaded },
    log: {
      write(level, message, data) {
        // the frame redacts already; the host does it again so nothing slips through
        const line = String(redact(message));
        if (level === 'error') console.error(line, data === undefined ? '' : redact(data));
        else if (level === 'warn') console.warn(line, data === undefined ? '' : redact(data));
        else console.debug(line, data === undefined ? '' : redact(data));
      },
    },
  };
}
