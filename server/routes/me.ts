/*
 * Registers the endpoints through which a logged-in user reads and edits their own profile and
 * checks or changes their own password. The handlers take the user id from the session and not
 * from the input, so a call cannot name another account. Both password endpoints share one check,
 * which reserves a throttle attempt first and settles it once the digest has been compared. A
 * password change then stores the new hash and ends the user's sessions in one transaction, and is
 * audited after the commit.
 */
import type { FastifyInstance } from 'fastify';
import * as api from '../../protocol/me.js';
import { route, field } from '../app.js';
import type { ServerContext } from '../context.js';
import { fail, ok } from '../envelope.js';
import type { FastifyRequest } from 'fastify';
import { EMPTY_DIGEST, hashDigest, verifyDigest } from '../passwords.js';
import { endSessionsOf } from '../session.js';
import type { Session } from '../context.js';
import { waitText } from '../throttle.js';
import { audit } from '../audit.js';
import type { UserInfo } from '../../protocol/me.js';
import { prepared } from '../db/prepared.js';

/**
 * The keys double as column names in the UPDATE further down, so a key added here becomes writable
 * by the user and must be a real column of users.
 */
const editable = {
  intro: field.optional(50),
  email: field.optional(100),
  telphone: field.optional(40),
  phone: field.optional(40),
};

interface Account {
  objno: string;
  hash: string;
}

function account(ctx: ServerContext, userId: string): Account {
  return prepared(ctx.db, 'SELECT objno, password_hash AS hash FROM users WHERE id = ?').get(
    userId,
  ) as Account;
}

/** Checks a digest of the current password; failures count toward the login slow-down. */
async function checkCurrent(
  ctx: ServerContext,
  request: FastifyRequest,
  session: Session,
  digest: string,
): Promise<string | null> {
  const user = account(ctx, session.userId);
  // Once granted, a reservation must end in one of cancel, failed or succeeded; a new way out of
  // this function has to settle it too.
  const attempt = ctx.throttle.reserve(user.objno, request.ip, false);
  if (!attempt.ok) return `密码错误次数过多，请 ${waitText(attempt.waitMs)}后再试`;
  let valid: boolean;
  try {
    valid = await verifyDigest(ctx.hashing, digest, user.hash);
  } catch (error) {
    // An error during verification says nothing about the password, so the attempt is withdrawn
    // instead of being counted as a wrong one.
    attempt.cancel();
    throw error;
  }
  if (!valid) {
    attempt.failed();
    audit(ctx, request, 'password.failed', {
      userId: session.userId,
      objno: user.objno,
      device: session.uuid,
    });
    return '输入的密码不正确';
  }
  attempt.succeeded();
  return null;
}

export function meRoutes(app: FastifyInstance, ctx: ServerContext): void {
  route(app, ctx, api.getUserInfo, ({ session }) => {
    const row = prepared(
      ctx.db,
      `SELECT u.id AS humresid, u.objno, u.objname, u.sex, u.intro, COALESCE(o.name, '') AS orgname,
                u.stationname, u.phone, u.email, u.telphone
         FROM users u LEFT JOIN units o ON o.id = u.unit_id WHERE u.id = ?`,
    ).get(session.userId) as UserInfo | undefined;
    return row ? ok(row) : fail('没有这个用户');
  });

  route(app, ctx, api.editUserInfo, ({ input, session }) => {
    const f = input;
    // An omitted field keeps its stored value. With only phone and email sent, the text becomes
    // SET email = ?, phone = ? in the order of editable, and the values follow from the same
    // array, so names and parameters stay aligned.
    const changes = (Object.keys(editable) as (keyof typeof editable)[]).filter((k) => f[k] !== undefined);
    if (changes.length === 0) return fail('没有要修改的内容');
    // column names come from the fixed list above, values are parameters
    const sql = `UPDATE users SET ${changes.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`;
    prepared(ctx.db, sql).run(...changes.map((k) => f[k] as string), session.userId);
    return ok(null);
  });

  route(
    app,
    ctx,
    api.checkPass,
    async ({ input, session, request }) => {
      const f = input;
      const refused = await checkCurrent(ctx, request, session, f.oldPass);
      return refused ? fail(refused) : ok(null);
    },
    { get: false },
  );

  route(
    app,
    ctx,
    api.editPass,
    async ({ input, session, request }) => {
      const f = input;
      // the digest of the empty text would let the account in without a password
      if (f.newPass === EMPTY_DIGEST) return fail('密码不能为空');
      const refused = await checkCurrent(ctx, request, session, f.oldPass);
      if (refused) return fail(refused);
      // Hashing is awaited before the transaction opens, because the transaction callback is
      // synchronous and cannot wait for it.
      const hash = await hashDigest(ctx.hashing, f.newPass);
      ctx.db.transaction(() => {
        prepared(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, session.userId);
        // the new password must be used everywhere: every session of the user ends
        endSessionsOf(ctx, session.userId);
      })();
      audit(ctx, request, 'password.changed', { userId: session.userId, device: session.uuid });
      return ok(null);
    },
    { get: false },
  );
}
