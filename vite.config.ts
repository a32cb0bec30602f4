import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

// The screens a cold start shows before anyone taps: their chunks (and what
// they import) are fetched beside the entry instead of after it has run.
const BOOT_SCREENS = /\/src\/screens\/launch\/(launch\.ts|Launch\.vue|login\.ts|Login\.vue)$/;

function bootPreload(): Plugin {
  let base = '/';
  return {
    name: 'kestrine-boot-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = new Map<string, { imports: string[]; css: string[] }>();
        const entryDeps = new Set<string>();
        const boot: string[] = [];
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') continue;
          const css = (item as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss;
          chunks.set(item.fileName, { imports: item.imports, css: css ? [...css] : [] });
          if (item.isEntry) {
            entryDeps.add(item.fileName);
            for (const i of item.imports) entryDeps.add(i);
          }
          if (item.facadeModuleId && BOOT_SCREENS.test(item.facadeModuleId)) boot.push(item.fileName);
        }
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string) => {
          if (scripts.has(file) || entryDeps.has(file)) return;
          scripts.add(file);
          const chunk = chunks.get(file);
          for (const c of chunk?.css ?? []) styles.add(c);
          for (const i of chunk?.imports ?? []) visit(i);
        };
        boot.forEach(visit);
        // the dynamic import adds the stylesheet itself; a preload only warms the cache (same CORS mode)
        return [
          ...[...scripts].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + href },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + href },
            injectTo: 'head' as const,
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

export default defineConfig({
  // every component is written with setup(): the Options API stays out of the bundle
  plugins: [
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    bootPreload(),
    vantIconFontFile(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    // the login screen must stay small: every later screen is its own chunk
    modulePreload: { polyfill: false },
    assetsInlineLimit: 2048,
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
