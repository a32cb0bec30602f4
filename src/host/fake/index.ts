// The host for tests: records what the screens show, answers HTTP from a
// script or from a real server on loopback, lets a test tap dialogs, and runs
// on a manual clock.
import type {
  ActionSheetOptions,
  Animation,
  DebugLog,
  DownloadState,
  Fix,
  Host,
  HttpRequest,
  HttpResponse,
  IdleScheduler,
  KeyValueStorage,
  LocalFile,
  MapLookupReply,
  NetworkType,
  OpenOptions,
  PushEvent,
  PushSession,
  Timers,
  UploadRequest,
  UploadResult,
  WaitingHandle,
  WarmUps,
  WindowInfo,
} from '../index';
import { idleSteps } from '../idleSteps';
import { WindowStack, type WindowPresenter } from '../windowStack';
import { lookUpMap } from '../mapLookup';
import { CALL_TIMEOUT_MS, POSITION_TIMEOUT_MS, STALL_TIMEOUT_MS } from '../timeouts';
import type { Reply } from '../../../protocol/index';
import { parseAddress } from '../address';

// ---------------------------------------------------------------- clock

interface PendingTimer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

export class FakeClock implements Timers {
  private time: number;
  private nextId = 1;
  private pending: PendingTimer[] = [];

  constructor(start = Date.UTC(2026, 11, 23, 9, 30, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.pending.push({ id, at: this.time + Math.max(0, ms), fn, every: null });
    return id;
  }
  setInterval(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.pending.push({ id, at: this.time + Math.max(1, ms), fn, every: Math.max(1, ms) });
    return id;
  }
  clearTimeout(id: number): void {
    this.pending = this.pending.filter((t) => t.id !== id);
  }
  clearInterval(id: number): void {
    this.clearTimeout(id);
  }

  /** runs the earliest timer due by `limit`; false when there is none */
  runNext(limit: number): boolean {
    let next: PendingTimer | null = null;
    for (const t of this.pending) if (t.at <= limit && (!next || t.at < next.at)) next = t;
    if (!next) return false;
    this.time = Math.max(this.time, next.at);
    if (next.every) next.at += next.every;
    else this.pending = this.pending.filter((t) => t !== next);
    next.fn();
    return true;
  }

  setTime(time: number): void {
    this.time = Math.max(this.time, time);
  }

  get size(): number {
    return this.pending.length;
  }
}

// ---------------------------------------------------------------- HTTP script

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  path: string;
  /** the decoded fields, whichever style carried them */
  fields: Record<string, unknown>;
  style: 'form' | 'form-get' | 'json';
  body: string | undefined;
  timeoutMs: number | undefined;
}

/** What a scripted route answers: a reply envelope, or a raw HTTP outcome. */
export type FakeAnswer =
  | Reply<unknown>
  | { status: number; body: string }
  | { error: 'timeout' | 'network' }
  /** never answers: the host gives the call up at its time-out, on the fake clock */
  | { hang: true };

/** what the fake uploader, position request or map service do when scripted to hang */
export const HANG = 'hang';

/** what a test scripts: an endpoint of the protocol, or any other address the host reaches */
export type Reached = { readonly path: string };

export type Responder = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

function decodeFields(request: HttpRequest): {
  fields: Record<string, unknown>;
  style: RecordedRequest['style'];
} {
  const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
  if (request.method === 'GET')
    return { fields: Object.fromEntries(new URLSearchParams(query)), style: 'form-get' };
  const type = request.headers?.['Content-Type'] ?? '';
  if (type.startsWith('application/json')) {
    return { fields: JSON.parse(request.body ?? '{}') as Record<string, unknown>, style: 'json' };
  }
  return { fields: Object.fromEntries(new URLSearchParams(request.body ?? '')), style: 'form' };
}

// ---------------------------------------------------------------- the host

export interface FakeHostOptions {
  os?: string;
  osVersion?: string;
  uuid?: string;
  clientId?: string;
  /**
   * answer unscripted calls from this server (the in-process reference server);
   * uploads and, with `mapKey`, map look-ups go there too, as a phone's would
   */
  serverUrl?: string;
  mapKey?: string;
  storage?: Record<string, string>;
  network?: NetworkType;
  /** windows get an element of the page (a test that draws views, in a DOM environment) */
  dom?: boolean;
}

export interface ShownToast {
  text: string;
  long: boolean;
}

export interface OpenDialog<T> {
  kind: 'alert' | 'confirm' | 'sheet' | 'date';
  text: string;
  buttons: string[];
  resolve(value: T): void;
}

/** every fake host made since the last look, for checks that run over a test's calls */
export const fakeHosts: FakeHost[] = [];

export class FakeHost implements Host {
  readonly clock = new FakeClock();
  readonly toasts: ShownToast[] = [];
  readonly alerts: string[] = [];
  readonly requests: RecordedRequest[] = [];
  readonly logLines: string[] = [];
  readonly opened: { options: OpenOptions; openerId: string | null }[] = [];
  readonly openedUrls: string[] = [];
  /** action sheets, confirms and date pickers waiting for a tap */
  readonly dialogs: OpenDialog<number | string | null>[] = [];
  /** every waiting indicator shown, with the titles it went through */
  readonly waitings: { titles: string[]; closed: boolean }[] = [];
  readonly windowLog: { action: string; id: string; animation?: Animation; duration?: number }[] = [];
  splashClosed = false;
  portraitLocked = false;
  quitCalled = false;
  networkType: NetworkType;
  private routes = new Map<string, Responder>();
  private inFlight = new Set<Promise<unknown>>();
  private store = new Map<string, string>();
  private arriveListeners = new Set<(m: PushEvent) => void>();
  /** the session the last arrival listener was given */
  pushSession: PushSession | null = null;
  private tapListeners = new Set<(m: PushEvent) => void>();
  private watchers = new Set<{ onFix: (f: Fix) => void; onError: (m: string) => void }>();
  /** what the position request answers next; HANG: nothing, until the host's time-out */
  nextFix: Fix | Error | typeof HANG = { latitude: 31.2304, longitude: 121.4737 };
  mapAnswer: (position: { lng: number; lat: number }) => MapLookupReply | typeof HANG = (p) => ({
    status: 0,
    result: {
      location: p,
      addressComponent: {
        province: '上海市',
        city: '上海市',
        district: '黄浦区',
        street: '南京东路',
        street_number: '1号',
      },
      sematic_description: '外滩附近',
    },
  });
  /** files the camera, gallery and chooser hand out next */
  cameraQueue: (LocalFile | null)[] = [];
  galleryQueue: LocalFile[][] = [];
  chooserQueue: (LocalFile | null)[] = [];
  /** HANG: no byte moves, until the host's stall time-out */
  uploadAnswer: (request: UploadRequest) => UploadResult | typeof HANG | Promise<UploadResult> = (request) =>
    this.options.serverUrl ? this.uploadToServer(request) : { kind: 'error', message: 'no upload scripted' };
  downloadAnswer: (url: string) => { status: number; size: number } = () => ({ status: 200, size: 1000 });
  readonly downloads: { url: string; fileName: string; states: DownloadState[] }[] = [];
  readonly openedFiles: string[] = [];
  readonly windows: WindowStack;
  readonly options: FakeHostOptions;
  /** rewrites the bodies the server answers, as a server of another build might send them */
  replyFilter: ((path: string, body: string) => string) | null = null;

  constructor(options: FakeHostOptions = {}) {
    this.options = options;
    fakeHosts.push(this);
    this.networkType = options.network ?? 'wifi';
    for (const [k, v] of Object.entries(options.storage ?? {})) this.store.set(k, v);
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the presenter records into this host
    const host = this;
    const presenter: WindowPresenter = {
      create: () => (options.dom ? document.body.appendChild(document.createElement('section')) : null),
      show: (info, _el, animation, duration) =>
        host.windowLog.push({ action: 'show', id: info.id, animation, duration }),
      hide: (info) => host.windowLog.push({ action: 'hide', id: info.id }),
      raise: () => {},
      destroy: (info, element, animation) => {
        element?.remove();
        host.windowLog.push({ action: 'close', id: info.id, animation });
      },
      waiting: () => {},
      quit: () => {
        host.quitCalled = true;
      },
    };
    this.windows = new WindowStack(presenter);
    const open = this.windows.open.bind(this.windows);
    this.windows.open = (opts, openerId) => {
      this.opened.push({ options: opts, openerId });
      return open(opts, openerId);
    };
  }

  // ------------------------------------------------------------ scripting

  /** answers the calls to an endpoint (by its path, whatever the style) */
  on(ep: Reached, answer: FakeAnswer | Responder): this {
    this.routes.set(ep.path, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** the calls made to an endpoint, oldest first */
  calls(ep: Reached): RecordedRequest[] {
    return this.requests.filter((r) => r.path === ep.path);
  }

  lastToast(): string | undefined {
    return this.toasts.at(-1)?.text;
  }

  /** taps button `index` of the oldest open dialog of this kind (-1: cancel) */
  tap(kind: OpenDialog<unknown>['kind'], value: number | string | null): void {
    const at = this.dialogs.findIndex((d) => d.kind === kind);
    if (at < 0) throw new Error(`no ${kind} is open`);
    const [dialog] = this.dialogs.splice(at, 1);
    dialog!.resolve(value);
  }

  /** the push service delivers a message */
  pushArrive(message: PushEvent): void {
    for (const l of this.arriveListeners) l(message);
  }
  pushTap(message: PushEvent): void {
    for (const l of this.tapListeners) l(message);
  }
  /** position watches running now */
  get positionWatches(): number {
    return this.watchers.size;
  }
  fix(fix: Fix): void {
    for (const w of this.watchers) w.onFix(fix);
  }
  watchError(message: string): void {
    for (const w of this.watchers) w.onError(message);
  }

  /** runs everything due now: replies, events, zero-delay timers, started windows */
  async settle(): Promise<void> {
    for (let round = 0; round < 1000; round++) {
      await new Promise((r) => setImmediate(r));
      if (this.inFlight.size) {
        await Promise.race([Promise.all([...this.inFlight]), new Promise((r) => setTimeout(r, 50))]);
        continue;
      }
      await this.windows.started();
      if (this.clock.runNext(this.clock.now())) continue;
      await new Promise((r) => setImmediate(r));
      if (!this.inFlight.size && !this.clock.runNext(this.clock.now())) return;
    }
    throw new Error('the screens never came to rest');
  }

  /** moves the clock on, running every timer that falls due, in order */
  async advance(ms: number): Promise<void> {
    const target = this.clock.now() + ms;
    await this.settle();
    while (this.clock.runNext(target)) await this.settle();
    this.clock.setTime(target);
    await this.settle();
  }

  // ------------------------------------------------------------ Host services

  readonly ui = {
    toast: (text: string, options?: { long?: boolean }) => {
      this.toasts.push({ text, long: options?.long === true });
    },
    alert: (text: string) => {
      this.alerts.push(text);
      return Promise.resolve();
    },
    confirm: (text: string, buttons: string[]) =>
      new Promise<number>((resolve) =>
        this.dialogs.push({ kind: 'confirm', text, buttons, resolve: (v) => resolve(Number(v)) }),
      ),
    actionSheet: (options: ActionSheetOptions) =>
      new Promise<number>((resolve) =>
        this.dialogs.push({
          kind: 'sheet',
          text: options.title ?? '',
          buttons: [...options.buttons, options.cancel],
          resolve: (v) => resolve(Number(v)),
        }),
      ),
    showWaiting: (title?: string): WaitingHandle => {
      const record = { titles: title === undefined ? [] : [title], closed: false };
      this.waitings.push(record);
      return {
        setTitle: (t) => {
          record.titles.push(t);
        },
        close: () => {
          record.closed = true;
        },
      };
    },
    pickDate: (options: { value?: string }) =>
      new Promise<string | null>((resolve) =>
        this.dialogs.push({
          kind: 'date',
          text: options.value ?? '',
          buttons: [],
          resolve: (v) => resolve(v === null ? null : String(v)),
        }),
      ),
    closeSplash: () => {
      this.splashClosed = true;
    },
    lockPortrait: () => {
      this.portraitLocked = true;
    },
  };

  readonly storage: KeyValueStorage = {
    getItem: (key) => this.store.get(key) ?? null,
    setItem: (key, value) => void this.store.set(key, String(value)),
    removeItem: (key) => void this.store.delete(key),
  };

  readonly http = {
    request: (request: HttpRequest): Promise<HttpResponse> => {
      const promise = this.answer(request);
      this.inFlight.add(promise);
      void promise.finally(() => this.inFlight.delete(promise));
      // a call without an answer waits on the clock, where the host's time-out ends it
      return promise.then(
        (response) =>
          response ??
          this.afterTimeout<HttpResponse>(request.timeoutMs ?? CALL_TIMEOUT_MS, {
            kind: 'error',
            reason: 'timeout',
            message: 'timeout',
          }),
      );
    },
  };

  /** settles with `value` once the fake clock has moved `ms` on */
  private afterTimeout<T>(ms: number, value: T): Promise<T> {
    return new Promise((resolve) => this.clock.setTimeout(() => resolve(value), ms));
  }

  private async answer(request: HttpRequest): Promise<HttpResponse | null> {
    const url = new URL(request.url, 'http://fake.invalid');
    const { fields, style } = decodeFields(request);
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      path: url.pathname,
      fields,
      style,
      body: request.body,
      timeoutMs: request.timeoutMs,
    };
    this.requests.push(recorded);
    const route = this.routes.get(url.pathname);
    if (!route) {
      if (this.options.serverUrl) return this.forward(request);
      return { kind: 'error', reason: 'network', message: `nothing scripted for ${url.pathname}` };
    }
    const answer = await route(recorded);
    if ('hang' in answer) return null;
    if ('error' in answer && (answer.error === 'timeout' || answer.error === 'network')) {
      return { kind: 'error', reason: answer.error, message: answer.error };
    }
    if ('status' in answer && typeof answer.status === 'number' && typeof answer.body === 'string') {
      return { kind: 'response', status: answer.status, body: answer.body };
    }
    return { kind: 'response', status: 200, body: JSON.stringify(answer) };
  }

  /** the multipart form a phone would post, the file as zero bytes of its size and type */
  private async uploadToServer(request: UploadRequest): Promise<UploadResult> {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    form.append(
      request.fileField,
      new Blob([new Uint8Array(request.file.size)], { type: request.file.type }),
      request.file.name,
    );
    try {
      const response = await fetch(new URL(request.url, this.options.serverUrl), {
        method: 'POST',
        body: form,
      });
      return { kind: 'response', status: response.status, body: await response.text() };
    } catch (error) {
      return { kind: 'error', message: String(error) };
    }
  }

  private async forward(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url, this.options.serverUrl);
    try {
      const response = await fetch(url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
      });
      const body = await response.text();
      return {
        kind: 'response',
        status: response.status,
        body: this.replyFilter ? this.replyFilter(url.pathname, body) : body,
      };
    } catch (error) {
      return { kind: 'error', reason: 'network', message: String(error) };
    }
  }

  readonly files = {
    lookup: (path: string) => Promise.resolve({ size: 1024, url: `fake://${path}` }),
    choose: () => Promise.resolve(this.chooserQueue.shift() ?? null),
  };
  readonly camera = { capture: () => Promise.resolve(this.cameraQueue.shift() ?? null) };
  readonly gallery = {
    pick: (options: { maximum: number; limitText?: string }) => {
      const marked = this.galleryQueue.shift() ?? [];
      if (marked.length > options.maximum && options.limitText) this.ui.toast(options.limitText);
      return Promise.resolve(marked.slice(0, options.maximum));
    },
  };
  readonly uploader = {
    upload: (request: UploadRequest): Promise<UploadResult> => {
      const promise = Promise.resolve(this.uploadAnswer(request));
      this.inFlight.add(promise);
      void promise.finally(() => this.inFlight.delete(promise));
      return promise.then((result) =>
        result === HANG
          ? this.afterTimeout<UploadResult>(STALL_TIMEOUT_MS, { kind: 'error', message: 'stalled' })
          : result,
      );
    },
  };
  readonly downloader = {
    download: (request: { url: string; fileName: string }, onState: (s: DownloadState) => void) => {
      const record = { url: request.url, fileName: request.fileName, states: [] as DownloadState[] };
      this.downloads.push(record);
      const report = (s: DownloadState) => {
        record.states.push(s);
        onState(s);
      };
      const { status, size } = this.downloadAnswer(request.url);
      const promise = (async () => {
        report({ state: 'started' });
        await Promise.resolve();
        if (status === 200) {
          report({ state: 'progress', received: Math.floor(size / 2), total: size });
          report({ state: 'progress', received: size, total: size });
        }
        const path = status === 200 ? `downloads/${request.fileName}` : null;
        report({ state: 'done', status, path });
        return { status, path };
      })();
      this.inFlight.add(promise);
      void promise.finally(() => this.inFlight.delete(promise));
      return promise;
    },
    open: (path: string) => {
      this.openedFiles.push(path);
      return Promise.resolve(true);
    },
  };
  readonly geolocation = {
    watch: (onFix: (f: Fix) => void, onError: (m: string) => void) => {
      const watcher = { onFix, onError };
      this.watchers.add(watcher);
      return () => void this.watchers.delete(watcher);
    },
    current: (): Promise<Fix> => {
      const next = this.nextFix;
      if (next === HANG)
        return this.afterTimeout(POSITION_TIMEOUT_MS, null).then(() => Promise.reject(new Error('timeout')));
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };
  readonly network = { type: () => this.networkType };
  readonly map = {
    provider: 'fake',
    convert: (position: { lng: number; lat: number }, sourceType: number): Promise<MapLookupReply> => {
      if (this.options.serverUrl && this.options.mapKey)
        return lookUpMap(this.http, { mapUrl: '', mapKey: this.options.mapKey }, position, sourceType);
      const answer = this.mapAnswer(position);
      // the look-up is a call like any other: it ends at the call time-out
      return answer === HANG ? this.afterTimeout(CALL_TIMEOUT_MS, { status: -1 }) : Promise.resolve(answer);
    },
  };
  readonly push = {
    clientId: () => Promise.resolve(this.options.clientId ?? 'fake-client-id'),
    onArrive: (l: (m: PushEvent) => void, session: PushSession) => {
      this.pushSession = session;
      this.arriveListeners.add(l);
      return () => void this.arriveListeners.delete(l);
    },
    onTap: (l: (m: PushEvent) => void) => {
      this.tapListeners.add(l);
      return () => void this.tapListeners.delete(l);
    },
  };
  readonly device = {
    uuid: () => this.options.uuid ?? 'fake-device-0001',
    osName: () => this.options.os ?? 'Android',
    osVersion: () => this.options.osVersion ?? '14',
  };
  readonly system = {
    openURL: (url: string) => {
      this.openedUrls.push(url);
    },
  };
  get timers(): Timers {
    return this.clock;
  }
  /** idle moments come after the fallback time on the fake clock */
  readonly idle: IdleScheduler = {
    whenIdle: (fn, _timeout, fallbackMs = 1000) => {
      const id = this.clock.setTimeout(fn, fallbackMs);
      return () => this.clock.clearTimeout(id);
    },
    inIdleSteps: (step, timeout, fallbackMs) => idleSteps(this.idle.whenIdle, step, timeout, fallbackMs),
  };
  readonly facesReadied: string[] = [];
  readonly warmUps: WarmUps = {
    readyFaces: (html) => (this.facesReadied.push(html), true),
  };
  readonly log: DebugLog = {
    write: (level, message, data) => {
      this.logLines.push(`${level} ${message}${data === undefined ? '' : ' ' + JSON.stringify(data)}`);
    },
  };

  // ------------------------------------------------------------ window helpers for tests

  /** the newest open window with this id */
  window(id: string): WindowInfo | null {
    return this.windows.find(id);
  }

  /** ids of the open windows, bottom first */
  windowIds(): string[] {
    return this.windows.list().map((w) => w.id);
  }

  screenOf(address: string): string {
    return parseAddress(address).screen;
  }
}
