// A loopback proxy in front of the reference server that fails calls the way
// a mobile network and a struggling server do: refused (HTTP 500, a failed
// `code`, an expired session), late, dropped (no answer until the client gives
// up) or cut (the socket closed half way through the reply). Which call meets
// which failure follows a seeded plan, so a failing run repeats with its seed.
// It can be stopped and started again on the same address: to the app, the
// server has gone away and come back.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { pushStream } from '../protocol/push.js';
import { versionCheck } from '../protocol/login.js';
import { mapGeocoder } from '../protocol/map.js';
import { attachments, fAction } from '../protocol/upload.js';

export type Fault =
  | { kind: 'http-500' }
  | { kind: 'failed-code'; msg: string }
  | { kind: 'nologin' }
  | { kind: 'delay'; ms: number }
  | { kind: 'drop' }
  | { kind: 'cut' };

export type FaultKind = Fault['kind'];

export interface ChaosPlan {
  seed: number;
  /** the share of the calls that meet a failure, 0 to 1 */
  rate: number;
  /** the failures to draw from, each equally likely */
  kinds: readonly FaultKind[];
  /** the calls the plan may touch; by default every call of the protocol */
  touches?: (path: string) => boolean;
}

export interface CallRecord {
  path: string;
  /** this path's call number, from 1, over the proxy's life */
  n: number;
  fault: Fault | null;
}

/** The calls of the protocol, as opposed to the client's own files and the push stream. */
export function isCall(path: string): boolean {
  return (
    path.startsWith('/app/') ||
    path === fAction.path ||
    path === mapGeocoder.path ||
    path === versionCheck.path ||
    path.startsWith(attachments.path)
  );
}

/** A 32-bit string hash (FNV-1a), to key the plan's draws by seed, path and call number. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: a small, fast PRNG that is plenty for choosing failures. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The failure the plan gives the n-th call of a path. Drawn from the seed,
 * the path and n alone, never from the order in which parallel calls arrive,
 * so the same user steps meet the same failures in every run.
 */
export function faultOf(plan: ChaosPlan, path: string, n: number): Fault | null {
  if (plan.touches && !plan.touches(path)) return null;
  if (plan.kinds.length === 0) return null;
  const draw = prng(hash(`${plan.seed}:${path}:${n}`));
  if (draw() >= plan.rate) return null;
  const kind = plan.kinds[Math.floor(draw() * plan.kinds.length)]!;
  switch (kind) {
    case 'failed-code':
      return { kind, msg: draw() < 0.5 ? '服务器繁忙，请稍后再试' : '' };
    case 'delay':
      return { kind, ms: 200 + Math.floor(draw() * 1300) };
    default:
      return { kind };
  }
}

export interface ChaosProxy {
  /** the proxy's origin, e.g. http://127.0.0.1:41234; the same after a restart */
  readonly url: string;
  /** the plan for the calls from now on; null lets every call through untouched */
  setPlan(plan: ChaosPlan | null): void;
  /** the next call of this path meets this failure, whatever the plan says */
  failNext(path: string, fault: Fault): void;
  /** every call so far, in arrival order */
  readonly calls: readonly CallRecord[];
  /** how many calls of this path arrived so far */
  count(path: string): number;
  /** requests on their way (the push stream aside): arrived and not yet answered, dropped ones included */
  inFlight(): number;
  /** dropped calls whose client has not given up yet */
  dropsPending(): number;
  /** the server goes away: listening ends and every open connection is closed */
  stop(): Promise<void>;
  /** the server comes back on the same address */
  start(): Promise<void>;
  close(): Promise<void>;
}

const KEEP_ALIVE = new http.Agent({ keepAlive: true });

export async function startChaosProxy(target: string): Promise<ChaosProxy> {
  const upstream = new URL(target);
  let plan: ChaosPlan | null = null;
  const forced = new Map<string, Fault[]>();
  const counts = new Map<string, number>();
  const calls: CallRecord[] = [];
  const sockets = new Set<Socket>();
  let flying = 0;
  let dropped = 0;

  function forward(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    onReply?: (r: http.IncomingMessage) => void,
  ) {
    const out = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
        agent: req.url?.startsWith(pushStream.path) ? false : KEEP_ALIVE,
      },
      (reply) => {
        if (onReply) return onReply(reply);
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        res.flushHeaders();
        reply.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    // a client that goes away ends the call upstream too (the push stream above all)
    res.on('close', () => out.destroy());
    req.pipe(out);
  }

  /** answers once the request body is in, as a server does */
  function answer(req: http.IncomingMessage, res: http.ServerResponse, status: number, body: unknown) {
    req.resume();
    req.on('end', () => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
  }

  function handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    // pictures the page shows load outside the app's calls, with no time-out of its own to meet a drop
    if (!isCall(path) || req.headers['sec-fetch-dest'] === 'image') {
      // the app's own files count as on their way (a screen's code, the dialogs'); the push stream never ends
      if (path !== pushStream.path) {
        flying++;
        res.on('close', () => flying--);
      }
      return forward(req, res);
    }
    const n = (counts.get(path) ?? 0) + 1;
    counts.set(path, n);
    const fault = forced.get(path)?.shift() ?? (plan ? faultOf(plan, path, n) : null);
    calls.push({ path, n, fault });
    flying++;
    let settled = false;
    res.on('close', () => {
      if (settled) return;
      settled = true;
      flying--;
      if (fault?.kind === 'drop') dropped--;
    });
    switch (fault?.kind) {
      case undefined:
        return forward(req, res);
      case 'http-500':
        return answer(req, res, 500, 'Internal Server Error');
      case 'failed-code':
        return answer(req, res, 200, { code: 'error', msg: fault.msg });
      case 'nologin':
        return answer(req, res, 200, { code: 'error', msg: '登录已失效', nologin: true });
      case 'delay': {
        const timer = setTimeout(() => forward(req, res), fault.ms);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      case 'drop':
        // read what comes and never answer: the client's time-out ends it
        dropped++;
        req.resume();
        return;
      case 'cut':
        return forward(req, res, (reply) => {
          res.writeHead(reply.statusCode ?? 200, reply.headers);
          const chunks: Buffer[] = [];
          reply.on('data', (c: Buffer) => chunks.push(c));
          reply.on('end', () => {
            const body = Buffer.concat(chunks);
            // half the reply, then the line goes dead
            res.write(body.subarray(0, Math.max(1, body.length >> 1)), () => res.socket?.destroy());
          });
        });
    }
  }

  const server = http.createServer(handle);
  server.keepAliveTimeout = 5000;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  let port = 0;
  let listening = false;

  async function listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: '127.0.0.1', port }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    port = (server.address() as AddressInfo).port;
    listening = true;
  }

  async function stop(): Promise<void> {
    if (!listening) return;
    listening = false;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    await closed;
  }

  await listen();
  return {
    url: `http://127.0.0.1:${port}`,
    setPlan(next) {
      plan = next;
    },
    failNext(path, fault) {
      forced.set(path, [...(forced.get(path) ?? []), fault]);
    },
    calls,
    count: (path) => counts.get(path) ?? 0,
    inFlight: () => flying,
    dropsPending: () => dropped,
    stop,
    start: listen,
    close: stop,
  };
}
