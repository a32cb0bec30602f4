import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import helmet from 'helmet';
import compress from '@fastify/compress';
import type { ServerContext, Session } from './context.js';
import { fail, nologin, type Envelope } from './envelope.js';
import { CallError, readFields, SESSION_FIELDS, type Fields, type Parsed } from './fields.js';
import type { Endpoint, Schema } from '../protocol/index.js';
import { findSession } from './session.js';
import { isStorageFull, STORAGE_FULL } from './storage.js';
import { countJsonKeys, parseForm, TOO_MANY_FIELDS, tooManyFields } from './body.js';
import { attachments, fAction } from '../protocol/upload.js';
import { pageScriptSources } from './pageScripts.js';

export type { Fields };
export { CallError, field, omittable, paging, likePattern } from './fields.js';

export interface CallContext<S extends Schema = Schema> {
  /** the call's fields, read by its endpoint's rules */
  input: Parsed<S>;
  session: Session;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** A reply already serialised (a cached list); sent as it stands, gzipped when the caller accepts it. */
export class RawJson {
  constructor(
    readonly plain: Buffer,
    readonly gzip?: Buffer,
  ) {}
}

/** A handler's answer: an envelope whose data is the endpoint's, a refusal, or a serialised reply. */
export type Answer<D = unknown> = Envelope<D> | RawJson;
export type Handler<S extends Schema = Schema, D = unknown> = (
  call: CallContext<S>,
) => Answer<D> | Promise<Answer<D>>;
export type OpenHandler<S extends Schema = Schema, D = unknown> = (
  call: Omit<CallContext<S>, 'session'> & { session: Session | null },
) => Answer<D> | Promise<Answer<D>>;

/** Fields of a call, whichever style it came in: query string, form body or JSON body. */
export function callFields(request: FastifyRequest): Fields {
  const query = (request.query ?? {}) as Fields;
  const body = request.body;
  if (body === undefined || body === null || body === '') return { ...query };
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw new CallError('请求格式错误：应为一个对象');
  }
  return { ...query, ...(body as Fields) };
}

async function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  run: () => Answer | Promise<Answer>,
): Promise<unknown> {
  try {
    const result = await run();
    if (result instanceof RawJson) {
      void reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      if (result.gzip && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
        return reply.header('Content-Encoding', 'gzip').send(result.gzip);
      }
      return reply.send(result.plain);
    }
    return result;
  } catch (error) {
    if (error instanceof CallError) return fail(error.message);
    throw error;
  }
}

export interface RouteOptions {
  /**
   * false for calls that carry a password digest: a query string ends up in
   * access logs and browser history, so those answer POST only
   */
  get?: boolean;
  /** largest body in bytes; default DEFAULT_BODY_LIMIT */
  bodyLimit?: number;
}

/** most calls carry a few short texts */
export const DEFAULT_BODY_LIMIT = 256 * 1024;

declare module 'fastify' {
  interface FastifyContextConfig {
    maxFields?: number;
  }
}

/** most fields a body may hold, session fields included, where the endpoint knows fewer */
export const DEFAULT_MAX_FIELDS = 24;

/**
 * The fields a body may hold before it is refused unread: a few strangers
 * beside the endpoint's own are refused by name when the fields are read.
 */
export function fieldLimit(ep: Endpoint): number {
  return Math.max(DEFAULT_MAX_FIELDS, new Set([...Object.keys(ep.fields), ...SESSION_FIELDS]).size);
}

/**
 * Registers `ep` for POST and (unless `get` is false) GET; `run` gets the
 * call's fields and answers through the envelope wrapper.
 */
function register(
  app: FastifyInstance,
  ep: Endpoint,
  options: RouteOptions,
  run: (fields: Fields, request: FastifyRequest, reply: FastifyReply) => Answer | Promise<Answer>,
): void {
  const route = {
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    config: { maxFields: fieldLimit(ep) },
  };
  const handle = (request: FastifyRequest, reply: FastifyReply) =>
    answer(request, reply, () => run(callFields(request), request, reply));
  app.post(ep.path, route, handle);
  if (options.get === false) {
    app.get(ep.path, async () => fail('请用 POST 发送这个请求'));
  } else {
    app.get(ep.path, route, handle);
  }
}

/**
 * Registers an endpoint that needs a live session. Every path answers POST
 * (form or JSON body) and GET (query string); the fields are read by the
 * endpoint's rules before the handler runs.
 */
export function route<S extends Schema, D>(
  app: FastifyInstance,
  ctx: ServerContext,
  ep: Endpoint<S, D>,
  handler: Handler<S, NoInfer<D>>,
  options: RouteOptions = {},
): void {
  register(app, ep, options, (fields, request, reply) => {
    const session = findSession(ctx, fields);
    if (!session) return nologin();
    return handler({ input: readFields(fields, ep.fields), session, request, reply });
  });
}

/** Registers an endpoint that answers without a session (login, reachability). */
export function openRoute<S extends Schema, D>(
  app: FastifyInstance,
  ctx: ServerContext,
  ep: Endpoint<S, D>,
  handler: OpenHandler<S, NoInfer<D>>,
  options: RouteOptions = {},
): void {
  register(app, ep, options, (fields, request, reply) =>
    handler({ input: readFields(fields, ep.fields), session: findSession(ctx, fields), request, reply }),
  );
}

/**
 * The headers of everything served: only the app's own scripts run, pictures
 * may come from https (rich bodies), nothing frames the app, no address leaks
 * in a Referer. Styles may be inline (the page's splash and the components'
 * style attributes). Strict-Transport-Security is left to whoever terminates
 * TLS: sent by a development server it would pin https on a whole host name.
 */
function securityHeaders(settings: ServerContext['settings'], pageScripts: () => string) {
  const attachments = /^https?:\/\//i.test(settings.attachmentUrl)
    ? [new URL(settings.attachmentUrl).origin]
    : [];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // the page's own inline script, by its hash; only a page runs scripts, so replies skip the look
        scriptSrc: [
          "'self'",
          (request: IncomingMessage) =>
            API_PREFIXES.some((p) => request.url?.startsWith(p)) ? '' : pageScripts(),
        ],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...attachments],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...attachments, ...settings.connectSrc],
        mediaSrc: ["'self'", 'blob:', ...attachments],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
    strictTransportSecurity: false,
  };
}

export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void;

export interface BuildOptions {
  ctx: ServerContext;
  routes: RouteModule[];
  /** the built client, served at / when given */
  staticDir?: string;
  /** every request in the log as well */
  requestLog?: boolean;
  /** serve https with this key and certificate (PEM) */
  https?: { key: string; cert: string };
}

// Paths of the protocol; everything else may fall back to the client's page.
const API_PREFIXES = ['/app/', '/version/', fAction.path, attachments.path, '/push/', '/map/'];

/** the largest body any call may send (a mail to thousands of people) */
export const MAX_BODY_LIMIT = 2 * 1024 * 1024;

export async function buildApp({
  ctx,
  routes,
  staticDir,
  requestLog = false,
  https,
}: BuildOptions): Promise<FastifyInstance> {
  const options = {
    loggerInstance: ctx.log as FastifyBaseLogger,
    logController: new LogController({ disableRequestLogging: !requestLog }),
    trustProxy: ctx.settings.trustProxy,
    bodyLimit: MAX_BODY_LIMIT,
    // closing ends kept-alive connections at once instead of waiting out their time-out
    forceCloseConnections: true,
  };
  // the routes see the same request and reply either way
  const app: FastifyInstance = https
    ? (Fastify({ ...options, https }) as unknown as FastifyInstance)
    : (Fastify(options) as unknown as FastifyInstance);
  // Bodies are counted before they are parsed: a body of a hundred thousand
  // fields is refused for the price of a scan, before any session is looked up.
  const maxFields = (request: FastifyRequest) => request.routeOptions.config.maxFields ?? DEFAULT_MAX_FIELDS;
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (request, body, done) => {
      try {
        done(null, parseForm(body as string, maxFields(request)));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (countJsonKeys(body as string) > maxFields(request)) done(tooManyFields(), undefined);
    else json(request, body as string, done);
  });
  // files: 1 keeps one request from storing many; the limit is checked again per file
  await app.register(multipart, { limits: { fileSize: ctx.settings.uploadLimit, files: 1, fields: 20 } });

  // Faults answer the envelope, never a stack trace or an error page.
  app.setErrorHandler((error: { statusCode?: number; message?: string; code?: string }, request, reply) => {
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage full');
      return reply.status(200).send(fail(STORAGE_FULL));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'internal error');
    const msg =
      status >= 500
        ? '服务器内部错误'
        : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? '请求内容太大'
          : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? '不支持的请求格式'
            : error.code === TOO_MANY_FIELDS
              ? '请求的字段太多'
              : '请求格式错误';
    return reply.status(200).send(fail(msg));
  });

  const index = staticDir ? path.join(staticDir, 'index.html') : undefined;
  const hasClient = index !== undefined && fs.existsSync(index);
  // built once: the Fastify plugin builds the header set anew for every request
  const setSecurityHeaders = helmet(
    securityHeaders(ctx.settings, pageScriptSources(hasClient ? index : undefined)),
  );
  app.addHook('onRequest', (request, reply, done) =>
    setSecurityHeaders(request.raw, reply.raw, () => done()),
  );
  // text goes compressed (brotli or gzip, as the caller accepts); pictures and archives as they are
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  if (hasClient && staticDir) {
    await app.register(fastifyStatic, {
      root: path.resolve(staticDir),
      index: ['index.html'],
      // the build leaves brotli and gzip copies of its text files beside them
      preCompressed: true,
      cacheControl: false,
      // built files are named by their content: kept for a year; the rest asked again each time
      setHeaders: (res, file) =>
        void res.header(
          'Cache-Control',
          file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        ),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    const isApi = API_PREFIXES.some((p) => url.startsWith(p));
    // the client's own addresses load its page; a name with an extension is a file that is not there
    const isPage = !isApi && !/\.[^/]*$/.test(url);
    if (hasClient && request.method === 'GET' && isPage) {
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .sendFile('index.html');
    }
    if (!isApi) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.status(404).send(fail('没有这个接口'));
  });

  // replies carry personal data: no cache keeps them, no browser guesses their type
  app.addHook('onSend', async (request, reply, payload) => {
    if (
      request.url.startsWith('/app/') ||
      request.url.startsWith('/version/') ||
      request.url.startsWith(fAction.path)
    ) {
      if (!reply.hasHeader('Cache-Control')) void reply.header('Cache-Control', 'no-store');
    }
    if (!reply.hasHeader('X-Content-Type-Options')) void reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  for (const register of routes) register(app, ctx);
  return app;
}
