import { build } from 'vite';
import path from 'node:path';

export const E2E_DIST = path.resolve('node_modules/.kestrine-e2e-dist');

// One build of the client for every browser journey of the run.
export default async function setup(): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir: E2E_DIST, emptyOutDir: true } });
}
