import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { route } from './app.js';
import type { ServerContext } from './context.js';
import { fail, ok } from './envelope.js';
import { count4new, getGetInfo } from '../protocol/mail.js';

describe('a route is typed by its endpoint', () => {
  it('reads the fields by their rules and answers the reply data the client expects', () => {
    // only checked by the compiler: the routes below are never registered
    const typed = (app: FastifyInstance, ctx: ServerContext) => {
      route(app, ctx, count4new, () => ok(3));
      route(app, ctx, getGetInfo, ({ input }) => fail(input.emailid));
      // @ts-expect-error a count answers a number
      route(app, ctx, count4new, () => ok('3'));
      // @ts-expect-error a field the endpoint does not have
      route(app, ctx, getGetInfo, ({ input }) => fail(input.id));
    };
    expect(typeof typed).toBe('function');
  });
});
