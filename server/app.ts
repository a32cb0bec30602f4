import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { ServerContext, Session } from './context.js';
import { fail, nologin, type Envelope } from './envelope.js';
import { findSession } from './session.js';

export type Fields = Record<string, unknown>;

export interface CallContext {
  fields: Fields;
  session: Session;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type Handler = (call: CallContext) => Envelope | Promise<Envelope>;
export type OpenHandler = (call: Omit<CallContext, 'session'> & { session: Session | null }) => Envelope | Promise<Envelope>;

/** Fields of a call, whichever style it came in: query string, form body or JSON body. */
export function callFields(request: FastifyRequest): Fields {
  const query = (request.query ?? {}) as Fields;
  const body = request.body;
  const fromBody = body && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};
  return { ...query, ...fromBody };
}

/**
 * Registers an endpoint that needs a live session. Every path answers POST
 * (form or JSON body) and GET (query string).
 */
export function endpoint(app: FastifyInstance, ctx: ServerContext, path: string, handler: Handler): void {
  const run = async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = callFields(request);
    const session = findSession(ctx, fields);
    if (!session) return nologin();
    return handler({ fields, session, request, reply });
  };
  app.post(path, run);
  app.get(path, run);
}

/** Registers an endpoint that answers without a session (login, reachability). */
export function openEndpoint(app: FastifyInstance, ctx: ServerContext, path: string, handler: OpenHandler): void {
  const run = async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = callFields(request);
    return handler({ fields, session: findSession(ctx, fields), request, reply });
  };
  app.post(path, run);
  app.get(path, run);
}

export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void;

export interface BuildOptions {
  ctx: ServerContext;
  routes: RouteModule[];
  /** the built client, served at / when given */
  staticDir?: string;
  logger?: boolean;
}

export async function buildApp({ ctx, routes, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger, bodyLimit: 2 * 1024 * 1024 });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: ctx.settings.uploadLimit, files: 1, fields: 20 } });

  // A malformed JSON body is the caller's fault: answer the envelope, not a 400 page.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error(error);
    void reply.status(200).send(fail(status >= 500 ? '服务器内部错误' : '请求格式错误'));
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send(fail('没有这个接口'));
  });

  for (const register of routes) register(app, ctx);
  return app;
}
