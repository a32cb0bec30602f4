// npm test: type check, lint, unit and integration tests, then the browser
// journeys against a fresh build. Ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureDependencies } from './deps.mjs';
import { CHROMIUM_HINT, findChromium } from './chromium.mjs';

ensureDependencies();
const report = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-test-'));
let passed = 0;
let failed = 0;

function step(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function vitest(project) {
  const out = path.join(report, `${project}.json`);
  const ok = step(`${project} tests`, 'npx', [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  if (fs.existsSync(out)) {
    const json = JSON.parse(fs.readFileSync(out, 'utf8'));
    passed += json.numPassedTests ?? 0;
    failed += json.numFailedTests ?? 0;
  } else if (!ok) failed += 1;
  return ok;
}

let ok = true;
// a failed gate counts as a failed test in the closing line
function gate(title, command, args) {
  const passedGate = step(title, command, args);
  if (!passedGate) failed += 1;
  return passedGate;
}
ok = gate('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) && ok;
ok = gate('lint', 'npx', ['eslint', '.']) && ok;
ok = gate('format', 'npx', ['prettier', '--check', '.']) && ok;
ok = vitest('unit') && ok;

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_HINT);
  ok = false;
  failed += 1;
} else {
  ok = vitest('e2e') && ok;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
