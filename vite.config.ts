import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints, type ModuleGraph } from './build/compileHints.js';
import { inlineEntryPlugin } from './build/inlineEntry.js';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

// What the app loads, in the order a first visit needs it, as a few files: on
// a slow line every file is a round trip, and the browser fetches six at a time.
// - the entry: the host, the frame and the logic of the screens of a cold
//   start (launch and login) with Vue's reactivity, so the login screen
//   starts as soon as this is in, without Vue's renderer; the build writes it
//   into the page itself (`inlineEntryPlugin`);
// - boot: Vue with its renderer and those screens' views, asked for by the
//   page's head (`askBootEarly`): it loads while the splash's time runs;
// - home: what a login opens (the loader, the frame and its four tabs);
// - tiles: the screens of the application tab's four entries;
// - shared: Vant and the shared widgets;
// - the page's copy of the sanitizer, which the shared file imports;
// - detail: the announcement detail's code that no earlier file holds (`detailCode`).
// Each of boot, home and tiles holds its screens and everything they import
// that an earlier file does not hold already.
const BOOT_LOGIC = ['launch/launch.ts', 'launch/login.ts'];
const BOOT_VIEWS = ['launch/Launch.vue', 'launch/Login.vue'];
const RENDERER = 'src/host/web/render.ts';
const VUE_RENDERER = /[\\/]@vue[\\/]runtime-(core|dom)[\\/]/;
const HOME_SCREENS = [
  'launch/mainCache.ts',
  'launch/MainCache.vue',
  'main/main.ts',
  'main/Main.vue',
  'main/application.ts',
  'main/Application.vue',
  'directory/contacts.ts',
  'directory/Contacts.vue',
  'announcements/indexInfo.ts',
  'announcements/IndexInfo.vue',
  'me/meTab.ts',
  'me/MeTab.vue',
];
// the host's part that only a login's main frame uses
const HOME_MODULES = ['src/host/web/pushStream.ts'];
// the host's parts that the tiles' screens use first
const TILE_MODULES = ['src/host/web/upload.ts', 'src/host/mapLookup.ts'];
const TILE_SCREENS = [
  'mail/getSendEmail.ts',
  'mail/MailBox.vue',
  'announcements/announcement.ts',
  'announcements/Announcement.vue',
  'checkin/register.ts',
  'checkin/Register.vue',
  'approvals/approveIndex.ts',
  'approvals/ApproveIndex.vue',
];
const ENTRY = 'src/main.ts';
// the announcement detail, opened from the feeds of home and tiles
const DETAIL_SCREENS = ['announcements/aboutDetail.ts', 'announcements/AboutDetail.vue'];
const SANITIZER = 'src/host/richMarkup.ts';
const RICH_TEXT = 'src/frame/richText.ts';
const SHARED_MODULES = /[\\/]node_modules[\\/](vant|@vant)[\\/]|[\\/]src[\\/]widgets[\\/]/;

/** the module of a file of this tree */
function moduleOf(graph: ModuleGraph, name: string): string {
  const id = path.join(ROOT, name);
  // a renamed screen must not drop out of its file unnoticed
  if (!graph.getModuleInfo(id)) throw new Error(`vite.config.ts: ${name} is not in the build`);
  return id;
}

const screensOf = (graph: ModuleGraph, names: string[]) =>
  names.map((name) => moduleOf(graph, `src/screens/${name}`));

function loadingPlan(graph: ModuleGraph): Map<string, string> {
  const file = (name: string) => moduleOf(graph, name);
  const screens = (names: string[]) => screensOf(graph, names);
  const taken = new Set<string>();
  /** the modules reachable by static imports from `from` that no earlier file holds */
  const reach = (from: string[], stopAt: (id: string) => boolean = () => false) => {
    const found = closure(graph, from, (id) => taken.has(id) || stopAt(id));
    for (const id of found) taken.add(id);
    return found;
  };
  const plan = new Map<string, string>();
  const assign = (name: string, ids: Iterable<string>) => {
    for (const id of ids) plan.set(id, name);
  };
  const shared = (id: string) => SHARED_MODULES.test(id);
  // what the login screen starts with must not wait for Vue's renderer
  for (const id of reach([...screens(BOOT_LOGIC), file(ENTRY)]))
    if (VUE_RENDERER.test(id))
      throw new Error(
        `vite.config.ts: the entry or the login screen's logic imports Vue's renderer (${id}): ` +
          "take reactivity from '@vue/reactivity'",
      );
  assign('boot', reach([...screens(BOOT_VIEWS), file(RENDERER)]));
  assign('home', reach([...screens(HOME_SCREENS), ...HOME_MODULES.map(file)], shared));
  assign('tiles', reach([...screens(TILE_SCREENS), ...TILE_MODULES.map(file)], shared));
  // The reader of rich text stays in the shared file, so that the page's copy of
  // the sanitizer, which it imports, loads and sets itself up (its tables, some
  // 15 ms at 4x) with what a login opens, not as a feed starts, where a tap on
  // the feed's first row may come. The sanitizer is a file of its own.
  plan.set(file(RICH_TEXT), 'shared');
  assign('sanitizer', reach([file(SANITIZER)]));
  return plan;
}

/** the modules reachable by static imports from `from`, short of those `stopAt` names */
function closure(graph: ModuleGraph, from: string[], stopAt: (id: string) => boolean): Set<string> {
  const found = new Set<string>();
  const stack = [...from];
  while (stack.length) {
    const id = stack.pop()!;
    if (found.has(id) || stopAt(id)) continue;
    found.add(id);
    stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return found;
}

// The announcement detail's code that no file loaded at start holds: its two
// screens and the widgets and frame parts only later screens share with it. It
// loads as a feed starts (`prefetchDetail`), in a file of its own (so that no
// start file carries it), which is compiled whole as it streams in, off the
// main thread (`compileHints`): its first opening, which may come in the frame
// the feed's first row appears, runs code compiled before the tap instead of
// compiling some twenty of its functions on the main thread inside it. The
// reader of rich text and the page's copy of the sanitizer are left out: they
// load with the shared file (see `loadingPlan`).
function detailCode(graph: ModuleGraph): Set<string> {
  const atStart = closure(
    graph,
    [
      ...screensOf(graph, [...BOOT_VIEWS, ...HOME_SCREENS, ...TILE_SCREENS]),
      ...[ENTRY, RENDERER, ...HOME_MODULES, ...TILE_MODULES].map((name) => moduleOf(graph, name)),
    ],
    () => false,
  );
  const left = new Set([RICH_TEXT, SANITIZER].map((name) => moduleOf(graph, name)));
  return closure(graph, screensOf(graph, DETAIL_SCREENS), (id) => atStart.has(id) || left.has(id));
}

function chunkOf(): (id: string, graph: ModuleGraph) => string | null {
  let plan: Map<string, string> | null = null;
  let detail: Set<string> | null = null;
  return (id, graph) => {
    plan ??= loadingPlan(graph);
    detail ??= detailCode(graph);
    // one file: one request, and one name less in the page's lists of files to preload
    return plan.get(id) ?? (detail.has(id) ? 'detail' : SHARED_MODULES.test(id) ? 'shared' : null);
  };
}

// The boot file's bytes should follow the entry's on a slow line, not share it
// with them, nor wait for the entry to run. The entry is in the page itself
// (`inlineEntryPlugin`), so links in the page's head ask for the boot file and
// its style sheet as soon as the head is in: their bytes come a round trip
// later, after the page's.
function askBootEarly(): Plugin {
  let base = '/';
  return {
    name: 'kestrine-ask-boot-early',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const boot = Object.values(bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.name === 'boot',
        );
        if (!boot || boot.type !== 'chunk') throw new Error('vite.config.ts: no boot file in the build');
        // the style sheet only into the cache: the boot file's import puts it in the page
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', href: base + boot.fileName, crossorigin: '' },
            injectTo: 'head-prepend',
          },
          ...[...(boot.viteMetadata?.importedCss ?? [])].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: base + file, crossorigin: '' },
            injectTo: 'head-prepend' as const,
          })),
        ];
      },
    },
  };
}

// Vant inlines its icon font (26 KB gzip) in the icon stylesheet, so the first
// screen with any Vant widget paid for it. As a file of its own the browser
// fetches it only when a glyph is drawn; the remote fallback (woff for browsers
// without woff2, none of which this build targets) goes.
const VANT_ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/;

function vantIconFontFile(): Plugin {
  const file = path.join(ROOT, 'node_modules/.cache/kestrine-vant-icon/vant-icon.woff2');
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

// sanitize-html asks for its parser and its URL check as CommonJS wholes, which
// a bundle cannot shake: htmlparser2's whole package (its DOM, DOM helpers,
// serializer and a second copy of the entity tables) where only `Parser` runs,
// and launder's form helpers with dayjs where only `naughtyHref` runs. Its
// parser is given as the ES build's `Parser` alone; launder's date library is
// a stand-in that fails if called (`naughtyHref` uses no dates). The
// sanitizer's code is the same that runs.
const SANITIZE_HTML = /[\\/]node_modules[\\/]sanitize-html[\\/]index\.js$/;
const LAUNDER = /[\\/]node_modules[\\/]launder[\\/]index\.js$/;
const PARSER_ONLY = '\0kestrine-htmlparser2-parser';

function sanitizerWithoutWholes(): Plugin {
  let parser = '';
  return {
    name: 'kestrine-sanitizer-without-wholes',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!importer) return null;
      if (source === 'htmlparser2' && SANITIZE_HTML.test(importer)) {
        const cjs = await this.resolve(source, importer, { skipSelf: true });
        const esm =
          cjs && cjs.id.replace(/[\\/]dist[\\/](?:esm|commonjs)[\\/]index\.js$/, '/dist/esm/Parser.js');
        if (!esm || esm === cjs.id || !fs.existsSync(esm))
          throw new Error(`vite.config.ts: no ES build of htmlparser2's Parser beside ${cjs?.id}`);
        parser = esm;
        return PARSER_ONLY;
      }
      if (source === 'dayjs' && LAUNDER.test(importer)) return path.join(ROOT, 'src/host/noDates.ts');
      return null;
    },
    load(id) {
      return id === PARSER_ONLY ? `export { Parser } from ${JSON.stringify(parser)};\n` : null;
    },
  };
}

// Text files leave the build compressed as well, brotli at its best and gzip -9,
// for the server to send as they are: a first visit on a slow line waits for
// every byte of the login screen's code, and compressing that well on each
// request would cost the server more than the request.
const COMPRESSIBLE = /\.(js|css|html|svg|webmanifest|json)$/;

function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'kestrine-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // after the service worker is written
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const entry of fs.readdirSync(outDir, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
          const file = path.join(entry.parentPath, entry.name);
          const data = fs.readFileSync(file);
          if (data.length < 1024) continue;
          const { constants } = zlib;
          fs.writeFileSync(
            `${file}.br`,
            zlib.brotliCompressSync(data, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
          );
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
        }
      },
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
    sanitizerWithoutWholes(),
    askBootEarly(),
    inlineEntryPlugin(),
    compileHints(detailCode),
    installable(),
    precompressed(),
  ],
  resolve: {
    // sanitize-html's CSS parser never runs here (see the stand-in)
    alias: { postcss: path.join(ROOT, 'src/host/noCssParser.ts') },
  },
  // the call worker loads the sanitizer as a chunk of its own, only when asked for it
  worker: { format: 'es', plugins: () => [sanitizerWithoutWholes()] },
  build: {
    outDir: 'dist',
    target: 'es2020',
    // the login screen must stay small: every later screen is its own chunk
    modulePreload: { polyfill: false },
    assetsInlineLimit: 2048,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: chunkOf(), debugName: 'loading plan', includeDependenciesRecursively: false }],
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
