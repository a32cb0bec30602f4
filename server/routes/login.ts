/*
 * Registers the login endpoint and the version check. A login passes through fixed stages: trim
 * the fields, reserve an attempt with the throttle, look up the user, verify the digest, settle
 * the attempt, then create the session and record the outcome. Every granted attempt has to be
 * settled as cancelled, failed or succeeded, since the throttle counts it from the moment it is
 * reserved.
 */
import type { FastifyInstance } from 'fastify';
import { CallError, openRoute } from '../app.js';
import * as api from '../../protocol/login.js';
import type { ServerContext } from '../context.js';
import { fail, ok } from '../envelope.js';
import { verifyDigest } from '../passwords.js';
import { createSession } from '../session.js';
import { addressKey, waitText } from '../throttle.js';
import { RepeatedEvents } from '../log.js';
import { audit } from '../audit.js';
import type { LoginData, VersionInfo } from '../../protocol/login.js';
import { prepared } from '../db/prepared.js';

const SERVER_VERSION = '2.0.4';

/**
 * One text for an unknown account and a wrong password, so the reply does not reveal which
 * accounts exist.
 */
const REFUSED = '工号或密码错误！';

export function loginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // the log only: a table row per refused guess would let a flood fill the disk
  const refusals = new RepeatedEvents(ctx.log, 'login.refused');
  // Closing the server also closes the repeated events, so counts still held back reach the log.
  app.addHook('onClose', async () => refusals.close());
  openRoute(
    app,
    ctx,
    api.appLoginAction,
    async ({ input: f, request }) => {
      const objno = f.objno.trim();
      if (!objno) return fail('请输入工号');
      const uuid = f.uuid.trim();
      if (!uuid) throw new CallError('缺少设备标识 uuid');
      // Lower case lets a digest sent in capitals pass the hex pattern below.
      const digest = f.passWord.trim().toLowerCase();

      // counted before the check, so parallel guesses are counted too
      const attempt = ctx.throttle.reserve(objno, request.ip);
      if (!attempt.ok) {
        const address = addressKey(request.ip);
        // Refusals with the same key are folded together. An address limit is keyed without the
        // account, so guesses across many accounts make one event.
        refusals.note(attempt.reason === 'address' ? `address ${address}` : `failures ${objno} ${address}`, {
          objno,
          device: uuid,
          address: request.ip,
          reason: attempt.reason,
        });
        return fail(
          attempt.reason === 'address'
            ? `登录尝试过于频繁，请 ${waitText(attempt.waitMs)}后再试`
            : `登录失败次数过多，请 ${waitText(attempt.waitMs)}后再试`,
        );
      }
      const user = prepared(ctx.db, 'SELECT id, password_hash AS hash FROM users WHERE objno = ?').get(
        objno,
      ) as { id: string; hash: string } | undefined;
      let valid: boolean;
      try {
        // A malformed digest skips the slow hash. An unknown account still goes to verifyDigest,
        // with an undefined hash.
        valid = /^[0-9a-f]{32}$/.test(digest) && (await verifyDigest(ctx.hashing, digest, user?.hash));
      } catch (error) {
        // not checked (busy): not a failure of the account
        attempt.cancel();
        throw error;
      }
      if (!user || !valid) {
        attempt.failed();
        audit(ctx, request, 'login.failed', { userId: user?.id, objno, device: uuid });
        return fail(REFUSED);
      }
      attempt.succeeded();
      const session = createSession(ctx, user.id, uuid, {
        clientid: f.clientid.trim(),
        client: f.client,
        clientVersion: f.clientVersion,
        version: f.version,
        latitude: f.latitude,
        longitude: f.longitude,
      });
      audit(ctx, request, 'login.ok', { userId: user.id, objno, device: uuid });
      const data: LoginData = { token: session.token, userid: session.userId };
      return ok(data);
    },
    { get: false },
  );

  // Reachability: answers anyone, with or without fields.
  const version = (): ReturnType<typeof ok<VersionInfo>> => ok({ version: SERVER_VERSION });
  // Registered on the app directly, without openRoute and its field handling.
  app.get(api.versionCheck.path, version);
  app.post(api.versionCheck.path, version);
}
