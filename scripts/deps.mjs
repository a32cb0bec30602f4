// Installs the npm packages when node_modules is missing or older than the
// lock file (npm writes node_modules/.package-lock.json on every install).
import { execSync } from 'node:child_process';
import fs from 'node:fs';

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

export function ensureDependencies() {
  const installed = mtime('node_modules/.package-lock.json');
  const wanted = Math.max(mtime('package-lock.json'), mtime('package.json'));
  if (installed >= wanted && fs.existsSync('node_modules/.bin/vite')) return;
  console.log('Installing dependencies…');
  execSync(
    fs.existsSync('package-lock.json') ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund',
    {
      stdio: 'inherit',
    },
  );
}
