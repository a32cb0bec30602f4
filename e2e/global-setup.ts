import { build } from 'vite';
import path from 'node:path';

export const E2E_DIST = path.resolve('node_modules/.kestrine-e2e-dist');

// One build of the client for every browser journey of the run: the same
// production build users get (the test runner's NODE_ENV would otherwise
// switch libraries into their test behaviour).
export default async function setup(): Promise<void> {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'production', logLevel: 'warn', build: { outDir: E2E_DIST, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = previous;
  }
}
