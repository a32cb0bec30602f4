/*
 * Runs screens on a FakeHost without drawing them: the runtime's mounter goes to the host's
 * windows, so opening a window starts its screen, and a test then reaches that screen's view model
 * through the window id.
 */
import { FakeHost, type FakeHostOptions } from './index';
import { createRuntime, type Registry, type ScreenInstance } from '../../frame/runtime';
import { config as appConfig, type AppConfig } from '../../config';
import type { OpenOptions } from '../index';
import { screens } from '../../screens/index';

export interface TestApp {
  host: FakeHost;
  /** the running screen of the newest window with this id */
  screen<T = Record<string, unknown>>(id: string): T;
  instance(id: string): ScreenInstance | null;
  open(options: OpenOptions, openerId?: string | null): Promise<void>;
}

/**
 * The app's screens on the fake host, logic only. Opens `first` (if given)
 * and lets everything settle.
 */
export async function startTestApp(
  options: FakeHostOptions & { registry?: Registry; config?: Partial<AppConfig>; first?: OpenOptions } = {},
): Promise<TestApp> {
  const host = new FakeHost(options);
  // Later spreads win, so a dataUrl in options.config replaces the one set here.
  const config: AppConfig = { ...appConfig, dataUrl: '', ...options.config };
  const runtime = createRuntime(host, config, options.registry ?? screens);
  host.windows.setMounter(runtime.mounter);
  const instance = (id: string): ScreenInstance | null => {
    const info = host.windows.find(id);
    if (!info) return null;
    // Looked up by key because window ids can repeat.
    return runtime.instances.get(info.key) ?? null;
  };
  const app: TestApp = {
    host,
    instance,
    screen<T>(id: string): T {
      const found = instance(id);
      if (!found) throw new Error(`no running screen in window ${id} (open: ${host.windowIds().join(', ')})`);
      // The cast is unchecked; T is the caller's claim about the view model.
      return found.vm as T;
    },
    async open(opts, openerId = null) {
      host.windows.open(opts, openerId);
      // Settling runs timers already due but leaves the clock alone; one due 500 ms later needs
      // host.advance(500).
      await host.settle();
    },
  };
  if (options.first) await app.open(options.first);
  return app;
}
