import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from './db/index.js';
import type { PushMessage, PushSink, ServerContext } from './context.js';
import { SESSION_IDLE_MS } from './session.js';
import { prepared } from './db/prepared.js';

// Push to the phones, as server-sent events: each client opens one stream
// named by the push client id it sent at login. Only clients whose id is on
// a live session get anything; type 2 only those of the named users.
export class PushHub implements PushSink {
  private readonly streams = new Map<string, Set<FastifyReply>>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: () => Db,
    private readonly now: () => Date = () => new Date(),
  ) {
    // a comment line now and then keeps proxies from closing an idle stream
    this.timer = setInterval(() => this.broadcastRaw(': keep-alive\n\n'), 25_000);
    this.timer.unref();
  }

  subscribe(clientid: string, reply: FastifyReply): void {
    let set = this.streams.get(clientid);
    if (!set) this.streams.set(clientid, (set = new Set()));
    set.add(reply);
    reply.raw.on('close', () => {
      set.delete(reply);
      if (set.size === 0 && this.streams.get(clientid) === set) this.streams.delete(clientid);
    });
  }

  /** client ids with an open stream */
  connected(): string[] {
    return [...this.streams.keys()];
  }

  /** Never throws: a notice that cannot be delivered must not undo what it tells of. */
  send(message: PushMessage): void {
    if (this.streams.size === 0) return;
    try {
      const { payload } = message;
      const targets = this.targets(payload.type === 1 ? null : (payload.userids ?? []));
      if (targets.length === 0) return;
      const data = JSON.stringify({ content: message.content, payload: JSON.stringify(payload) });
      const frame = `data: ${data}\n\n`;
      for (const clientid of targets) {
        for (const reply of this.streams.get(clientid) ?? []) {
          if (!reply.raw.destroyed) reply.raw.write(frame);
        }
      }
    } catch {
      // the phones miss one notice; the data it announces is stored all the same
    }
  }

  private targets(userids: string[] | null): string[] {
    const db = this.db();
    const liveSince = new Date(this.now().getTime() - SESSION_IDLE_MS).toISOString();
    if (userids === null) {
      const rows = prepared(
        db,
        "SELECT DISTINCT clientid FROM sessions WHERE clientid <> '' AND last_seen > ?",
      ).all(liveSince) as { clientid: string }[];
      return rows.map((r) => r.clientid).filter((id) => this.streams.has(id));
    }
    if (userids.length === 0) return [];
    // few streams, perhaps many receivers: look up the open streams' sessions only
    const open = JSON.stringify([...this.streams.keys()]);
    const rows = prepared(
      db,
      `SELECT DISTINCT s.clientid FROM sessions s
         WHERE s.clientid IN (SELECT value FROM json_each(?))
           AND s.user_id IN (SELECT value FROM json_each(?))
           AND s.last_seen > ?`,
    ).all(open, JSON.stringify(userids.map(String)), liveSince) as { clientid: string }[];
    return rows.map((r) => r.clientid);
  }

  private broadcastRaw(text: string): void {
    for (const set of this.streams.values()) for (const reply of set) reply.raw.write(text);
  }

  close(): void {
    clearInterval(this.timer);
    for (const set of this.streams.values()) for (const reply of set) reply.raw.end();
    this.streams.clear();
  }
}

export function pushRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/push/stream', (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const clientid = typeof query.clientid === 'string' ? query.clientid.trim() : '';
    if (!clientid || clientid.length > 200) {
      return reply.status(400).send({ code: 'fail', msg: '缺少 clientid' });
    }
    const hub = ctx.push;
    if (!(hub instanceof PushHub)) return reply.status(503).send({ code: 'fail', msg: '推送服务不可用' });
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    reply.raw.write('retry: 5000\n: connected\n\n');
    hub.subscribe(clientid, reply);
  });
}
