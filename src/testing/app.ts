import { FakeHost, type FakeHostOptions } from '../host/fake/index';
import { createRuntime, type Registry, type ScreenInstance } from '../frame/runtime';
import { config as appConfig, type AppConfig } from '../config';
import type { OpenOptions, Renderer } from '../host';
import { screens } from '../screens/index';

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
  options: FakeHostOptions & {
    registry?: Registry;
    config?: Partial<AppConfig>;
    first?: OpenOptions;
    /** draws the views too (with `dom`, in a DOM environment) */
    render?: () => Promise<Renderer>;
  } = {},
): Promise<TestApp> {
  const config: AppConfig = { ...appConfig, dataUrl: '', ...options.config };
  const host = new FakeHost({ mapKey: config.mapKey, ...options });
  const runtime = createRuntime(host, config, options.registry ?? screens, options.render);
  host.windows.setMounter(runtime.mounter);
  const instance = (id: string): ScreenInstance | null => {
    const info = host.windows.find(id);
    if (!info) return null;
    return runtime.instances.get(info.key) ?? null;
  };
  const app: TestApp = {
    host,
    instance,
    screen<T>(id: string): T {
      const found = instance(id);
      if (!found) throw new Error(`no running screen in window ${id} (open: ${host.windowIds().join(', ')})`);
      return found.vm as T;
    },
    async open(opts, openerId = null) {
      host.windows.open(opts, openerId);
      await host.settle();
    },
  };
  if (options.first) await app.open(options.first);
  return app;
}

/** A server the journeys log in to: the in-process reference server's test handle. */
export interface LoginServer {
  url: string;
  login(objno: string, password?: string): Promise<{ token: string; userid: string; uuid: string }>;
}

/**
 * The app on the fake host as a user logged in to the reference server would
 * have it: the session stored as the login screen stores it, calls, uploads
 * and map look-ups answered by that server.
 */
export async function startTestAppAs(
  server: LoginServer,
  objno: string,
  options: { password?: string; autoLogin?: boolean; registry?: Registry } = {},
): Promise<TestApp & { session: { token: string; userid: string; uuid: string } }> {
  const session = await server.login(objno, options.password);
  const settings = {
    ...session,
    employeeNum: objno,
    ...(options.autoLogin === false ? {} : { autoLogin: true }),
  };
  const app = await startTestApp({
    serverUrl: server.url,
    registry: options.registry,
    storage: { $settings: JSON.stringify(settings) },
  });
  return { ...app, session };
}
