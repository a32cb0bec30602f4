/*
 * Tests login, sessions and the version endpoint over HTTP against one server shared by the whole
 * file. The server takes its time from clock, which tests push forward to pass waits and expiry.
 * It is never set back, so each test starts at the time the one before it left, and sessions from
 * earlier tests may have ended by then. Failed logins also stay counted between tests, so the
 * accounts used for guessing are chosen with care.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginFields, md5, startTestServer, type TestServer } from '../testing.js';
import { appLoginAction, versionCheck } from '../../protocol/login.js';
import { checkPass, getUserInfo } from '../../protocol/me.js';
import { docType } from '../../protocol/announcements.js';
import { getHumres, orgunit } from '../../protocol/directory.js';

let server: TestServer;
let clock = new Date('2026-03-02T01:00:00Z').getTime();

beforeAll(async () => {
  server = await startTestServer({ now: () => new Date(clock) });
});
afterAll(() => server.close());

describe(appLoginAction.path, () => {
  it('answers a new random token and the text user id for each login', async () => {
    // The blanks around the account number are deliberate: the route trims it, so this login
    // counts as 1001.
    const first = await server.call(appLoginAction, loginFields(' 1001 ', '123456'));
    const second = await server.call(appLoginAction, loginFields('1001', '123456', 'device-b'));
    expect(first).toMatchObject({ code: 'ok', data: { userid: 'p1001' } });
    expect(typeof first.data.token).toBe('string');
    expect(first.data.token).not.toBe(second.data.token);
  });

  // Wrong password, unknown account and malformed digest share one message, so a reply does not
  // tell whether an account exists. Two of the rows record a failure for 1002, which stays below
  // the five that would make it wait in later tests.
  it.each([
    ['wrong password', loginFields('1002', 'nope12'), '工号或密码错误！'],
    ['unknown account', loginFields('9999', '123456'), '工号或密码错误！'],
    ['password not a digest', { ...loginFields('1002', '123456'), passWord: '123456' }, '工号或密码错误！'],
    ['empty account', loginFields('', '123456'), '请输入工号'],
    ['no device id', loginFields('1002', '123456', ''), '缺少设备标识 uuid'],
    ['unknown field', { ...loginFields('1002', '123456'), admin: '1' }, '不支持的字段：admin'],
    [
      'a field named like a built-in',
      { ...loginFields('1002', '123456'), constructor: '1' },
      '不支持的字段：constructor',
    ],
    [
      'latitude not a number',
      { ...loginFields('1002', '123456'), latitude: 'north' },
      '字段 latitude 应为数字',
    ],
  ])('refuses with a message: %s', async (_case, fields, msg) => {
    // toEqual compares the whole reply, so extra details next to code and msg would fail too.
    expect(await server.call(appLoginAction, fields)).toEqual({ code: 'fail', msg });
  });

  it('takes no password digest in a query string', async () => {
    // The credentials are correct, so only the method can be the reason for the refusal.
    const query = new URLSearchParams(loginFields('1001', '123456')).toString();
    const reply = await (await fetch(`${server.url}/app/appLoginAction?${query}`)).json();
    expect(reply).toEqual({ code: 'fail', msg: '请用 POST 发送这个请求' });
  });

  it('keeps the password only as a salted slow hash', () => {
    const rows = server.ctx.db
      .prepare('SELECT password_hash AS h FROM users WHERE objno IN (?, ?)')
      .all('1001', '1002') as {
      h: string;
    }[];
    // An empty result would skip this loop, but the last comparison would still fail, because both
    // sides would be undefined.
    for (const { h } of rows) {
      expect(h).toMatch(/^scrypt\$/);
      expect(h).not.toContain(md5('123456'));
    }
    // Both accounts have the same password, so different hashes show that each has its own salt.
    expect(rows[0]?.h).not.toBe(rows[1]?.h);
  });

  it('slows repeated failures for one account, and lets it in once the wait is over', async () => {
    const objno = '1003';
    // Five failures are still answered as wrong passwords; the wait applies from the sixth
    // attempt.
    for (let i = 0; i < 5; i++) {
      expect((await server.call(appLoginAction, loginFields(objno, 'wrong1'))).msg).toBe('工号或密码错误！');
    }
    // even the right password waits now; other accounts are not affected
    const locked = await server.call(appLoginAction, loginFields(objno, '123456'));
    // The message says exactly 30 because the clock stands still between the fifth failure and
    // this attempt.
    expect(locked).toEqual({ code: 'fail', msg: '登录失败次数过多，请 30 秒后再试' });
    expect((await server.call(appLoginAction, loginFields('1001', '123456'))).code).toBe('ok');

    // One second past the wait. The refused attempt above did not extend it, so the next guess is
    // checked again and becomes the sixth failure, which doubles the wait to 60 seconds.
    clock += 31_000;
    expect((await server.call(appLoginAction, loginFields(objno, 'wrong1'))).msg).toBe('工号或密码错误！');
    // the wait doubles after each further failure
    expect((await server.call(appLoginAction, loginFields(objno, '123456'))).msg).toBe(
      '登录失败次数过多，请 1 分钟后再试',
    );
    clock += 61_000;
    expect((await server.call(appLoginAction, loginFields(objno, '123456'))).code).toBe('ok');
    // success forgets the failures
    expect((await server.call(appLoginAction, loginFields(objno, 'wrong1'))).msg).toBe('工号或密码错误！');
    // After the success a single new failure brings no wait. Had the old count survived, this
    // login would be refused.
    expect((await server.call(appLoginAction, loginFields(objno, '123456'))).code).toBe('ok');
  });
});

describe('sessions', () => {
  it('needs token, user id and device id of one login together', async () => {
    const a = await server.login('1001');
    const b = await server.login('1002');
    const cases = [
      [a, 'ok'],
      [{ ...a, uuid: 'another-device' }, 'nologin'],
      [{ ...a, userid: b.userid }, 'nologin'],
      [{ ...a, token: 'forged' }, 'nologin'],
      [{ token: '', userid: '', uuid: '' }, 'nologin'],
    ] as const;
    // Each altered session has one wrong part while the others stay valid. The userid of b belongs
    // to a real, logged-in user, so the server must match the parts with each other and not just
    // check that each exists.
    for (const [session, expected] of cases) {
      const reply = await server.call(getUserInfo, {}, session);
      expect(expected === 'ok' ? reply.code : reply.nologin).toBe(expected === 'ok' ? 'ok' : true);
    }
  });

  it('ends the earlier session of the same user on the same device', async () => {
    const first = await server.login('1002', undefined, { uuid: 'phone-1' });
    await server.login('1002', undefined, { uuid: 'phone-1' });
    // Both logins use phone-1, so the second replaces the first.
    expect((await server.call(getUserInfo, {}, first)).nologin).toBe(true);
  });

  it('ends a session unused for 30 days', async () => {
    const session = await server.login('1002');
    // Moves the shared clock for all later tests too, which ends any session opened before.
    clock += 31 * 24 * 3600 * 1000;
    expect((await server.call(getUserInfo, {}, session)).nologin).toBe(true);
  });

  it('answers nologin for every protected path without a session', async () => {
    // The endpoints come from several feature areas, so a route that was registered without the
    // session check would show up here.
    for (const path of [getUserInfo, docType, getHumres, orgunit, checkPass]) {
      expect(await server.call(path, {})).toMatchObject({ code: 'fail', nologin: true });
    }
  });
});

describe('bad input never crashes', () => {
  it.each([
    ['malformed JSON', 'application/json', '{"token": '],
    ['a JSON list', 'application/json', '[1,2]'],
    ['a JSON text', 'application/json', '"hello"'],
    ['an unknown media type', 'application/xml', '<a/>'],
  ])('%s gets a fail envelope', async (_case, type, body) => {
    const response = await fetch(`${server.url}/app/appLoginAction`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    const reply = await response.json();
    expect(reply.code).toBe('fail');
    expect(reply.msg).toBeTruthy();
    // The reply must carry a message for the user but no trace of source files or a call stack.
    expect(JSON.stringify(reply)).not.toMatch(/at .*\.ts|stack/i);
  });

  it('answers an unknown path with an envelope', async () => {
    const response = await fetch(`${server.url}/app/noSuchThing`, { method: 'POST' });
    // An unknown path keeps the 404 status, yet its body has the same shape as every other
    // failure.
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ code: 'fail', msg: '没有这个接口' });
  });
});

describe(versionCheck.path, () => {
  it('answers JSON by GET without any field', async () => {
    // Called with plain fetch, without session or fields, as a client would before logging in.
    const response = await fetch(`${server.url}/version/check`);
    expect(response.headers.get('content-type')).toMatch(/json/);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toMatchObject({ code: 'ok', data: { version: expect.any(String) } });
  });
});
