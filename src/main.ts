import './styles/base.css';
import { config } from './config';
import { createWebHost } from './host/web/index';
import type { Downloader } from './host';
import { createRuntime, preloadScreen } from './frame/runtime';
import { renderWindow } from './host/web/render';
import { screens } from './screens/index';
import { loadVantUi } from './host/web/ui';
import { whenIdle } from './host/web/idle';
import { offerUpdates } from './host/web/update';
import { inSteps, trackCalls } from './host/web/prefetch';

const root = document.getElementById('kst-root')!;

// Downloads start long after the first screen: the downloader loads when first used.
const downloaderModule = () => import('./host/web/downloader').then((m) => m.createWebDownloader());
let downloader: Promise<Downloader> | null = null;
const lazyDownloader: Downloader = {
  download: (request, onState) =>
    (downloader ??= downloaderModule()).then((d) => d.download(request, onState)),
  open: (path) => (downloader ??= downloaderModule()).then((d) => d.open(path)),
};
const host = createWebHost({
  root,
  dataUrl: config.dataUrl,
  mapUrl: config.mapUrl,
  mapKey: config.mapKey,
  downloader: lazyDownloader,
});

// background downloads wait for the user's own calls to be answered
const calls = trackCalls(host.http);
host.http = calls.http;

const runtime = createRuntime(host, config, screens, renderWindow);
// The main frame is in once the application tab has started and shown its first data.
let mainFrameStarted = () => {};
const mainFrameIn = new Promise<void>((resolve) => (mainFrameStarted = resolve));
host.windows.setMounter(async (info, element) => {
  const mounted = await runtime.mounter(info, element);
  if (info.screen === 'tab-webview-application') void Promise.resolve(mounted.ready).then(mainFrameStarted);
  return mounted;
});
// The launch step and the login screen come up in one task once both are
// loaded, rather than one lazy import after the other.
void Promise.all([preloadScreen(screens.launch!), preloadScreen(screens.login!)]).finally(() =>
  host.windows.open({ id: 'launch', screen: 'launch', animation: 'none', waiting: false }, null),
);

const preload = (names: string[]) =>
  Promise.all(names.map((name) => screens[name] && preloadScreen(screens[name]!)));
const idle = (fn: () => void) => void whenIdle(fn, 3000, 500);

// Behind the login screen, while the user types: what a login opens, then the
// screens of the application tab's entries. The service worker's precache
// (every other screen, the icons) waits until a login's main frame is in and
// its calls are answered: started earlier it would hold the slow line the tap
// on "登录" needs.
function prefetch(): void {
  void inSteps(
    [
      () =>
        Promise.all([
          loadVantUi(),
          preload([
            'main_cache',
            'main',
            'tab-webview-application',
            'tab-webview-contacts',
            'tab-webview-indexInfo',
            'tab-webview-me',
          ]),
        ]),
      () => preload(['getSendEmail', 'announcement', 'register', 'approveIndex']),
      () => mainFrameIn.then(() => calls.quiet(1000)),
      () => import('virtual:pwa-register').then((pwa) => offerUpdates(pwa.registerSW)),
    ],
    idle,
  );
}
const splash = document.getElementById('kst-splash');
if (!splash?.parentNode) whenIdle(prefetch, 3000, 500);
else {
  new MutationObserver((_records, observer) => {
    if (splash.isConnected) return;
    observer.disconnect();
    whenIdle(prefetch, 3000, 500);
  }).observe(splash.parentNode, { childList: true });
}
