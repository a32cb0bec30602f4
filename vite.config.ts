import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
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
