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

const runtime = createRuntime(host, config, screens, renderWindow);
host.windows.setMounter(runtime.mounter);
// The launch step and the login screen come up in one task once both are
// loaded, rather than one lazy import after the other.
// A load that failed is tried again, and shown, by the opening itself: it is handled here, not left unhandled.
const openLaunch = () =>
  host.windows.open({ id: 'launch', screen: 'launch', animation: 'none', waiting: false }, null);
void Promise.all([preloadScreen(screens.launch!), preloadScreen(screens.login!)]).then(
  openLaunch,
  openLaunch,
);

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
      () => import('virtual:pwa-register').then((pwa) => offerUpdates(pwa.registerSW)),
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
