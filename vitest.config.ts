import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          // a screen's view may load in a test (a prefetch): the component
          // library's modules import their style sheets, which Node cannot load
          server: { deps: { inline: ['vant'] } },
          setupFiles: ['src/testing/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          globalSetup: ['e2e/global-setup.ts'],
          maxWorkers: 4,
          // what a person waits to see: a busy machine can take more than a second to draw it
          expect: { poll: { timeout: 5000 } },
        },
      },
    ],
  },
});
