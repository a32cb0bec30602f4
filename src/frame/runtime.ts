import type { Component } from 'vue';
import type { Host, MountedWindow, WindowInfo, WindowMounter } from '../host';
import type { AppConfig } from '../config';
import { createContext, deliverEvent, type ScreenContext } from './context';
import { logWarn } from './log';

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
export type Renderer = (element: HTMLElement, view: Component, vm: object, ctx: ScreenContext) => () => void;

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
  const mounter: WindowMounter = async (info, element): Promise<MountedWindow> => {
    const entry = registry[info.screen];
    if (!entry) {
      // a screen this build does not have: the opening comes to nothing
      logWarn(host.log, `no screen named ${info.screen}`);
      host.timers.setTimeout(() => host.windows.close(info.id, 'none'), 0);
      return { deliver() {}, backKey: () => false, unmount() {} };
    }
    const wantsView = Boolean(render && element);
    // code already in: no await, so the screen starts in the task that opened its window
    const [logic, view] = wantsView
      ? (loadedScreen(entry) ?? (await preloadScreen(entry)))
      : [cached(entry.logic) ?? (await load(entry.logic)), null];
    const { ctx, hooks } = createContext(host, config, info);
    const vm = logic.setup(ctx);
    const ready = firstCallsSettled(hooks.takeFirstCalls());
    const unrender = render && element && view ? render(element, view.default, vm, ctx) : () => {};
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
