import './styles/base.css';
import { config } from './config';
import { createWebHost } from './host/web/index';
import type { Downloader } from './host';
import { createRuntime, preloadScreen } from './frame/runtime';
import { screens } from './screens/index';
import { loadVantUi } from './host/web/ui';
import { whenIdle } from './host/web/idle';
import { inSteps } from './host/web/prefetch';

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

// The renderer comes with Vue and the first views, in a file of their own.
const render = () => import('./host/web/render').then((m) => m.renderWindow);
const runtime = createRuntime(host, config, screens, render);
host.windows.setMounter(runtime.mounter);
// The launch step and the login screen start in this very task, their logic
// being in this file: the splash's time runs while their views and Vue's
// renderer come in (the page asks for their file early: see vite.config.ts).
// A view that does not load fails its window, which says so.
host.windows.open({ id: 'launch', screen: 'launch', animation: 'none', waiting: false }, null);

const preload = (names: string[]) =>
  Promise.all(names.map((name) => screens[name] && preloadScreen(screens[name]!)));
const idle = (fn: () => void) => void whenIdle(fn, 3000, 500);

// Once the splash has gone and the login screen is up, while the user types,
// in idle moments: what a login opens, then the screens of the application
// tab's entries, then the service worker's precache of the rest.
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
      () =>
        Promise.all([import('virtual:pwa-register'), import('./host/web/update')]).then(([pwa, update]) =>
          update.offerUpdates(pwa.registerSW),
        ),
    ],
    idle,
  );
}
const splash = document.getElementById('kst-splash');
if (!splash?.parentNode) prefetch();
else {
  new MutationObserver((_records, observer) => {
    if (splash.isConnected) return;
    observer.disconnect();
    prefetch();
  }).observe(splash.parentNode, { childList: true });
}
