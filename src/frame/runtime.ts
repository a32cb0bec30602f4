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

/**
 * Starts screens in the windows the host creates. Without a renderer only the
 * logic runs, which is how the tests drive screens.
 */
export function createRuntime(host: Host, config: AppConfig, registry: Registry, render?: Renderer): Runtime {
  const instances = new Map<number, ScreenInstance>();
  const mounter: WindowMounter = async (info, element): Promise<MountedWindow> => {
    const entry = registry[info.screen];
    if (!entry) {
      // a screen this build does not have: the opening comes to nothing
      logWarn(host.log, `no screen named ${info.screen}`);
      host.timers.setTimeout(() => host.windows.close(info.id, 'none'), 0);
      return { deliver() {}, backKey: () => false, unmount() {} };
    }
    const wantsView = Boolean(render && element);
    const [logic, view] = await Promise.all([
      entry.logic(),
      wantsView ? entry.view() : Promise.resolve(null),
    ]);
    const { ctx, hooks } = createContext(host, config, info);
    const vm = logic.setup(ctx);
    const unrender = render && element && view ? render(element, view.default, vm, ctx) : () => {};
    instances.set(info.key, { info, ctx, vm });
    return {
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
