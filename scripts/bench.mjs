// npm run bench [name…]: runs every bench/*.bench.ts (or the named ones:
// "startup", "startup.bench.ts" or "bench/startup.bench.ts") one after another
// with `npx tsx`, each under a time limit, and says where the figures went.
// Benchmarks are measurements, not tests: npm test never runs them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'bench');
const limitMs = Number(process.env.BENCH_TIMEOUT_MS ?? 15 * 60_000);

process.chdir(root);
ensureDependencies();

const all = fs
  .readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const wanted = process.argv.slice(2).map((a) => path.basename(a).replace(/(\.bench)?\.ts$/, ''));
const chosen = wanted.length ? all.filter((f) => wanted.includes(f.replace(/\.bench\.ts$/, ''))) : all;
const unknown = wanted.filter((w) => !all.includes(`${w}.bench.ts`));
if (unknown.length) {
  console.error(`no benchmark named ${unknown.join(', ')}; there are: ${all.join(', ') || 'none'}`);
  process.exit(2);
}

function run(file) {
  return new Promise((resolve) => {
    const started = Date.now();
    // its own process group, so a time-out ends the browser and servers it started too
    const child = spawn('npx', ['tsx', path.join('bench', file)], { stdio: 'inherit', detached: true });
    const timer = setTimeout(() => {
      console.error(`\n${file}: no result after ${Math.round(limitMs / 1000)} s, stopped`);
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }, limitMs);
    const stop = () => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      process.exit(130);
    };
    process.once('SIGINT', stop);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      process.off('SIGINT', stop);
      resolve({ file, ok: code === 0, code: code ?? signal, seconds: (Date.now() - started) / 1000 });
    });
  });
}

const results = [];
for (const file of chosen) {
  console.log(`\n▶ ${file}`);
  results.push(await run(file));
}

console.log('\nbenchmarks:');
for (const r of results)
  console.log(
    `  ${r.ok ? 'done  ' : 'FAILED'} ${r.file} (${r.seconds.toFixed(0)} s${r.ok ? '' : `, exit ${r.code}`})`,
  );
console.log(
  `figures: ${path.relative(process.cwd(), path.join(benchDir, 'RESULTS.md'))} (one section per benchmark); raw data: bench/out/`,
);
process.exit(results.every((r) => r.ok) ? 0 : 1);
