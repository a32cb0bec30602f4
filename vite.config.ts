import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

// Vue and the screens of a cold start (launch and login, with what they import)
// form one chunk that the entry imports statically: the login screen comes up
// without a chain of lazy imports resolved one after another once the entry has run.
const BOOT_MODULES =
  /[\\/]node_modules[\\/]@vue[\\/]|[\\/]src[\\/]screens[\\/]launch[\\/](launch\.ts|Launch\.vue|login\.ts|Login\.vue)$/;

const HOME_MODULES =
  /[\\/]src[\\/]screens[\\/](main[\\/](?!index\.ts$)[^/\\]+|launch[\\/](mainCache\.ts|MainCache\.vue)|directory[\\/](Contacts\.vue|contacts\.ts|DirectoryBrowser\.vue|DirectoryPanel\.vue|DirectoryRow\.vue|LetterFooter\.vue|browser\.ts|panelRows\.ts)|announcements[\\/](IndexInfo\.vue|indexInfo\.ts|DocumentFeed\.vue|AnnouncementRow\.vue|rowLayout\.ts)|me[\\/](MeTab\.vue|meTab\.ts))$/;
const SHARED_MODULES = /[\\/]node_modules[\\/](vant|@vant)[\\/]|[\\/]src[\\/]widgets[\\/]/;

// Vant inlines its icon font (26 KB gzip) in the icon stylesheet, so the first
// screen with any Vant widget paid for it. As a file of its own the browser
// fetches it only when a glyph is drawn; the remote fallback (woff for browsers
// without woff2, none of which this build targets) goes.
const VANT_ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/;

function vantIconFontFile(): Plugin {
  const root = path.dirname(fileURLToPath(import.meta.url));
  const file = path.join(root, 'node_modules/.cache/kestrine-vant-icon/vant-icon.woff2');
  return {
    name: 'kestrine-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id.replace(/\?.*$/, ''))) return;
      const found = INLINE_FONT.exec(code);
      if (!found) return;
      const font = Buffer.from(found[1]!, 'base64');
      if (!fs.existsSync(file) || !fs.readFileSync(file).equals(font)) {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, font);
      }
      const rel = path.relative(path.dirname(id), file).split(path.sep).join('/');
      return { code: code.replace(found[0], `url(${rel}) format("woff2")`), map: null };
    },
  };
}

// Paths of the office server's protocol: the service worker leaves them to
// the network (no reply or attachment is ever cached) and never answers a
// navigation to them with the app's page.
const SERVER_PATHS = /^\/(app|version|fAction|attachments|push|map)(\/|$)/;

// Installable and offline-ready: the manifest, and a Workbox service worker
// that precaches the page and every screen's code. A new build waits until
// the user accepts it (src/host/web/update.ts registers the worker).
function installable() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
    manifest: {
      name: 'Kestrine',
      short_name: 'Kestrine',
      description: '公司移动办公',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1e6fd9',
      background_color: '#1e6fd9',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,svg,png}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVER_PATHS],
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });
}

export default defineConfig({
  // every component is written with setup(): the Options API stays out of the bundle
  plugins: [
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    vantIconFontFile(),
    installable(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    // the login screen must stay small: every later screen is its own chunk
    modulePreload: { polyfill: false },
    assetsInlineLimit: 2048,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'boot', test: BOOT_MODULES, priority: 3 },
            // What a login opens (the loader, the frame, its four tabs) and the
            // Vant widgets and shared code behind them come as a few files, not
            // seventy: on a slow line each file is a round trip, and the browser
            // fetches only six at a time.
            { name: 'home', test: HOME_MODULES, priority: 2, includeDependenciesRecursively: false },
            { name: 'shared', test: SHARED_MODULES, priority: 1, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      // `npm run dev` talks to the reference server started beside it
      '/app': 'http://127.0.0.1:8787',
      '/version': 'http://127.0.0.1:8787',
      '/fAction': 'http://127.0.0.1:8787',
      '/attachments': 'http://127.0.0.1:8787',
      '/push': 'http://127.0.0.1:8787',
      '/map': 'http://127.0.0.1:8787',
    },
  },
});
