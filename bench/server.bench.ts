// Server benchmark: the reference server with the large company (10,000
// people, 500 units) in its own process, loaded over loopback by autocannon.
// Run: npm run bench server (or npx tsx bench/server.bench.ts)   (BENCH_DURATION=seconds, BENCH_CONNECTIONS=n, BENCH_WORKERS=threads)
// Writes the "Server" section of bench/RESULTS.md.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
// one load-generator thread cannot keep up with the server; the connections are shared among them
const WORKERS = Number(process.env.BENCH_WORKERS ?? 5);
const RESULTS = path.resolve('bench/RESULTS.md');

interface Scenario {
  name: string;
  path: string;
  /** p99 budget in ms */
  budget: number;
  style: 'form' | 'json';
  fields: Record<string, string | number>;
  note?: string;
}

interface Outcome {
  scenario: Scenario;
  /** mean latency of 50 calls one after another, before the load */
  alone: number;
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  failures: number;
  /** of the failures: no answer within autocannon's 10 s */
  timeouts: number;
  bytes: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(dataDir: string, port: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--seed', 'large'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      KESTRINE_STATIC: path.join(dataDir, 'no-client'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const started = Date.now();
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Kestrine office server:')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, startMs: Date.now() - started };
}

function encode(style: 'form' | 'json', fields: Record<string, string | number>) {
  return style === 'json'
    ? { body: JSON.stringify(fields), type: 'application/json' }
    : {
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
        type: 'application/x-www-form-urlencoded',
      };
}

async function call(
  base: string,
  p: string,
  style: 'form' | 'json',
  fields: Record<string, string | number>,
) {
  const { body, type } = encode(style, fields);
  const response = await fetch(base + p, { method: 'POST', headers: { 'content-type': type }, body });
  return (await response.json()) as { code?: string; msg?: string; data?: unknown };
}

async function run(base: string, scenario: Scenario): Promise<Outcome> {
  // a scenario that does not answer "ok" measures nothing
  const probe = await call(base, scenario.path, scenario.style, scenario.fields);
  if (probe.code !== 'ok')
    throw new Error(`${scenario.path} answered ${JSON.stringify(probe).slice(0, 200)}`);
  const { body, type } = encode(scenario.style, scenario.fields);
  const headers = { 'content-type': type, 'accept-encoding': 'gzip' };
  // one call at a time first: the server's own time for a call, without queueing
  const single = await autocannon({
    url: base,
    connections: 1,
    amount: 50,
    requests: [{ method: 'POST', path: scenario.path, headers, body }],
  });
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: DURATION,
    // phones' HTTP clients accept gzip, as every browser does
    requests: [
      {
        method: 'POST',
        path: scenario.path,
        headers: { 'content-type': type, 'accept-encoding': 'gzip' },
        body,
      },
    ],
  });
  return {
    scenario,
    alone: Math.round(single.latency.average * 10) / 10,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failures: result.errors + result.non2xx,
    timeouts: result.timeouts,
    bytes: result.throughput.average,
  };
}

function machine(): string[] {
  const cpus = os.cpus();
  return [
    `- CPU: ${cpus[0]?.model ?? 'unknown'} (nproc ${cpus.length})`,
    `- memory: ${Math.round(os.totalmem() / 1024 ** 3)} GB, ${os.type()} ${os.release()}`,
    `- Node ${process.version}, better-sqlite3 (WAL), server and load generator in separate processes on loopback`,
  ];
}

function writeSection(lines: string[]) {
  const section = lines.join('\n') + '\n';
  let text = fs.existsSync(RESULTS) ? fs.readFileSync(RESULTS, 'utf8') : '# Benchmark results\n\n';
  const start = text.search(/^## Server$/m);
  if (start >= 0) {
    const rest = text.slice(start + 1);
    const next = rest.search(/^## /m);
    text = text.slice(0, start) + section + (next >= 0 ? '\n' + rest.slice(next) : '');
  } else {
    text = text.trimEnd() + '\n\n' + section;
  }
  fs.writeFileSync(RESULTS, text);
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const { child, startMs } = await startServer(dataDir, port);
  try {
    const login = async (objno: string) => {
      const reply = (await call(base, '/app/appLoginAction', 'form', {
        objno,
        passWord: createHash('md5')
          .update(process.env.SEED_PASSWORD ?? '123456')
          .digest('hex'),
        uuid: `bench-${objno}`,
        latitude: '',
        longitude: '',
        version: 'bench',
        client: 'Android',
        clientVersion: '14',
        clientid: '',
      })) as { code?: string; data: { token: string; userid: string } };
      if (reply.code !== 'ok') throw new Error(`login ${objno} refused`);
      return { token: reply.data.token, userid: reply.data.userid, uuid: `bench-${objno}` };
    };
    const gm = await login('1001');
    const hr = await login('1002');
    const index = (await call(base, '/app/getHumres', 'form', gm)) as {
      data: Record<string, { humresid: string }[]>;
    };
    const everyone = Object.values(index.data)
      .flat()
      .map((p) => p.humresid);
    const receivers = everyone.filter((id) => id !== gm.userid).slice(0, 500);

    const scenarios: Scenario[] = [
      {
        name: 'letter index',
        path: '/app/getHumres',
        budget: 100,
        style: 'form',
        fields: { ...gm },
        note: `${everyone.length} people`,
      },
      {
        name: 'to-approve list',
        path: '/app/workflow/common/todos',
        budget: 50,
        style: 'form',
        fields: { ...hr, title: '', pageNo: 1, pageSize: 10 },
      },
      {
        name: 'inbox',
        path: '/app/appEmailListAction',
        budget: 50,
        style: 'form',
        fields: { ...gm, subject: '', pageNo: 1, pageSize: 10 },
      },
      {
        name: 'announcements',
        path: '/app/appDacumentListAction',
        budget: 50,
        style: 'form',
        fields: { ...gm, categoryid: '', title: '', pageNo: 1, pageSize: 10 },
      },
      {
        name: 'send to 500 people',
        path: '/app/email/send',
        budget: 0,
        style: 'json',
        fields: {
          ...gm,
          subject: '压力测试',
          sendto: receivers.join(','),
          copyto: '',
          screto: '',
          content: '<p>bench</p>',
          isreply: 0,
          isurgent: 0,
        },
        note: '500 inbox entries per send, one transaction',
      },
    ];

    const outcomes: Outcome[] = [];
    for (const scenario of scenarios) {
      process.stdout.write(`${scenario.name} (${scenario.path}) … `);
      try {
        const outcome = await run(base, scenario);
        outcomes.push(outcome);
        console.log(`${outcome.rps.toFixed(0)} req/s, p50 ${outcome.p50} ms, p99 ${outcome.p99} ms`);
      } catch (error) {
        console.log(`skipped: ${(error as Error).message}`);
      }
    }

    const verdict = (o: Outcome) =>
      o.scenario.budget === 0
        ? '—'
        : o.p99 <= o.scenario.budget
          ? `yes (< ${o.scenario.budget} ms)`
          : `**no** (budget ${o.scenario.budget} ms)`;
    writeSection([
      '## Server',
      '',
      `Measured ${new Date().toISOString().slice(0, 10)} with \`npm run bench server\`: the large seed (server start with seeding ${(startMs / 1000).toFixed(1)} s), autocannon in ${WORKERS} threads, ${CONNECTIONS} connections in all, ${DURATION} s per endpoint, gzip accepted, each request with a live session.`,
      '',
      ...machine(),
      '',
      '| endpoint | path | alone ms | req/s | p50 ms | p99 ms | requests | errors | timeouts | within budget | note |',
      '|---|---|---:|---:|---:|---:|---:|---:|---:|---|---|',
      ...outcomes.map(
        (o) =>
          `| ${o.scenario.name} | \`${o.scenario.path}\` | ${o.alone < 1 ? '< 1' : o.alone} | ${o.rps.toFixed(0)} | ${o.p50} | ${o.p99} | ${o.requests} | ${o.failures} | ${o.timeouts} | ${verdict(o)} | ${o.scenario.note ?? ''} |`,
      ),
      '',
      '"alone" is the mean latency of 50 calls one after another before the load. Writes go through one SQLite',
      'writer, so concurrent sends queue: their latency under load is about the connections times the',
      'time of one send. Errors and time-outs count calls still unanswered when the load stops or after',
      "autocannon's 10 s time-out.",
    ]);
    fs.mkdirSync(path.resolve('bench/out'), { recursive: true });
    fs.writeFileSync(
      path.resolve('bench/out/server.json'),
      JSON.stringify({ machine: machine(), startMs, outcomes }, null, 2),
    );
    console.log(`written to ${path.relative(process.cwd(), RESULTS)} and bench/out/server.json`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
