import pino, { type DestinationStream, type Logger } from 'pino';
import type { FastifyRequest } from 'fastify';
import { pushStream } from '../protocol/push.js';

// Fields that carry a secret: the session token and the password digests.
const SECRET_FIELDS = ['token', 'passWord', 'oldPass', 'newPass'];
const SECRET_HEADERS = ['authorization', 'cookie', ...Object.values(pushStream.sessionHeaders)];

/** A request's address with the values of secret query fields blanked out. */
export function scrubUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = decodeSafe(eq < 0 ? pair : pair.slice(0, eq));
      return SECRET_FIELDS.includes(name) ? `${pair.slice(0, eq < 0 ? pair.length : eq)}=[Redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export interface LogOptions {
  /** pino's level; default info */
  level?: string;
  /** where the lines go; default standard output */
  stream?: DestinationStream;
}

/** The server's logger: JSON lines, secrets redacted wherever they could appear. */
export function createLogger(options: LogOptions | false = {}): Logger {
  if (options === false) return pino({ enabled: false });
  return pino(
    {
      level: options.level ?? 'info',
      redact: {
        paths: [
          ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`]),
          ...SECRET_HEADERS.map((h) => `req.headers["${h}"]`),
        ],
        censor: '[Redacted]',
      },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: scrubUrl(request.url),
          remoteAddress: request.ip,
        }),
        err: pino.stdSerializers.err,
      },
    },
    options.stream,
  );
}

/**
 * An event a flood repeats (a refused login): the first of each key goes to
 * the log at once, the rest within the window as one line with their count.
 * A flood then costs a counter per call instead of a line, and a log reader
 * that falls behind cannot hold the server up.
 */
export class RepeatedEvents {
  private readonly pending = new Map<string, { fields: Record<string, unknown>; repeated: number }>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly log: Pick<Logger, 'info'>,
    private readonly msg: string,
    windowMs = 60_000,
    private readonly maxKeys = 10_000,
  ) {
    this.timer = setInterval(() => this.flush(), windowMs);
    this.timer.unref();
  }

  note(key: string, fields: Record<string, unknown>): void {
    const seen = this.pending.get(key);
    if (seen) {
      seen.repeated++;
      seen.fields = fields;
      return;
    }
    this.log.info(fields, this.msg);
    // beyond the bound each further key is logged alone, as if it came once
    if (this.pending.size < this.maxKeys) this.pending.set(key, { fields, repeated: 0 });
  }

  /** Writes the counts of the window and starts a new one. */
  flush(): void {
    for (const { fields, repeated } of this.pending.values()) {
      if (repeated > 0) this.log.info({ ...fields, repeated }, this.msg);
    }
    this.pending.clear();
  }

  close(): void {
    clearInterval(this.timer);
    this.flush();
  }
}
