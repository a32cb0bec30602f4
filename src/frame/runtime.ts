import type { Component } from 'vue';
import type { Host, MountedWindow, Renderer, WindowInfo, WindowMounter } from '../host';
import type { AppConfig } from '../config';
import { createContext, deliverEvent, type ContextHooks, type ScreenContext } from './context';
import { logWarn } from './log';
import { CALL_TIMEOUT_MS } from '../host/timeouts';

/** A screen's logic: builds its reactive state and actions from the context. */
export interface ScreenModule {
  setup(ctx: ScreenContext): object;
}

type ViewModule = { default: Component };

export interface ScreenEntry {
  logic: () => Promise<ScreenModule>;
  view: () => Promise<ViewModule>;
}

export type Registry = Record<string, ScreenEntry>;

/** Puts a screen's view into its window's element; returns the function that takes it out. */

export interface ScreenInstance {
  info: WindowInfo;
  ctx: ScreenContext;
  vm: object;
}

export interface Runtime {
  mounter: WindowMounter;
  /** the screens now running, by window key */
  instances: Map<number, ScreenInstance>;
}

/** a screen's modules once loaded, by the function that loads them */
const loaded = new WeakMap<() => Promise<unknown>, unknown>();
const cached = <M>(module: () => Promise<M>) => loaded.get(module) as M | undefined;
// A failed download is simply asked for again: the browser fetches a module
// whose import failed anew at the next import, and the bundler's loader (not
// the file's address) knows which of the file's exports is the screen.
async function load<M>(module: () => Promise<M>): Promise<M> {
  const value = await module();
  loaded.set(module, value);
  return value;
}

/**
 * Loads a screen's logic and view ahead of its first window. A screen whose
 * code is in starts in the very task that opens its window: waiting on its
 * modules again would cost a task and a frame of an empty window.
 */
export function preloadScreen(entry: ScreenEntry): Promise<[ScreenModule, ViewModule]> {
  return Promise.all([cached(entry.logic) ?? load(entry.logic), cached(entry.view) ?? load(entry.view)]);
}

/**
 * The loader of a screen's logic that is in the file of the code opening it
 * (the first screens of a cold start): no lazy import to wait for, so the
 * screen starts in the very task that opens its window.
 */
export function bundled(module: ScreenModule): () => Promise<ScreenModule> {
  const loader = () => Promise.resolve(module);
  loaded.set(loader, module);
  return loader;
}

/** The renderer and a screen's view when both are in. */
function drawingCodeIn(
  entry: ScreenEntry,
  render: () => Promise<Renderer>,
): [Renderer, ViewModule] | undefined {
  const renderer = cached(render);
  const view = cached(entry.view);
  return renderer && view ? [renderer, view] : undefined;
}

/** The renderer and a screen's view when both are in, else the promise of them. */
function drawingCode(
  entry: ScreenEntry,
  render: () => Promise<Renderer>,
): [Renderer, ViewModule] | Promise<[Renderer, ViewModule]> {
  return (
    drawingCodeIn(entry, render) ??
    Promise.all([cached(render) ?? load(render), cached(entry.view) ?? load(entry.view)])
  );
}

/**
 * How long a new window waits for what its screen asked the server for as it
 * started before it is shown anyway, with what it has.
 */
export const SHOW_WAIT_MS = 300;

/** shown when a window's screen cannot start (its code did not load, or its setup failed) */
export const SCREEN_FAILED_TEXT = '页面加载失败，请稍后重试';

/**
 * Starts screens in the windows the host creates, each as soon as its logic
 * is in; its view is drawn once the view and the renderer (`render` loads it)
 * are in too. Without a renderer only the logic runs, which is how the tests
 * drive screens.
 */
export function createRuntime(
  host: Host,
  config: AppConfig,
  registry: Registry,
  render?: () => Promise<Renderer>,
): Runtime {
  const instances = new Map<number, ScreenInstance>();
  /** the calls a screen started as it set up have settled, or it has waited long enough */
  function firstCallsSettled(calls: Promise<unknown>[]): Promise<void> | undefined {
    if (calls.length === 0) return undefined;
    return new Promise<void>((resolve) => {
      const limit = host.timers.setTimeout(resolve, SHOW_WAIT_MS);
      void Promise.allSettled(calls).then(() => {
        host.timers.clearTimeout(limit);
        resolve();
      });
    });
  }
  /** a screen's code that does not come in time counts as not loaded (a later arrival is kept) */
  function inTime<T>(loading: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const limit = host.timers.setTimeout(
        () => reject(new Error(`code not loaded within ${CALL_TIMEOUT_MS} ms`)),
        CALL_TIMEOUT_MS,
      );
      loading.then(
        (value) => (host.timers.clearTimeout(limit), resolve(value)),
        (error: unknown) => (host.timers.clearTimeout(limit), reject(error)),
      );
    });
  }
  const mounter: WindowMounter = async (info, element): Promise<MountedWindow> => {
    const entry = registry[info.screen];
    if (!entry) {
      // a screen this build does not have: the opening comes to nothing
      logWarn(host.log, `no screen named ${info.screen}`);
      host.timers.setTimeout(() => host.windows.close(info.id, 'none'), 0);
      return { deliver() {}, backKey: () => false, unmount() {} };
    }
    const askView = () => {
      const code = render && element ? drawingCode(entry, render) : null;
      return code instanceof Promise ? inTime(code) : code;
    };
    // A logic still to load is asked for with the view and the renderer, not
    // before them; a logic in starts first (its timers run from its start).
    let viewCode = cached(entry.logic) ? undefined : askView();
    // looked at only once the logic has started
    if (viewCode instanceof Promise) void viewCode.catch(() => undefined);
    let context: ContextHooks | null = null;
    const fail = (error: unknown): MountedWindow => {
      // the window goes again and says so; the next opening tries afresh
      logWarn(
        host.log,
        `screen ${info.screen} could not start: ${error instanceof Error ? error.message : String(error)}`,
      );
      instances.delete(info.key);
      context?.dispose();
      host.ui.toast(SCREEN_FAILED_TEXT);
      host.timers.setTimeout(() => host.windows.close(info.id, 'none'), 0);
      return { deliver() {}, backKey: () => false, unmount() {} };
    };
    let started: { ctx: ScreenContext; hooks: ContextHooks; vm: object } | null = null;
    try {
      // code already in: no await, so the screen starts in the task that opened its window
      const logic = cached(entry.logic) ?? (await inTime(load(entry.logic)));
      const { ctx, hooks } = createContext(host, config, info);
      context = hooks;
      started = { ctx, hooks, vm: logic.setup(ctx) };
    } catch (error) {
      return fail(error);
    }
    const { ctx, hooks, vm } = started;
    if (viewCode === undefined) viewCode = askView();
    const ready = firstCallsSettled(hooks.takeFirstCalls());
    instances.set(info.key, { info, ctx, vm });
    let unrender = () => {};
    const draw = ([renderer, view]: [Renderer, ViewModule]) => {
      unrender = renderer(element!, view.default, vm, host);
      hooks.drawn();
    };
    /** draws with code in hand; a view that throws fails the screen (what is returned then) */
    const drawNow = (code: [Renderer, ViewModule]): MountedWindow | undefined => {
      try {
        draw(code);
        return undefined;
      } catch (error) {
        return fail(error);
      }
    };
    // The screen runs meanwhile; a window closed before its view came is not
    // drawn. A view that does not come, or throws as it is drawn, fails the
    // screen as its logic would, and the window is never drawn.
    const drawWhenIn = (code: Promise<[Renderer, ViewModule]>) =>
      code
        .then((view) => {
          if (!ctx.closed) draw(view);
        })
        .catch((error: unknown) => {
          if (!ctx.closed) fail(error);
          return new Promise<void>(() => {});
        });
    let drawn: Promise<void> | undefined;
    let showing: (() => void) | undefined;
    if (!viewCode) hooks.drawn();
    else if (info.parentId && !info.visible) {
      // A child created out of sight (a tab not in front) runs now and is
      // drawn as it comes into sight: drawn at once, the tabs behind held back
      // the frame the user waits for, and drawn in idle moments after it, they
      // held back whatever the user tapped next.
      const asked = viewCode;
      drawn = new Promise<void>((resolve) => {
        showing = () => {
          showing = undefined;
          if (ctx.closed) return;
          // what was asked for as it started is in by now, as a rule: drawn in this very task
          const code = drawingCodeIn(entry, render!) ?? asked;
          if (code instanceof Promise) return resolve(drawWhenIn(code));
          if (!drawNow(code)) resolve();
        };
      });
    } else if (!(viewCode instanceof Promise)) {
      const failed = drawNow(viewCode);
      if (failed) return failed;
    } else drawn = drawWhenIn(viewCode);
    return {
      ready,
      drawn,
      deliver: (event, detail) => deliverEvent(hooks, event, detail),
      backKey() {
        if (hooks.backKey) {
          hooks.backKey();
          return true;
        }
        // a child window without its own handling hands the key to its parent
        if (info.parentId) return false;
        ctx.back();
        return true;
      },
      showing: () => showing?.(),
      unmount() {
        showing = undefined;
        hooks.dispose();
        unrender();
        instances.delete(info.key);
      },
    };
  };
  return { mounter, instances };
}
