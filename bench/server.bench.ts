// Server benchmark: the reference server with the large company (10,000 people,
// 500 units) in its own process, loaded over loopback by autocannon while a cheap
// call (the unread count) is sent every 100 ms beside the load. A heavy sender
// (600 mails to 500 people: 300,000 receiver rows) and a heavy receiver are
// made before the first row. Every row has a budget and a verdict; each row
// runs BENCH_RUNS times and reports the median and the range of its p99.
// Run: npm run bench server (or npx tsx bench/server.bench.ts)
//   BENCH_DURATION=seconds per run, BENCH_RUNS=n, BENCH_CONNECTIONS=n, BENCH_WORKERS=threads,
//   BENCH_ROWS=parts of row or group names, comma-separated: only those rows (for a quick look),
//   BENCH_PROFILE=folder: the server runs under --cpu-prof and writes its profile there on exit
// Writes its table to bench/out/server-table.md (the Server section of bench/RESULTS.md
// shows it beside earlier figures) and the raw figures to bench/out/server.json.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { appDacumentListAction } from '../protocol/announcements.js';
import { getHumres, searchHumres, searchOrgs } from '../protocol/directory.js';
import { appLoginAction } from '../protocol/login.js';
import { appEmailListAction, count4new, getSend, getSendInfo, sendEmail } from '../protocol/mail.js';
import * as workflow from '../protocol/workflow.js';

const DURATION = Number(process.env.BENCH_DURATION ?? 5);
/**
 * An odd number gives a true middle run. With an even number, median() takes the lower of the two
 * middle values.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * Must stay above 14: the mixed row gives 14 connections to its senders and searches and the rest
 * to the judged reads, so the default leaves 36.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
// one load-generator thread cannot keep up with the fast reads; connections are shared among them
const WORKERS = Number(process.env.BENCH_WORKERS ?? 5);
// comma-separated parts of row or group names
const ONLY = process.env.BENCH_ROWS?.split(',');
/**
 * Measured from the start of one probe call to the start of the next. A call that takes longer
 * than this is followed at once by the next one, so calls never overlap.
 */
const PROBE_EVERY_MS = 100;
const PROFILE = process.env.BENCH_PROFILE;
// a call that has not answered in this long counts as timed out (autocannon's default too)
const TIMEOUT_S = 10;

type Style = 'form' | 'json';
/**
 * Flat values only, so that encode() can turn the same record into either a form or a JSON body.
 */
type Fields = Record<string, string | number>;

/**
 * One fixed request, sent again and again on all of its connections.
 */
interface Load {
  path: string;
  style: Style;
  fields: Fields;
  connections: number;
}

interface Row {
  group: string;
  name: string;
  /** the loads run together; the first is the one judged unless `judge` says otherwise */
  loads: Load[];
  /** index of the load whose p99 is judged */
  judge?: number;
  /** p99 budget in ms of the judged load; 0: the load itself is not judged */
  budget: number;
  /** p99 budget of the probe in ms; 0: shown, not judged */
  probeBudget: number;
  /** the reply code the load's calls must get (default "ok") */
  expect?: string;
  /**
   * Last column of the table; the reason for skipping takes its place when the row was skipped.
   */
  note?: string;
  /** held open during the row instead of (or beside) the loads */
  hold?: () => Promise<() => void>;
}

/**
 * rps, p50, p99 and requests belong to the judged load alone, while errors and timeouts are summed
 * over all loads of the row. p50 and p99 are Infinity when the judged load got no answer.
 */
interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  errors: number;
  timeouts: number;
}

/**
 * One run of a row. The probe's times cover "ok" replies only; other outcomes count as lost, and
 * count is the sum of both.
 */
interface RunFigures {
  load: LoadFigures;
  probe: { p50: number; p99: number; max: number; lost: number; count: number };
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves in the close
 * callback, so the port has been given up before the server is told to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // address() may also be a string (for a pipe) or null, so the type has to be narrowed before
      // the port can be read.
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Resolves when the server prints its ready line, not when the process exists. startMs therefore
 * covers loading the TypeScript and seeding the large company.
 */
async function startServer(dataDir: string, port: number): Promise<{ child: ChildProcess; startMs: number }> {
  // These are flags for Node itself, so they have to stand before the script path; after it they
  // would reach the script as its own arguments.
  const profile = PROFILE ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(PROFILE)] : [];
  // Runs the same Node binary as this process. The script path is relative, so the benchmark has
  // to be started from the project's root folder. Standard error is inherited, which shows the
  // server's errors directly in this console.
  const child = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', 'server/main.ts', '--seed', 'large'],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        KESTRINE_STATIC: path.join(dataDir, 'no-client'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const started = Date.now();
  await new Promise<void>((resolve, reject) => {
    // Text is gathered across chunks because the ready line may arrive split in two. null marks
    // the server as ready, and later chunks are then dropped instead of growing the string.
    let out: string | null = '';
    const timer = setTimeout(() => reject(new Error('the server did not start in 120 s')), 120_000);
    // the log is read on and dropped: a pipe left full would hold the server up
    child.stdout!.on('data', (chunk: Buffer) => {
      if (out === null) return;
      out += chunk.toString();
      if (out.includes('Kestrine office server:')) {
        out = null;
        clearTimeout(timer);
        resolve();
      }
    });
    // Reports an early end at once instead of after the 120 s timer. After the ready line this
    // handler still fires at shutdown, but rejecting a settled promise has no effect.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, startMs: Date.now() - started };
}

/**
 * Returns the body together with its matching content type. As a form, { subject: '', pageNo: 1 }
 * becomes "subject=&pageNo=1"; as JSON the number stays a number.
 */
function encode(style: Style, fields: Fields) {
  return style === 'json'
    ? { body: JSON.stringify(fields), type: 'application/json' }
    : {
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
        type: 'application/x-www-form-urlencoded',
      };
}

/**
 * One plain call for the setup, the check before a row and the recovery wait; the measured load
 * goes through cannon(). A refusal comes back as a reply whose code is not "ok", while a network
 * failure or 60 s without an answer rejects.
 */
async function call(base: string, p: string, style: Style, fields: Fields) {
  const { body, type } = encode(style, fields);
  const response = await fetch(base + p, {
    method: 'POST',
    headers: { 'content-type': type },
    body,
    signal: AbortSignal.timeout(60_000),
  });
  // Read as text first because a response body can be consumed only once, and the raw text is
  // needed when it turns out not to be JSON. Such a reply gets a code like "http 502", which
  // callers comparing with "ok" treat as a refusal.
  const text = await response.text();
  try {
    return JSON.parse(text) as { code?: string; msg?: string; data?: unknown };
  } catch {
    return { code: `http ${response.status}`, msg: text.slice(0, 100) };
  }
}

/**
 * Nearest rank on values already sorted in ascending order; an empty list gives NaN. A 5 s run
 * yields about 50 probe calls, and for 50 values p99 is ceil(49.5) - 1 = index 49, the slowest
 * call. One slow reply thus sets the probe's p99 in a short run.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
/**
 * Sorts a copy, so the caller's values keep the order of the runs. [12, 9, 30] gives 12, and [10,
 * 20, 30, 40] gives 20. Infinity sorts last, so one unanswered run in three does not become the
 * median, but two do.
 */
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

// The probe runs in a thread of its own, as another user's phone would: this
// thread builds and starts the loads, and a reply waiting for it here would
// time this process instead of the server.
const PROBE_THREAD = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, body, type, everyMs, timeoutMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const times = [];
let lost = 0;
let stopped = false;
const once = () =>
  new Promise((resolve) => {
    const started = performance.now();
    const request = http.request(url, {
      method: 'POST',
      agent,
      headers: { 'content-type': type, 'content-length': Buffer.byteLength(body) },
      timeout: timeoutMs,
    }, (response) => {
      let text = '';
      response.on('data', (c) => (text += c.toString()));
      response.on('end', () => {
        if (/"code":"ok"/.test(text)) times.push(performance.now() - started);
        else lost++;
        resolve();
      });
    });
    request.on('timeout', () => request.destroy(new Error('time-out')));
    request.on('error', () => {
      lost++;
      resolve();
    });
    request.end(body);
  });
const next = () => new Promise((resolve) => parentPort.once('message', resolve));
(async () => {
  // a new thread's first call compiles the HTTP client and opens the connection: not timed
  await once();
  times.length = 0;
  lost = 0;
  parentPort.postMessage('ready');
  await next();
  void next().then(() => (stopped = true));
  while (!stopped) {
    const next = performance.now() + everyMs;
    await once();
    const wait = next - performance.now();
    if (wait > 0 && !stopped) await new Promise((r) => setTimeout(r, wait));
  }
  agent.destroy();
  parentPort.postMessage({ times, lost });
})();
`;

/**
 * The cheap call, every 100 ms on a kept-alive connection of its own, from
 * `start()` until stopped; resolves once its connection is open.
 */
async function readyProbe(base: string, fields: Fields) {
  // The thread and this function take turns: it makes one untimed call and says "ready", waits for
  // a start message, and sends its times after the stop message.
  const { body, type } = encode('json', fields);
  // With eval the first argument is source text, not a file name. That code cannot see this
  // module's variables, so all it needs is handed over in workerData.
  const thread = new Worker(PROBE_THREAD, {
    eval: true,
    workerData: {
      url: new URL(count4new.path, base).href,
      body,
      type,
      everyMs: PROBE_EVERY_MS,
      timeoutMs: TIMEOUT_S * 1000,
    },
  });
  // Never resolves. Racing it against each awaited message turns a crash in the thread into a
  // rejection here instead of an endless wait.
  const failed = new Promise<never>((_, reject) => thread.once('error', reject));
  // Takes just the next message, so each expected message needs a call of its own, made before
  // that message can arrive.
  const message = <T>() =>
    Promise.race([new Promise<T>((resolve) => thread.once('message', resolve)), failed]);
  await message<'ready'>();
  // Must come after "ready" has been received, or it would take that message as the result. It is
  // registered before the thread is started, so the result cannot be missed.
  const done = message<{ times: number[]; lost: number }>();
  // Two steps: calling the returned function starts the timed calls and gives back the function
  // that stops them. This lets runRow open the connection early and begin timing only when the
  // loads are running.
  return () => {
    thread.postMessage('start');
    return () => stop();
  };
  // The thread finishes the call in flight before it answers, so stopping can take as long as that
  // call, up to its time-out.
  async function stop() {
    thread.postMessage('stop');
    const { times, lost } = await done;
    await thread.terminate();
    const sorted = [...times].sort((a, b) => a - b);
    const round = (n: number) => Math.round(n * 10) / 10;
    // no answer at all: slower than the run itself
    const at = (p: number) => (sorted.length ? round(percentile(sorted, p)) : Infinity);
    // Lost calls have no time and so do not raise the percentiles. They are reported apart and
    // reach the verdict through verdictOf.
    return {
      p50: at(50),
      p99: at(99),
      max: round(sorted.at(-1) ?? Infinity),
      lost,
      count: sorted.length + lost,
    };
  }
}

function cannon(base: string, load: Load, duration: number) {
  const { body, type } = encode(load.style, load.fields);
  // No more threads than connections: a load of 4 connections gets 4 threads even when WORKERS is
  // 5. Duration and timeout are in seconds here, unlike the probe's milliseconds.
  return autocannon({
    url: base,
    connections: load.connections,
    workers: Math.min(WORKERS, load.connections),
    duration,
    timeout: TIMEOUT_S,
    // phones' HTTP clients accept gzip, as every browser does
    requests: [
      { method: 'POST', path: load.path, headers: { 'content-type': type, 'accept-encoding': 'gzip' }, body },
    ],
  });
}

/** Waits until the probe call answers within a second again (at most 60 s); false when it never does. */
async function recovered(base: string, session: Fields): Promise<boolean> {
  // An "ok" that took a second or more does not count, since the server is then still working off
  // the last load. Failed calls are swallowed and tried again after half a second.
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    const started = Date.now();
    try {
      const reply = await call(base, count4new.path, 'json', session);
      if (reply.code === 'ok' && Date.now() - started < 1000) return true;
    } catch {
      // not answering yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  return false;
}

/**
 * The order matters: held streams first, then the probe's connection, then the loads, then the
 * probe's timing. The probe's connection is opened before the load so that its set-up is not
 * measured under it.
 */
async function runRow(base: string, row: Row, probeSession: Fields): Promise<RunFigures> {
  const release = row.hold ? await row.hold() : () => {};
  const startProbe = await readyProbe(base, probeSession);
  // The loads are created together and awaited together, so that they press on the server at the
  // same time.
  const loads = row.loads.map((load) => cannon(base, load, DURATION));
  const stopProbe = startProbe();
  try {
    const results = await Promise.all(loads);
    const judged = results[row.judge ?? 0]!;
    // autocannon counts time-outs among its errors, so they are taken out here to keep the two
    // columns apart. With 7 errors, 5 of them time-outs, and 3 replies outside 2xx, the sum is 7 +
    // 3 - 5 = 5.
    const load: LoadFigures = {
      rps: Math.round(judged.requests.average),
      // no answer within the run: slower than the run itself
      p50: judged.requests.total ? judged.latency.p50 : Infinity,
      p99: judged.requests.total ? judged.latency.p99 : Infinity,
      requests: judged.requests.total,
      errors: results.reduce((n, r) => n + r.errors + r.non2xx - r.timeouts, 0),
      timeouts: results.reduce((n, r) => n + r.timeouts, 0),
    };
    // The probe is stopped only after all loads have ended. The await completes before the finally
    // block runs, so held streams stay open for the whole of the probe's measurement.
    return { load, probe: await stopProbe() };
  } finally {
    release();
  }
}

/** Holds `count` push streams open, as a caller without a session can try. */
function holdStreams(base: string, count: number) {
  // Returns a function, so the sockets are opened when the row runs and not when the table of rows
  // is built.
  return async () => {
    const sockets: net.Socket[] = [];
    const { port } = new URL(base);
    for (let i = 0; i < count; i++) {
      const socket = net.connect(Number(port), '127.0.0.1');
      // A socket error without a listener would end this process. A refused or reset stream is
      // ignored, and the row goes on with the others.
      socket.on('error', () => {});
      // Written by hand as raw HTTP, with the blank line ending the headers. Node queues the write
      // until the socket is connected. Each stream has its own clientid.
      socket.write(`GET /push/stream?clientid=bench-held-${i} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      sockets.push(socket);
    }
    // let the server take them all before the probe starts
    await new Promise((r) => setTimeout(r, 1000));
    return () => sockets.forEach((s) => s.destroy());
  };
}

/**
 * Used for both the table and the raw figures, so that results are read together with the machine
 * they came from.
 */
function machine(): string[] {
  const cpus = os.cpus();
  return [
    `- CPU: ${cpus[0]?.model ?? 'unknown'} (nproc ${cpus.length}), memory ${Math.round(os.totalmem() / 1024 ** 3)} GB, ${os.type()} ${os.release()}`,
    `- Node ${process.version}; server and load generator in separate processes on loopback`,
  ];
}

/**
 * Starts the server on a fresh data folder, logs in, makes the heavy accounts, runs the rows one
 * by one and writes the report. All work after the start is inside the try, so the server is
 * stopped and the folder removed even when a step throws.
 */
async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const { child, startMs } = await startServer(dataDir, port);
  try {
    // The login takes the MD5 hex of the password, not the password. The server process inherits
    // the same environment, so a SEED_PASSWORD set for the benchmark is visible to both.
    const digest = createHash('md5')
      .update(process.env.SEED_PASSWORD ?? '123456')
      .digest('hex');
    /** the login form as the phone sends it */
    const loginFields = (objno: string, uuid: string) => ({
      objno,
      passWord: digest,
      uuid,
      latitude: '',
      longitude: '',
      version: 'bench',
      client: 'Android',
      clientVersion: '14',
      clientid: '',
    });
    // Returns the three fields that make up a session. They are spread into the fields of later
    // calls, so the uuid sent there is the same one the login used.
    const login = async (objno: string) => {
      const uuid = `bench-${objno}`;
      const reply = (await call(base, appLoginAction.path, 'form', loginFields(objno, uuid))) as {
        code?: string;
        msg?: string;
        data: { token: string; userid: string };
      };
      if (reply.code !== 'ok') throw new Error(`login ${objno} refused: ${reply.msg}`);
      return { token: reply.data.token, userid: reply.data.userid, uuid };
    };
    const gm = await login('1001');
    const hr = await login('1002');
    const heavy = await login('1004');
    const senders = [await login('1005'), await login('1006')];
    // An account that no load uses, so the probe stands for a user who is not causing the load.
    const probeSession = await login('1003');
    const index = (await call(base, getHumres.path, 'form', gm)) as {
      data: Record<string, { humresid: string; objname: string }[]>;
    };
    const everyone = Object.values(index.data).flat();
    // The first n people of the index apart from the sender, so every run picks the same
    // receivers. It returns fewer when the company has fewer people.
    const others = (self: string, n: number) =>
      everyone
        .filter((p) => p.humresid !== self)
        .slice(0, n)
        .map((p) => p.humresid);
    const mail = (from: Fields, to: string[], subject: string, content: string) => ({
      ...from,
      subject,
      sendto: to.join(','),
      copyto: '',
      screto: '',
      content,
      isreply: 0,
      isurgent: 0,
    });

    // the heavy sender: 600 mails to 500 people each, the heavy receiver (1001) among them
    const heavyTo = [gm.userid, ...others(heavy.userid, 600).filter((id) => id !== gm.userid)].slice(0, 500);
    const made = Date.now();
    // Sent one after another as set-up and not judged; 600 mails times 500 receivers give the
    // 300,000 rows. The number in the subject tells the mails apart.
    for (let i = 0; i < 600; i++) {
      const reply = await call(
        base,
        sendEmail.path,
        'json',
        mail(heavy, heavyTo, `季度工作安排 ${i}`, '<p>请各位按计划推进，下周汇报进度。</p>'),
      );
      // Stops the whole benchmark, because the heavy rows would mean nothing with part of the
      // mails missing.
      if (reply.code !== 'ok') throw new Error(`heavy send refused: ${reply.msg}`);
    }
    console.log(`heavy sender: 600 mails to 500 people in ${((Date.now() - made) / 1000).toFixed(1)} s`);
    // Fetches one mail from the heavy sender's box for its id, which the sent detail row needs.
    const heavyMail = (
      (await call(base, getSend.path, 'form', { ...heavy, subject: '', pageNo: 1, pageSize: 1 })) as {
        data: { id: string }[];
      }
    ).data[0]!.id;
    // a receiver's name, three characters or more, the search of a heavy sender's box by contact
    const receiverName =
      everyone.find((p) => heavyTo.includes(p.humresid) && [...p.objname].length >= 3)?.objname ?? '张伟';

    // Judged on a p99 below 100 ms for the load; the probe is shown without a budget. The helpers
    // for searches and heavy accounts build on this one and so share that budget.
    const read = (name: string, p: string, fields: Fields, style: Style = 'form', note?: string): Row => ({
      group: 'page-1 reads',
      name,
      loads: [{ path: p, style, fields, connections: CONNECTIONS }],
      budget: 100,
      probeBudget: 0,
      note,
    });
    // First page of ten. The subject carries the text in the search rows and is empty in the plain
    // page rows.
    const box = (session: Fields, subject: string) => ({ ...session, subject, pageNo: 1, pageSize: 10 });
    // The group stands after the spread so that it replaces the one set by read().
    const search = (name: string, p: string, fields: Fields, note?: string): Row => ({
      ...read(name, p, fields, 'form', note),
      group: 'searches',
    });
    const heavyRow = (
      name: string,
      p: string,
      fields: Fields,
      style: Style = 'form',
      note?: string,
    ): Row => ({
      ...read(name, p, fields, style, note),
      group: 'heavy accounts',
    });
    // The two send sizes use different accounts, so their mails land in separate sent boxes.
    const send500 = mail(senders[0]!, others(senders[0]!.userid, 500), '压力测试', '<p>bench</p>');
    const send2000 = mail(senders[1]!, others(senders[1]!.userid, 2000), '压力测试', '<p>bench</p>');
    // A list so that it can be spread into a row. In the mixed row it comes first, which makes it
    // the judged load.
    const ordinary = (connections: number): Load[] => [
      { path: appEmailListAction.path, style: 'form', fields: box(hr, ''), connections },
    ];
    // Only the probe is judged here: the load itself may be slow or refused, but other users'
    // calls must stay below 50 ms. With expect set to "any", the check before the row accepts
    // every reply code.
    const worst = (name: string, load: Load, expect: string, note: string): Row => ({
      group: 'worst allowed inputs',
      name,
      loads: [load],
      budget: 0,
      probeBudget: 50,
      expect,
      note,
    });

    // Rows run from top to bottom against the same data, with no reset between them. Mails made by
    // a send row are still there for the rows below it, so moving a row can change its figures.
    const rows: Row[] = [
      read('letter index', getHumres.path, gm, 'form', `${everyone.length} people`),
      read('to-approve list', workflow.todos.path, { ...hr, title: '', pageNo: 1, pageSize: 10 }),
      read('inbox', appEmailListAction.path, box(hr, '')),
      read('sent box', getSend.path, box(hr, '')),
      read('announcements', appDacumentListAction.path, {
        ...gm,
        categoryid: '',
        title: '',
        pageNo: 1,
        pageSize: 10,
      }),
      search('people "zhang"', searchHumres.path, { ...gm, query_name: 'zhang' }, 'pinyin'),
      search('people "张"', searchHumres.path, { ...gm, query_name: '张' }, 'one character'),
      search('people "张伟"', searchHumres.path, { ...gm, query_name: '张伟' }, 'two characters'),
      search('units "部"', searchOrgs.path, { ...gm, query_name: '部' }),
      search('inbox "会议"', appEmailListAction.path, box(gm, '会议'), 'heavy receiver (1001)'),
      search('inbox "周会纪要"', appEmailListAction.path, box(gm, '周会纪要'), 'heavy receiver (1001)'),
      search(
        'sent box of the heavy sender "会议"',
        getSend.path,
        box(heavy, '会议'),
        '300,000 receiver rows; matches no mail',
      ),
      search(
        `sent box of the heavy sender "${receiverName}"`,
        getSend.path,
        box(heavy, receiverName),
        'a receiver of every mail',
      ),
      heavyRow('inbox page 1 of the heavy receiver', appEmailListAction.path, box(gm, '')),
      heavyRow('sent box page 1 of the heavy sender', getSend.path, box(heavy, '')),
      heavyRow('sent detail with 500 receivers', getSendInfo.path, { ...heavy, emailid: heavyMail }, 'json'),
      heavyRow('unread count of the heavy receiver', count4new.path, gm, 'json'),
      {
        group: 'sends',
        name: 'send to 500 people, 50 senders',
        loads: [{ path: sendEmail.path, style: 'json', fields: send500, connections: CONNECTIONS }],
        budget: 1000,
        probeBudget: 0,
        note: 'no time-outs either',
      },
      {
        group: 'sends',
        name: 'send to 2,000 people, 50 senders',
        loads: [{ path: sendEmail.path, style: 'json', fields: send2000, connections: CONNECTIONS }],
        budget: 1000,
        probeBudget: 0,
        note: 'no time-outs either',
      },
      {
        group: 'mixed load',
        name: 'ordinary reads beside 4 senders to 2,000 and 10 heavy searches',
        loads: [
          ...ordinary(CONNECTIONS - 14),
          { path: sendEmail.path, style: 'json', fields: send2000, connections: 4 },
          { path: getSend.path, style: 'form', fields: box(heavy, '会议'), connections: 5 },
          { path: appEmailListAction.path, style: 'form', fields: box(gm, '会议'), connections: 5 },
        ],
        budget: 50,
        probeBudget: 50,
        note: 'judged: the inbox page 1 reads (36 connections)',
      },
      worst(
        'largest body: a mail of 200,000 "<"',
        {
          path: sendEmail.path,
          style: 'json',
          fields: mail(gm, [hr.userid], '最大正文', '<'.repeat(200_000)),
          connections: CONNECTIONS,
        },
        'ok',
        'the body-to-text step on the worst body',
      ),
      worst(
        'most keys: 190,000 keys in one body',
        {
          path: count4new.path,
          style: 'json',
          fields: { ...Object.fromEntries(Array.from({ length: 190_000 }, (_, i) => [`k${i}`, 1])), ...gm },
          connections: CONNECTIONS,
        },
        'any',
        'refused or answered, the others must not wait',
      ),
      worst(
        'login flood: unknown accounts',
        {
          path: appLoginAction.path,
          style: 'form',
          fields: loginFields('nobody-0', 'bench-flood'),
          connections: CONNECTIONS,
        },
        'any',
        'password hashing must not starve other work',
      ),
      {
        group: 'worst allowed inputs',
        name: 'held push streams: 2,000 without a session',
        loads: ordinary(10),
        budget: 0,
        probeBudget: 50,
        note: 'beside 10 connections of inbox reads',
        hold: holdStreams(base, 2000),
      },
    ];

    // skipped is set when the row did not run. A row after which the server failed to recover
    // keeps the runs it finished.
    interface Outcome {
      row: Row;
      runs: RunFigures[];
      skipped?: string;
    }
    const outcomes: Outcome[] = [];
    // Once set, the remaining rows are listed as skipped with this reason instead of being
    // measured on a server that no longer answers in time.
    let broken = '';
    for (const row of rows) {
      // Case-sensitive match on parts of names: BENCH_ROWS=sends,inbox runs the two send rows and
      // the rows with "inbox" in their name. Rows left out here do not appear in the table at all.
      if (ONLY && !ONLY.some((part) => row.name.includes(part) || row.group.includes(part))) continue;
      process.stdout.write(`${row.group} / ${row.name} … `);
      if (broken) {
        outcomes.push({ row, runs: [], skipped: broken });
        console.log(`skipped: ${broken}`);
        continue;
      }
      // One real call with the first load's fields before measuring, so that a refused request is
      // not reported as a fast row. For a send row this sends one more mail.
      const first = row.loads[0]!;
      const answer = await call(base, first.path, first.style, first.fields);
      const expect = row.expect ?? 'ok';
      if (expect !== 'any' && answer.code !== expect) {
        const why = `${first.path} answered ${JSON.stringify(answer).slice(0, 160)}`;
        outcomes.push({ row, runs: [], skipped: why });
        console.log(`skipped: ${why}`);
        continue;
      }
      const runs: RunFigures[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await runRow(base, row, probeSession));
        // Checked after each run, so work left over from one run does not slow down the next run
        // or row.
        if (!(await recovered(base, probeSession))) {
          broken = `the server had not recovered 60 s after "${row.name}"`;
          break;
        }
      }
      outcomes.push({ row, runs });
      const p99s = runs.map((r) => r.load.p99);
      console.log(
        `p99 ${median(p99s)} ms [${Math.min(...p99s)}–${Math.max(...p99s)}], probe p99 ${median(runs.map((r) => r.probe.p99))} ms` +
          `, time-outs ${runs.reduce((n, r) => n + r.load.timeouts, 0)}`,
      );
    }

    const shown = (n: number) => (Number.isFinite(n) ? String(n) : `> ${DURATION * 1000}`);
    // Median with the span of the runs: 12, 9 and 30 give "12 [9–30]", and equal values give the
    // single number. Callers must pass at least one value.
    const range = (values: number[]) => {
      const m = median(values);
      const lo = Math.min(...values);
      const hi = Math.max(...values);
      return lo === hi ? shown(m) : `${shown(m)} [${shown(lo)}–${shown(hi)}]`;
    };
    // A figure equal to its budget misses it: a p99 of 100 against 100 gives "no". The negated
    // comparison also turns NaN into a miss. A budget of 0 skips its test.
    const verdictOf = (o: Outcome) => {
      if (o.skipped || o.runs.length === 0) return '**no result**';
      const p99 = median(o.runs.map((r) => r.load.p99));
      const probe = median(o.runs.map((r) => r.probe.p99));
      // Includes the probe's lost calls, which the time-outs column of the table leaves out. The
      // total decides the verdict only in the "sends" group, where a single one is enough to fail.
      const timeouts = o.runs.reduce((n, r) => n + r.load.timeouts + r.probe.lost, 0);
      const misses: string[] = [];
      if (o.row.budget && !(p99 < o.row.budget)) misses.push(`p99 ≥ ${o.row.budget}`);
      if (o.row.probeBudget && !(probe < o.row.probeBudget)) misses.push(`probe ≥ ${o.row.probeBudget}`);
      if (o.row.group === 'sends' && timeouts > 0) misses.push('time-outs');
      return misses.length ? `**no** (${misses.join(', ')})` : 'yes';
    };
    // Budgets of 0 become empty strings and are filtered out, so a row with only a probe budget
    // shows that part alone.
    const budgetOf = (row: Row) =>
      [row.budget ? `p99 < ${row.budget}` : '', row.probeBudget ? `probe p99 < ${row.probeBudget}` : '']
        .filter(Boolean)
        .join(', ');
    const date = new Date().toISOString().slice(0, 16).replace('T', ' ');
    const lines = [
      `Measured ${date} UTC with \`npm run bench server\`: the large seed (start with seeding ${(startMs / 1000).toFixed(1)} s), a heavy sender made first (600 mails to 500 people: 300,000 receiver rows; 1001 receives them all), ${CONNECTIONS} connections unless the row says otherwise, autocannon in up to ${WORKERS} threads, ${DURATION} s per run, ${RUNS} runs per row (median [min–max] of the runs), gzip accepted, each call with a live session. The probe is \`${count4new.path}\` of another account, one call every ${PROBE_EVERY_MS} ms on its own connection during the load.`,
      '',
      ...machine(),
      '',
      '| group | row | req/s | p50 ms | p99 ms | time-outs | errors | probe p99 ms | budget ms | within | note |',
      '|---|---|---:|---:|---:|---:|---:|---:|---|---|---|',
      ...outcomes.map((o) => {
        const r = o.runs;
        // Figures such as p99 are shown as a median with range, while time-outs and errors are
        // added up over the runs by sum(). Both show a dash when the row has no runs.
        const cell = (f: (x: RunFigures) => number) => (r.length ? range(r.map(f)) : '—');
        const sum = (f: (x: RunFigures) => number) =>
          r.length ? String(r.reduce((n, x) => n + f(x), 0)) : '—';
        // The cells must stay in the order of the header line above, since a Markdown table
        // matches them by position alone.
        return `| ${o.row.group} | ${o.row.name} | ${cell((x) => x.load.rps)} | ${cell((x) => x.load.p50)} | ${cell((x) => x.load.p99)} | ${sum((x) => x.load.timeouts)} | ${sum((x) => x.load.errors)} | ${cell((x) => x.probe.p99)} | ${budgetOf(o.row)} | ${verdictOf(o)} | ${o.skipped ?? o.row.note ?? ''} |`;
      }),
    ];
    fs.mkdirSync(path.resolve('bench/out'), { recursive: true });
    // JSON has no Infinity, so a figure without any answer is written as null here, while the
    // table shows it as more than the run's length.
    fs.writeFileSync(
      path.resolve('bench/out/server.json'),
      JSON.stringify({ machine: machine(), date, startMs, outcomes }, null, 2),
    );
    fs.writeFileSync(path.resolve('bench/out/server-table.md'), lines.join('\n') + '\n');
    console.log('table: bench/out/server-table.md; raw: bench/out/server.json');
  } finally {
    child.kill('SIGTERM');
    // Waits for the process to end before its data folder is deleted, since it may still be
    // writing there while shutting down.
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// A failure in main rejects here and ends the process with a non-zero exit code, after the
// clean-up in its finally block.
await main();
