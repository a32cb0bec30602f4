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

export default defineConfig({
  // every component is written with setup(): the Options API stays out of the bundle
  plugins: [
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    bootPreload(),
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
