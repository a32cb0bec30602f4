// npm start: dependencies when missing or stale, a fresh client build, then
// the reference server with the demo company, serving the app.
import { spawn, execSync } from 'node:child_process';
import { ensureDependencies } from './deps.mjs';

ensureDependencies();
console.log('Building the client…');
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });

const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, KESTRINE_STATIC: process.env.KESTRINE_STATIC ?? 'dist' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
