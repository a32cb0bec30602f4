/*
 * Exercises the server's limits on logins, sessions and request contents. Groups that send
 * requests start their own test server and close it afterwards, while the failure-table tests call
 * LoginThrottle and addressKey directly. Logins go through loginFrom, which injects a request with
 * a chosen client address, and counts folds the replies into a tally by message. The other
 * requests use real HTTP against server.url or the test server's call helper. Where time matters,
 * the test supplies its own clock, so waits and expiry pass without sleeping.
 */
import http from 'node:http';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginFields, startTestServer, type TestServer } from '../testing.js';
import { addressKey, LoginThrottle } from '../throttle.js';
import { appEmailListAction, sendEmail } from '../../protocol/mail.js';
import { editUserInfo, getUserInfo } from '../../protocol/me.js';
import { sign } from '../../protocol/checkin.js';
import { searchHumres } from '../../protocol/directory.js';
import { appLoginAction, versionCheck } from '../../protocol/login.js';
import * as workflow from '../../protocol/workflow.js';

// Logins under attack: parallel guesses, guesses across accounts, floods,
// all with real requests against the in-process server.

/** a login from a given client address (the server sees it as the socket's) */
async function loginFrom(server: TestServer, address: string, objno: string, password: string) {
  // Injection allows a chosen remoteAddress, which a real socket from this process would not. The
  // throttle keys on that address, so tests can act as many clients. The device id is the same for
  // every call.
  const reply = await server.app.inject({
    method: 'POST',
    url: appLoginAction.path,
    remoteAddress: address,
    payload: loginFields(objno, password, 'guard-phone'),
  });
  return reply.json<{ code: string; msg: string }>();
}

/**
 * Tallies replies by outcome: successes fall under "ok", refusals under their message. The wait
 * inside a message is replaced by N, so "请 30 秒后再试" and "请 1 分钟后再试" land on one key and the totals
 * do not depend on how long the wait happened to be.
 */
const counts = (replies: { code: string; msg: string }[]) =>
  replies.reduce<Record<string, number>>((all, r) => {
    const key = r.code === 'ok' ? 'ok' : r.msg.replace(/\d+ (秒|分钟)/, 'N');
    all[key] = (all[key] ?? 0) + 1;
    return all;
  }, {});

describe('guesses for one account', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('counts parallel guesses before checking them: the right password sent last is refused too', async () => {
    // The calls are started without awaiting, so all 301 logins are in flight together. Awaiting
    // each one would test the sequential case only.
    const guesses = Array.from({ length: 300 }, (_, i) => loginFrom(server, '10.0.0.9', '1003', `wrong${i}`));
    const last = loginFrom(server, '10.0.0.9', '1003', '123456');
    const replies = await Promise.all([...guesses, last]);
    // The totals add up to all 301 logins: 5 were checked and found wrong, 296 were turned away.
    // There is no "ok" key, so the correct password was among those turned away. Had failures been
    // counted only after hashing, many more than five guesses would have been checked.
    expect(counts(replies)).toEqual({ '工号或密码错误！': 5, '登录失败次数过多，请 N后再试': 296 });
  });

  it('slows the address that guessed, not the owner elsewhere', async () => {
    // Sequential on purpose: each guess is settled before the next. The loop runs past the fifth
    // failure, so the address is already waiting when the right password is tried.
    for (let i = 0; i < 8; i++) await loginFrom(server, '10.0.0.66', '1002', 'wrong1');
    expect((await loginFrom(server, '10.0.0.66', '1002', '123456')).msg).toMatch(/^登录失败次数过多/);
    // Same account and password from another address succeeds at once, so failures are held per
    // account and address together and a guesser cannot lock the owner out.
    expect((await loginFrom(server, '192.168.1.20', '1002', '123456')).code).toBe('ok');
  });
});

describe('guesses across accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A burst of 5 is small enough to be exceeded by the eight accounts used below.
    server = await startTestServer({ settings: { loginBurst: 5, loginPerMinute: 2 } });
  });
  afterAll(() => server.close());

  it('caps the attempts of one address, whichever accounts they name', async () => {
    const accounts = ['1001', '1002', '1003', '1004', '1005', '1006', '1007', '1008'];
    // Every password here is correct, so no failure is recorded and only the cap on the address
    // can refuse a login.
    const replies = await Promise.all(accounts.map((a) => loginFrom(server, '10.1.1.1', a, '123456')));
    // Eight attempts against a burst of 5 leave 3 refused. Which accounts are refused is not
    // checked, since the requests run in parallel.
    expect(counts(replies)).toEqual({ ok: 5, '登录尝试过于频繁，请 N后再试': 3 });
    // Account 1008 gets in from a fresh address, so the cap belongs to the address and not to the
    // accounts it named.
    expect((await loginFrom(server, '10.1.1.2', '1008', '123456')).code).toBe('ok');
  });
});

describe('a flood of logins', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One hash runs and four may wait, so about five logins of a simultaneous flood can be checked
    // and the rest have to be refused.
    server = await startTestServer({ settings: { hashConcurrency: 1, hashQueue: 4 } });
  });
  afterAll(() => server.close());

  it('is refused as busy beyond the hashing queue, and other calls go on', async () => {
    // unknown accounts from many addresses: every one needs a hash
    const flood = Array.from({ length: 60 }, (_, i) =>
      loginFrom(server, `10.2.${i >> 8}.${i & 255}`, `x${i}`, 'guess1'),
    );
    // Sent after the flood has started and before its replies are awaited, so it competes with the
    // pending hashes.
    const version = server.app.inject({ method: 'GET', url: versionCheck.path });
    const replies = await Promise.all(flood);
    expect((await version).json()).toMatchObject({ code: 'ok' });
    const seen = counts(replies);
    // The two bounds leave room for timing. Of 60 logins at least 5 must be checked and at least
    // 50 refused, so between 5 and 10 may reach the hash, depending on how many slots free up
    // while requests still arrive.
    expect(seen['服务器繁忙，请稍后再试']).toBeGreaterThanOrEqual(50);
    expect(seen['工号或密码错误！']).toBeGreaterThanOrEqual(5);
    // refused unchecked: the busy replies cost those accounts nothing
    expect((await loginFrom(server, '10.2.0.0', '1001', '123456')).code).toBe('ok');
  });
});

describe('refused logins in the log', () => {
  it('cost a line per address at once and one with their count later, not a line each', async () => {
    const lines: { msg: string; address?: string; repeated?: number }[] = [];
    // Collects the server's log in memory. One chunk may carry several lines, so it is split at
    // line breaks and each non-empty piece is parsed as its own JSON entry.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    const server = await startTestServer({
      logger: { stream },
      settings: { loginBurst: 2, loginPerMinute: 1 },
    });
    // Reads the collected lines anew on each call, so it can be compared before and after the
    // server closes.
    const refused = () => lines.filter((l) => l.msg === 'login.refused').map((l) => [l.address, l.repeated]);
    try {
      // The addresses take turns, each waiting for its 50 replies, which fixes the order of the
      // log lines expected below.
      for (const address of ['10.5.0.1', '10.5.0.2']) {
        const replies = await Promise.all(
          Array.from({ length: 50 }, (_, i) => loginFrom(server, address, `y${i}`, 'guess1')),
        );
        // With a burst of 2, 50 attempts leave 48 refused. Every attempt names another account,
        // yet they share one log event, because a refusal for the address is keyed by the address
        // alone.
        expect(counts(replies)['登录尝试过于频繁，请 N后再试']).toBe(48);
      }
      // Only the first refusal of each address has been written so far, and it carries no count.
      expect(refused()).toEqual([
        ['10.5.0.1', undefined],
        ['10.5.0.2', undefined],
      ]);
    } finally {
      // Closing has to come before the last check: the server's onClose hook closes the repeated
      // events, and that writes the outstanding counts.
      await server.close();
    }
    // The two lines already checked are skipped. Of 48 refusals the first was logged at once, so
    // 47 remain for the closing line.
    expect(refused().slice(2)).toEqual([
      ['10.5.0.1', 47],
      ['10.5.0.2', 47],
    ]);
  });
});

describe('the failure table', () => {
  it('stays bounded under guesses for endless unknown accounts', () => {
    // The huge burst and refill keep the address limit out of the way, so every reservation is
    // granted and recorded as a failure.
    const throttle = new LoginThrottle({ loginBurst: 1e9, loginPerMinute: 1e9 }, () => new Date());
    for (let i = 0; i < 25_000; i++) {
      // The address is built from the low 16 bits of i, so 25,000 rounds give 25,000 different
      // addresses as well as accounts. For i = 300 it is 10.3.1.44. Both tables are therefore
      // pushed well past their bound of 10,000.
      const r = throttle.reserve(`nobody${i}`, `10.3.${(i >> 8) & 255}.${i & 255}`);
      if (r.ok) r.failed();
    }
    expect(throttle.size.failures).toBeLessThanOrEqual(10_000);
    expect(throttle.size.addresses).toBeLessThanOrEqual(10_000);
  });

  it('forgets failures after an hour', () => {
    let now = Date.parse('2026-03-02T01:00:00Z');
    // The throttle asks for the time through this function, so changing now moves its clock.
    const throttle = new LoginThrottle({ loginBurst: 100, loginPerMinute: 100 }, () => new Date(now));
    for (let i = 0; i < 6; i++) {
      const r = throttle.reserve('1001', '10.4.0.1');
      // Only a granted reservation may be settled. Once five failures have put the account on a
      // wait, a further reservation is refused and has nothing to record.
      if (r.ok) r.failed();
    }
    expect(throttle.reserve('1001', '10.4.0.1').ok).toBe(false);
    // 61 minutes is just past the hour after which failures are forgotten.
    now += 61 * 60_000;
    expect(throttle.reserve('1001', '10.4.0.1').ok).toBe(true);
  });

  // IPv4 addresses are keyed whole, and the IPv4-mapped form gives the same key as the plain one.
  // IPv6 is keyed by its first four groups, so hosts within one /64 share a limit. The groups
  // appear in decimal: 2001 hex is 8193 and db8 hex is 3512. A "::" is expanded first, which is
  // why 2001:db8::1 yields two zero groups.
  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '8193:3512:1:2::/64'],
    ['2001:db8:1:2::9', '8193:3512:1:2::/64'],
    ['2001:db8::1', '8193:3512:0:0::/64'],
  ])('keys the address %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('session lifetime and count', () => {
  let server: TestServer;
  let clock = Date.parse('2026-03-02T01:00:00Z');
  beforeAll(async () => {
    // The function reads clock on every call, so tests move the server's time by adding to the
    // variable. Both tests share it and only ever move it forward.
    server = await startTestServer({ now: () => new Date(clock) });
  });
  afterAll(() => server.close());
  const alive = async (s: Awaited<ReturnType<TestServer['login']>>) =>
    (await server.call(getUserInfo, {}, s)).code === 'ok';

  it('ends a session at the end of its lifetime however often it is used', async () => {
    const session = await server.login('1001', undefined, { uuid: 'daily-phone' });
    // The session is used daily for 29 days, so it never comes near an idle limit.
    for (let day = 0; day < 29; day++) {
      clock += 24 * 3600 * 1000;
      expect(await alive(session)).toBe(true);
    }
    // Now 31 days after the login but only two since the last use, so it is the age of the session
    // that ends it, not disuse.
    clock += 2 * 24 * 3600 * 1000;
    expect(await alive(session)).toBe(false);
  });

  it('keeps at most ten live sessions per user; a further login ends the oldest', async () => {
    const sessions = [];
    for (let i = 0; i < 12; i++) {
      // Gives every login its own time, so that "oldest" is well defined.
      clock += 1000;
      // Each login names a different device. With one uuid, every login would end the one before
      // it and the limit of ten would never be reached.
      sessions.push(await server.login('1002', undefined, { uuid: `device-${i}` }));
    }
    const live = await Promise.all(sessions.map(alive));
    // Twelve logins against a limit of ten end the first two, device-0 and device-1.
    expect(live).toEqual([false, false, ...Array<boolean>(10).fill(true)]);
  });
});

describe('bodies are counted before they are read', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Short base-36 keys with the value 1 pack as many fields as possible into few bytes: roughly
  // 1.7 million bytes as JSON and 1.3 million as a form.
  const manyKeys = Object.fromEntries(Array.from({ length: 190_000 }, (_, i) => [i.toString(36), 1]));
  it.each([
    ['a JSON body', 'application/json', JSON.stringify(manyKeys)],
    ['a form body', 'application/x-www-form-urlencoded', new URLSearchParams(manyKeys as never).toString()],
  ])('%s of 190,000 fields is refused unread, session or not', async (_case, type, body) => {
    const session = await server.login('1001');
    // the largest body fits the mail's limit, and no other endpoint's
    for (const [path, msg] of [
      [sendEmail.path, '请求的字段太多'],
      [getUserInfo.path, '请求内容太大'],
      [appLoginAction.path, '请求内容太大'],
    ]) {
      // Puts the session fields in front of the body. For JSON the closing brace of the session
      // and the opening brace of the body are cut, so the two join into one object; a form needs
      // only an "&" between them.
      const prefix =
        type === 'application/json'
          ? JSON.stringify(session).slice(0, -1) + ','
          : `${new URLSearchParams(session as never)}&`;
      const withSession = type === 'application/json' ? prefix + body.slice(1) : prefix + body;
      // Both variants must get the same message. Without a session a nologin reply would show that
      // the session was looked at before the size or the number of fields.
      for (const payload of [body, withSession]) {
        const reply = await fetch(server.url + path, {
          method: 'POST',
          headers: { 'content-type': type },
          body: payload,
        });
        // The path is part of the comparison, so a failure names the endpoint.
        expect([path, await reply.json()]).toEqual([path, { code: 'fail', msg }]);
      }
    }
  });
});

describe('uploads are refused before they are read', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** an upload whose file part never ends: only a server that does not read it can answer */
  function endlessUpload(session: Record<string, string>) {
    const boundary = 'kestrine-endless';
    // The session fields are written before the file part, so the server can judge the session
    // without reading any of the file.
    const head =
      Object.entries(session)
        .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="testdoc"; filename="big.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n';
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      // request.end() is never called, so the body stays open. A server that waited for its end
      // would never answer, and the test would time out.
      const request = http.request(`${server.url}/fAction`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      request.on('response', (response) => {
        let body = '';
        response.on('data', (c: Buffer) => (body += c.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      // An error after the reply has been resolved, such as a cut connection, has no effect,
      // because a promise settles only once. An error before the reply fails the test.
      request.on('error', reject);
      request.write(head);
      request.write(Buffer.alloc(256 * 1024));
    });
  }

  it.each([
    ['a forged token', (s: Record<string, string>) => ({ ...s, token: 'forged' })],
    ['the session of another device', (s: Record<string, string>) => ({ ...s, uuid: 'other-phone' })],
  ])('with %s', async (_case, make) => {
    // A real login is taken and then spoiled in one field, so the other fields are genuine and
    // only that one can cause the refusal.
    const session = await server.login('1003');
    const reply = await endlessUpload(make({ ...session }));
    expect(reply.status).toBe(401);
    expect(JSON.parse(reply.body)).toMatchObject({ code: 'fail', nologin: true });
  });
});

describe('hostile texts', () => {
  let server: TestServer;
  let me: Awaited<ReturnType<TestServer['login']>>;
  beforeAll(async () => {
    server = await startTestServer();
    me = await server.login('1001');
  });
  afterAll(() => server.close());

  it('a NUL in a search text is refused instead of turning the filter off', async () => {
    // If the NUL were stripped or ended the text early, the subject would be empty and the search
    // would list everything.
    const reply = await server.call(appEmailListAction, { subject: '\u0000', pageNo: 1, pageSize: 10 }, me);
    expect(reply).toEqual({ code: 'fail', msg: '字段 subject 含有不允许的控制字符' });
  });

  it.each([
    { ep: sendEmail, fields: { subject: '周报\u0007', sendto: 'p1002', content: '正文' }, name: 'subject' },
    { ep: sendEmail, fields: { subject: '周报', sendto: 'p1002', content: '正\u0000文' }, name: 'content' },
    { ep: editUserInfo, fields: { intro: '\u001b[31m' }, name: 'intro' },
    { ep: workflow.create, fields: { title: 'a\u000bb', content: 'x', sbr: 'p1002' }, name: 'title' },
    { ep: searchHumres, fields: { query_name: '张\u0000' }, name: 'query_name' },
    { ep: sign, fields: { latitude: 31, longitude: 121, memo: '\u0008', address: '' }, name: 'memo' },
  ])('$ep.path refuses a control character in $name', async ({ ep: path, fields, name }) => {
    // Both encodings are tried, since form and JSON bodies are parsed differently and each must
    // reach the same check.
    for (const style of ['form', 'json'] as const) {
      expect(await server.call(path, fields, me, style)).toEqual({
        code: 'fail',
        msg: `字段 ${name} 含有不允许的控制字符`,
      });
    }
  });

  it('takes tabs and line breaks', async () => {
    // The counterpart to the refusals above: ordinary white space in a subject or body must still
    // get through.
    const reply = await server.call(
      sendEmail,
      { subject: '周\t报', sendto: 'p1002', content: '一\r\n二\n三' },
      me,
    );
    expect(reply.code).toBe('ok');
  });

  // the worst bodies the mail's field limit allows, sent and listed while a cheap call waits
  it.each([
    ['<', '<'.repeat(200_000)],
    ['<script', '<script'.repeat(28_000)],
    ['unclosed tags', '<a '.repeat(66_000)],
  ])('a body of repeated %s is stored and listed at once', async (_case, content) => {
    const started = performance.now();
    // Not awaited yet, so the probe below is sent while the mail is being handled. The mail goes
    // to the sender's own account, which makes the inbox listing below include it.
    const sent = server.call(sendEmail, { subject: '最坏的正文', sendto: 'p1001', content }, me);
    // The time is taken when the probe's reply arrives. Measuring after the awaits further down
    // would include the send and the listing.
    const probe = fetch(`${server.url}/version/check`).then(() => performance.now() - started);
    expect((await sent).code).toBe('ok');
    const list = await server.call(appEmailListAction, { subject: '', pageNo: 1, pageSize: 10 }, me);
    expect(list.code).toBe('ok');
    // the old quadratic step took 22 s and held the probe as long
    expect(await probe).toBeLessThan(2000);
  });
});
