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

export interface ScreenEntry {
  logic: () => Promise<ScreenModule>;
  view: () => Promise<{ default: Component }>;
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
export function preloadScreen(entry: ScreenEntry): Promise<[ScreenModule, { default: Component }]> {
  return Promise.all([cached(entry.logic) ?? load(entry.logic), cached(entry.view) ?? load(entry.view)]);
}

/** A screen's logic and view when both are loaded already, else null. */
function loadedScreen(entry: ScreenEntry): [ScreenModule, { default: Component }] | null {
  const logic = cached(entry.logic);
  const view = cached(entry.view);
  return logic && view ? [logic, view] : null;
}

/**
 * How long a new window waits for what its screen asked the server for as it
 * started before it is shown anyway, with what it has.
 */
export const SHOW_WAIT_MS = 300;

/** shown when a window's screen cannot start (its code did not load, or its setup failed) */
export const SCREEN_FAILED_TEXT = '页面加载失败，请稍后重试';

/**
 * Starts screens in the windows the host creates. Without a renderer only the
 * logic runs, which is how the tests drive screens.
 */
export function createRuntime(host: Host, config: AppConfig, registry: Registry, render?: Renderer): Runtime {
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
    const wantsView = Boolean(render && element);
    let started: { ctx: ScreenContext; hooks: ContextHooks; vm: object; unrender: () => void } | null = null;
    let context: ContextHooks | null = null;
    try {
      // code already in: no await, so the screen starts in the task that opened its window
      const [logic, view] = wantsView
        ? (loadedScreen(entry) ?? (await inTime(preloadScreen(entry))))
        : [cached(entry.logic) ?? (await inTime(load(entry.logic))), null];
      const { ctx, hooks } = createContext(host, config, info);
      context = hooks;
      const vm = logic.setup(ctx);
      const unrender = render && element && view ? render(element, view.default, vm, host) : () => {};
      started = { ctx, hooks, vm, unrender };
    } catch (error) {
      // the window goes again and says so; the next opening tries afresh
      logWarn(
        host.log,
        `screen ${info.screen} could not start: ${error instanceof Error ? error.message : String(error)}`,
      );
      context?.dispose();
      host.ui.toast(SCREEN_FAILED_TEXT);
      host.timers.setTimeout(() => host.windows.close(info.id, 'none'), 0);
      return { deliver() {}, backKey: () => false, unmount() {} };
    }
    const { ctx, hooks, vm, unrender } = started;
    const ready = firstCallsSettled(hooks.takeFirstCalls());
    instances.set(info.key, { info, ctx, vm });
    return {
      ready,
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
      unmount() {
        hooks.dispose();
        unrender();
        instances.delete(info.key);
      },
    };
  };
  return { mounter, instances };
}
