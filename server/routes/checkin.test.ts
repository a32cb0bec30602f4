/*
 * Drives check-in and its history over a test server, then the address splitter alone, then the
 * photo addresses under two settings. The first group shares one server and two users, and its
 * check-ins pile up from test to test. Totals are therefore compared with a count taken just
 * before, not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestSession } from '../testing.js';
import type { CallStyle } from '../../protocol/index.js';
import { storeFile } from '../files.js';
import { splitAddress } from './checkin.js';
import * as checkin from '../../protocol/checkin.js';

let server: TestServer;
let user: TestSession;
let other: TestSession;

beforeAll(async () => {
  // A fixed base address makes the photo addresses in the history predictable.
  server = await startTestServer({ settings: { attachmentUrl: 'https://files.example.com/att/' } });
  [user, other] = await Promise.all([server.login('1001'), server.login('1002')]);
});
afterAll(() => server.close());

/**
 * A complete valid check-in by default, so a test states only the field it is about. The default
 * user is read at call time, after beforeAll has set it.
 */
const sign = (fields: Record<string, unknown>, who = user, style: CallStyle = 'form') =>
  server.call(
    checkin.sign,
    {
      attachs: '',
      latitude: 31.23,
      longitude: 121.47,
      memo: '',
      address: '上海市,上海市,黄浦区,南京东路1号',
      ...fields,
    },
    who,
    style,
  );
const history = (who: TestSession, pageNo = 1, pageSize = 10) =>
  server.call(checkin.viewSign, { pageNo, pageSize }, who);

describe('check-in', () => {
  it('stores position, address parts, note and photos; the history lists it first', async () => {
    const photo = () =>
      storeFile(server.ctx, {
        name: 'p.png',
        mime: 'image/png',
        data: Buffer.from('png'),
        ownerId: user.userid,
      });
    // Same name and bytes twice; the history must still list both ids, in the order they were
    // sent.
    const [a, b] = [photo(), photo()];
    const before = (await history(user)).totalNum as number;
    const reply = await sign({
      attachs: `${a},${b}`,
      memo: '拜访客户',
      address: 'A省,B市,C区,D路12号E大厦,北门',
    });
    expect(reply.code).toBe('ok');

    const page = await history(user, 1, 5);
    expect(page.totalNum).toBe(before + 1);
    // A full page of five needs four earlier check-ins of this user, which must come from the
    // server's starting data.
    expect(page.data).toHaveLength(5);
    // The first three commas separate province, city and county; a later comma belongs to the
    // street, as in 'D路12号E大厦,北门'.
    expect(page.data[0]).toEqual({
      createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      prov: 'A省',
      city: 'B市',
      county: 'C区',
      address: 'D路12号E大厦,北门',
      memo: '拜访客户',
      attachs: [`https://files.example.com/att/${a}`, `https://files.example.com/att/${b}`],
    });
    const stamps = page.data.map((r: { createtime: string }) => r.createtime);
    // Zero-padded stamps sort as text in time order, so the reversed sort must equal the list as
    // received.
    expect([...stamps].sort().reverse()).toEqual(stamps);
  });

  it('a check-in without photos or note answers empty attachs and memo', async () => {
    expect((await sign({}, other, 'json')).code).toBe('ok');
    expect((await history(other)).data[0]).toMatchObject({ memo: '', attachs: [], county: '黄浦区' });
  });

  it("the history is the caller's own", async () => {
    const mine = (await history(user)).totalNum;
    const theirs = (await history(other)).totalNum;
    await sign({ memo: '只属于我' });
    expect((await history(user)).totalNum).toBe(mine + 1);
    expect((await history(other)).totalNum).toBe(theirs);
    // The other user's rows are searched as text for the note, so it would be found in whatever
    // field it turned up.
    const page = await history(other, 1, 100);
    expect(JSON.stringify(page)).not.toContain('只属于我');
  });

  it('pages hold pageSize rows and an empty page past the end', async () => {
    const total = (await history(user)).totalNum as number;
    // With 7 check-ins and pages of 3, the last page is 3 and holds 7 - 6 = 1 row; page 4 is
    // empty. A total of 6 gives a full last page of 3.
    const last = Math.ceil(total / 3);
    expect((await history(user, last, 3)).data).toHaveLength(total - (last - 1) * 3);
    expect((await history(user, last + 1, 3)).data).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no latitude', { latitude: '' }],
    ['a latitude out of range', { latitude: 91 }],
    ['a longitude that is text', { longitude: 'east' }],
    ['a note over 50 characters', { memo: '字'.repeat(51) }],
    ['an unknown photo', { attachs: 'nothing-here' }],
    ['an unknown field', { mood: 'good' }],
  ])('%s gets a fail envelope with a message', async (_case, fields) => {
    // The other fields stay valid, so the refusal is due to the one changed. The unchanged total
    // shows that a refused check-in leaves no row behind.
    const before = (await history(user)).totalNum;
    const reply = await sign(fields);
    expect(reply.code).toBe('fail');
    expect(reply.msg).toMatch(/\S/);
    expect((await history(user)).totalNum).toBe(before);
  });

  it.each([[{ pageNo: 0, pageSize: 10 }], [{ pageNo: 1, pageSize: 101 }], [{ pageNo: '1.5', pageSize: 10 }]])(
    'bad paging %j is refused',
    async (fields) => {
      const reply = await server.call(checkin.viewSign, fields, user);
      expect(reply.code).toBe('fail');
    },
  );

  it('both paths want a live session', async () => {
    for (const ep of [checkin.sign, checkin.viewSign]) {
      // Token and user are right and only the device differs, so the session must be bound to its
      // device on both paths.
      expect(await server.call(ep, { ...user, uuid: 'other-device' })).toMatchObject({ nologin: true });
    }
  });
});

// Three commas are enough even when nothing follows the last, which leaves the street empty. Text
// without them is kept whole as the street, so no part of the address is lost.
it.each([
  ['A,B,C,D12E', { prov: 'A', city: 'B', county: 'C', street: 'D12E' }],
  ['A,B,C,', { prov: 'A', city: 'B', county: 'C', street: '' }],
  ['只有一行地址', { prov: '', city: '', county: '', street: '只有一行地址' }],
])('splitAddress(%j)', (address, parts) => {
  expect(splitAddress(address)).toEqual(parts);
});

describe('photo addresses', () => {
  it.each([
    ['https://files.example.com/att/', 'https://files.example.com/att/'],
    [undefined, '/attachments/'],
  ])('follow the setting %j, never the Host header', async (setting, base) => {
    // The setting is given at start, so each case runs its own server. The finally block closes it
    // even when an assertion fails.
    const own = await startTestServer(setting ? { settings: { attachmentUrl: setting } } : {});
    try {
      const who = await own.login('1003');
      const photo = storeFile(own.ctx, {
        name: 'p.png',
        mime: 'image/png',
        data: Buffer.from('png'),
        ownerId: who.userid,
      });
      await own.call(
        checkin.sign,
        { attachs: photo, latitude: 31.2, longitude: 121.4, memo: '', address: '' },
        who,
      );
      // Injecting the request lets the test choose the host headers itself. The session travels in
      // the body beside the paging fields, and the photo address must show nothing of either
      // header.
      const reply = await own.app.inject({
        method: 'POST',
        url: checkin.viewSign.path,
        headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
        payload: { ...who, pageNo: '1', pageSize: '1' },
      });
      expect(reply.json().data[0].attachs).toEqual([`${base}${photo}`]);
    } finally {
      await own.close();
    }
  });
});
