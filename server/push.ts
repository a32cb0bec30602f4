import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from './db/index.js';
import type { PushMessage, PushSink, ServerContext, Session } from './context.js';
import type { ServerSettings } from './settings.js';
import { fail, nologin } from './envelope.js';
import { findSession, liveSince } from './session.js';
import { pluck } from './routes/input.js';
import { BUSY } from './workQueue.js';
import { pushStream } from '../protocol/push.js';

/** a reader that leaves this much unread is not reading: its stream ends */
const MAX_UNREAD_BYTES = 256 * 1024;

interface Stream extends Session {
  reply: FastifyReply;
  lastNotice: number;
}

type HubSettings = Pick<ServerSettings, 'pushStreams' | 'pushStreamsPerUser' | 'pushIdleMs'> &
  Pick<ServerSettings, 'sessionIdleMs' | 'sessionLifetimeMs'>;

// Push to the phones, as server-sent events: each device holds one stream,
// opened with its live session. Type 1 notices go to every stream, type 2
// only to the streams of the named users, and only while their session lives.
export class PushHub implements PushSink {
  private readonly streams = new Map<string, Stream>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: () => Db,
    private readonly settings: HubSettings,
    private readonly now: () => Date = () => new Date(),
  ) {
    // a comment line now and then keeps proxies from closing an idle stream
    this.timer = setInterval(() => this.sweep(), pushStream.heartbeatMs);
    this.timer.unref();
  }

  /** Takes a stream for `session`; answers a refusal text when the caps are reached. */
  subscribe(session: Session, reply: FastifyReply): string | null {
    // one stream per device: a newer one replaces what is left of the older
    for (const other of this.streams.values()) if (other.uuid === session.uuid) this.end(other);
    let mine = 0;
    for (const other of this.streams.values()) if (other.userId === session.userId) mine++;
    if (mine >= this.settings.pushStreamsPerUser || this.streams.size >= this.settings.pushStreams) {
      return BUSY;
    }
    const stream: Stream = { ...session, reply, lastNotice: this.now().getTime() };
    this.streams.set(session.token, stream);
    reply.raw.on('close', () => {
      if (this.streams.get(session.token) === stream) this.streams.delete(session.token);
    });
    return null;
  }

  /** session tokens with an open stream */
  connected(): string[] {
    return [...this.streams.keys()];
  }

  /** Never throws: a notice that cannot be delivered must not undo what it tells of. */
  send(message: PushMessage): void {
    if (this.streams.size === 0) return;
    try {
      const { payload } = message;
      const users = payload.type === 1 ? null : new Set((payload.userids ?? []).map(String));
      const candidates = [...this.streams.values()].filter((s) => users === null || users.has(s.userId));
      if (candidates.length === 0) return;
      const live = this.live(candidates.map((s) => s.token));
      const data = JSON.stringify({ content: message.content, payload: JSON.stringify(payload) });
      const frame = `data: ${data}\n\n`;
      const now = this.now().getTime();
      for (const stream of candidates) {
        if (!live.has(stream.token) || stream.reply.raw.destroyed) continue;
        stream.reply.raw.write(frame);
        stream.lastNotice = now;
      }
    } catch {
      // the phones miss one notice; the data it announces is stored all the same
    }
  }

  /**
   * The heartbeat: ends the streams whose session ended, whose reader stopped
   * reading and those without a notice for the idle time; the rest get a comment line.
   */
  sweep(): void {
    if (this.streams.size === 0) return;
    const live = this.live([...this.streams.keys()]);
    const now = this.now().getTime();
    for (const stream of [...this.streams.values()]) {
      const raw = stream.reply.raw;
      if (
        !live.has(stream.token) ||
        raw.writableLength > MAX_UNREAD_BYTES ||
        now - stream.lastNotice > this.settings.pushIdleMs
      ) {
        this.end(stream);
      } else {
        raw.write(': keep-alive\n\n');
      }
    }
  }

  private live(tokens: string[]): Set<string> {
    const since = liveSince(this.settings, this.now());
    const rows = pluck(
      this.db(),
      `SELECT token FROM sessions WHERE token IN (SELECT value FROM json_each(?))
         AND last_seen > ? AND created_at > ?`,
    ).all(JSON.stringify(tokens), since.seen, since.created) as string[];
    return new Set(rows);
  }

  private end(stream: Stream): void {
    this.streams.delete(stream.token);
    stream.reply.raw.end();
  }

  close(): void {
    clearInterval(this.timer);
    for (const stream of [...this.streams.values()]) this.end(stream);
  }
}

export function pushRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(pushStream.path, (request, reply) => {
    const names = pushStream.sessionHeaders;
    const session = findSession(ctx, {
      token: request.headers[names.token],
      userid: request.headers[names.userid],
      uuid: request.headers[names.uuid],
    });
    if (!session) return reply.status(401).send(nologin());
    const hub = ctx.push;
    if (!(hub instanceof PushHub)) return reply.status(503).send(fail('推送服务不可用'));
    const refused = hub.subscribe(session, reply);
    if (refused) return reply.status(503).send(fail(refused));
    reply.hijack();
    // the headers every reply carries (security headers among them) go on the stream too
    reply.raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    reply.raw.write('retry: 5000\n: connected\n\n');
  });
}
