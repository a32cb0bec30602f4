import type { Animation, EventDetail, Host, OpenOptions, WindowInfo } from '../host';
import type { AppConfig } from '../config';
import type { DataOf, Endpoint, SessionFields } from '../../protocol/index';
import { call, type CallArgs, type CallOptions, type CallOutcome } from './call';

export type ScreenCallOptions = Omit<CallOptions, 'session'>;
import { getSettings, type Settings } from './settings';
import { logWarn } from './log';
import type { WindowEventName, WindowEvents } from './events';

/** Everything a screen's logic may reach; nothing else of the outside. */
export interface ScreenContext {
  host: Host;
  config: AppConfig;
  self: WindowInfo & { request(name: string): string };
  /** the settings record as read when the screen started */
  settings: Settings;
  session: SessionFields;
  readonly closed: boolean;
  on<K extends WindowEventName>(event: K, handler: (detail: Partial<WindowEvents[K]>) => void): void;
  send<K extends WindowEventName>(windowId: string, event: K, detail: WindowEvents[K]): void;
  /** opens a window from this one */
  open(options: OpenOptions): WindowInfo;
  find(id: string): WindowInfo | null;
  close(id: string, animation?: Animation): void;
  show(id: string, animation?: Animation, duration?: number): void;
  hide(id: string): void;
  /** the before-back step, then this window closes (a preloaded one hides) */
  back(): void;
  onBeforeBack(step: () => void): void;
  /** replaces what the system back key does on this window */
  onBackKey(handler: () => void): void;
  /** starts this screen again from the beginning */
  reload(): void;
  /** runs when the window closes (or reloads) */
  onClose(fn: () => void): void;
  /**
   * runs once the screen's view is drawn in its window, in the same task (at
   * once if it is drawn already, and right after set-up where nothing is drawn)
   */
  onDrawn(fn: () => void): void;
  after(ms: number, fn: () => void): () => void;
  every(ms: number, fn: () => void): () => void;
  /** a server call with the session fields; after the window closed it never settles */
  call<E extends Endpoint>(ep: E, ...args: CallArgs<E, ScreenCallOptions>): Promise<CallOutcome<DataOf<E>>>;
  log(message: string, data?: unknown): void;
}

export interface ContextHooks {
  beforeBack: (() => void) | null;
  backKey: (() => void) | null;
  listeners: Map<string, ((detail: EventDetail) => void)[]>;
  /** the server calls the screen started as it set up; calls after this are not recorded */
  takeFirstCalls(): Promise<unknown>[];
  /** the screen's view is drawn */
  drawn(): void;
  dispose(): void;
}

/**
 * The host as one window sees it: what the window starts through it (waiting
 * indicators, position watches, push listeners, uploads and downloads) ends
 * with the window. An indicator still up when the window closes goes down, a
 * watch stops, and a transfer that answers later reaches nobody.
 */
function windowScoped(host: Host, isClosed: () => boolean, onDispose: (fn: () => void) => void): Host {
  const owned = new Set<() => void>();
  onDispose(() => {
    for (const end of [...owned]) end();
    owned.clear();
  });
  /** `end` runs once: when the screen ends the thing, or when the window closes */
  function own(end: () => void): () => void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      owned.delete(once);
      end();
    };
    owned.add(once);
    return once;
  }
  /** a promise that never settles once the window has closed */
  const whileOpen = <T>(promise: Promise<T>): Promise<T> =>
    new Promise((resolve, reject) => {
      promise.then(
        (value) => !isClosed() && resolve(value),
        (error: unknown) => !isClosed() && reject(error),
      );
    });
  return {
    // named one by one: a host may be a class whose services are getters
    windows: host.windows,
    storage: host.storage,
    http: host.http,
    files: host.files,
    camera: host.camera,
    gallery: host.gallery,
    network: host.network,
    device: host.device,
    system: host.system,
    timers: host.timers,
    log: host.log,
    warmUps: host.warmUps,
    idle: {
      whenIdle: (fn, timeout, fallbackMs) => own(host.idle.whenIdle(fn, timeout, fallbackMs)),
      inIdleSteps: (step, timeout, fallbackMs) => own(host.idle.inIdleSteps(step, timeout, fallbackMs)),
    },
    ui: {
      ...host.ui,
      showWaiting(title) {
        const handle = host.ui.showWaiting(title);
        const close = own(() => handle.close());
        return { setTitle: (t) => handle.setTitle(t), close };
      },
    },
    geolocation: {
      ...host.geolocation,
      watch(onFix, onError) {
        const stop = host.geolocation.watch(
          (fix) => !isClosed() && onFix(fix),
          (message) => !isClosed() && onError(message),
        );
        return own(stop);
      },
      current: (options) => whileOpen(host.geolocation.current(options)),
    },
    push: {
      ...host.push,
      onArrive: (listener, session) => own(host.push.onArrive(listener, session)),
      onTap: (listener) => own(host.push.onTap(listener)),
    },
    uploader: {
      upload: (request) =>
        whileOpen(
          host.uploader.upload({
            ...request,
            onProgress:
              request.onProgress && ((sent, total) => !isClosed() && request.onProgress?.(sent, total)),
          }),
        ),
    },
    downloader: {
      ...host.downloader,
      download: (request, onState) =>
        whileOpen(host.downloader.download(request, (state) => !isClosed() && onState(state))),
    },
    map: {
      ...host.map,
      convert: (position, sourceType) => whileOpen(host.map.convert(position, sourceType)),
    },
  };
}

export function createContext(
  host: Host,
  config: AppConfig,
  info: WindowInfo,
): { ctx: ScreenContext; hooks: ContextHooks } {
  let closed = false;
  const timers = new Set<number>();
  const closers: (() => void)[] = [];
  const intervals = new Set<number>();
  let firstCalls: Promise<unknown>[] | null = [];
  let drawn = false;
  const onDrawn: (() => void)[] = [];
  const hooks: ContextHooks = {
    beforeBack: null,
    backKey: null,
    listeners: new Map(),
    takeFirstCalls() {
      const calls = firstCalls ?? [];
      firstCalls = null;
      return calls;
    },
    drawn() {
      drawn = true;
      for (const fn of onDrawn.splice(0)) if (!closed) fn();
    },
    dispose() {
      closed = true;
      onDrawn.length = 0;
      for (const t of timers) host.timers.clearTimeout(t);
      for (const t of intervals) host.timers.clearInterval(t);
      timers.clear();
      intervals.clear();
      hooks.listeners.clear();
      for (const fn of closers.splice(0)) fn();
    },
  };
  const settings = getSettings(host.storage);
  const session: SessionFields = {
    token: settings.token ?? '',
    userid: settings.userid ?? '',
    uuid: settings.uuid ?? '',
  };
  const caller = { http: host.http, log: host.log, dataUrl: config.dataUrl };
  const scoped = windowScoped(
    host,
    () => closed,
    (fn) => closers.push(fn),
  );

  const ctx: ScreenContext = {
    host: scoped,
    config,
    self: { ...info, request: (name) => info.params[name] ?? '' },
    settings,
    session,
    get closed() {
      return closed;
    },
    on(event, handler) {
      const list = hooks.listeners.get(event) ?? [];
      list.push(handler as (detail: EventDetail) => void);
      hooks.listeners.set(event, list);
    },
    send(windowId, event, detail) {
      host.windows.send(windowId, event, detail as EventDetail);
    },
    open(options) {
      return host.windows.open(options, info.id);
    },
    find: (id) => host.windows.find(id),
    close: (id, animation) => host.windows.close(id, animation),
    show: (id, animation, duration) => host.windows.show(id, animation, duration),
    hide: (id) => host.windows.hide(id),
    back() {
      if (closed) return;
      hooks.beforeBack?.();
      if (info.preloaded) host.windows.hide(info.id);
      else host.windows.close(info.id, 'auto');
    },
    onBeforeBack(step) {
      hooks.beforeBack = step;
    },
    onBackKey(handler) {
      hooks.backKey = handler;
    },
    reload() {
      if (!closed) host.windows.reload(info.id);
    },
    onClose(fn) {
      closers.push(fn);
    },
    onDrawn(fn) {
      if (closed) return;
      if (drawn) fn();
      else onDrawn.push(fn);
    },
    after(ms, fn) {
      const handle = host.timers.setTimeout(() => {
        timers.delete(handle);
        if (!closed) fn();
      }, ms);
      timers.add(handle);
      return () => {
        host.timers.clearTimeout(handle);
        timers.delete(handle);
      };
    },
    every(ms, fn) {
      const handle = host.timers.setInterval(() => {
        if (!closed) fn();
      }, ms);
      intervals.add(handle);
      return () => {
        host.timers.clearInterval(handle);
        intervals.delete(handle);
      };
    },
    call<E extends Endpoint>(ep: E, ...[fields, options = {}]: CallArgs<E, ScreenCallOptions>) {
      const outcome = call<E>(
        caller,
        ep,
        ...([fields, { timeoutMs: options.timeoutMs, markup: options.markup, session }] as CallArgs<E>),
      );
      firstCalls?.push(outcome);
      // a window that has closed takes no more replies
      return new Promise<CallOutcome<DataOf<E>>>((resolve) => {
        void outcome.then((value) => {
          if (!closed) resolve(value);
        });
      });
    },
    log(message, data) {
      logWarn(host.log, `[${info.screen}] ${message}`, data);
    },
  };
  return { ctx, hooks };
}

/** Hands an event to the screen's listeners; a window without one ignores it. */
export function deliverEvent(hooks: ContextHooks, event: string, detail: EventDetail): void {
  for (const handler of hooks.listeners.get(event) ?? []) handler(detail ?? {});
}
