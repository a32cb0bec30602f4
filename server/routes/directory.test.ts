/*
 * Checks the directory endpoints against a started test server, and initialOf directly. One server
 * and two sessions, 1001 as gm and 1003 as dev, are opened once and shared by all tests. The
 * endpoints called here only read, so no test depends on what another has done. Most calls go out
 * as dev; gm is there to show that custom groups differ by caller.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initialOf } from '../pinyin.js';
import { startTestServer, type TestServer, type TestSession } from '../testing.js';
import {
  customgroup,
  getHumres,
  getHumresInfo,
  orgunit,
  orgunitTop,
  searchGroups,
  searchHumres,
  searchOrgs,
} from '../../protocol/directory.js';

let server: TestServer;
let gm: TestSession;
let dev: TestSession;

beforeAll(async () => {
  server = await startTestServer();
  gm = await server.login('1001');
  dev = await server.login('1003');
});
afterAll(() => server.close());

type Person = { humresid: string; objname: string; stationname?: string };

describe(getHumres.path, () => {
  it('files every person under the pinyin initial of the name, with every letter present', async () => {
    const reply = await server.call(getHumres, {}, dev);
    expect(reply.code).toBe('ok');
    // The list is exact: all 26 letters and no further key. Sorting takes the order of the keys
    // out of the comparison.
    expect(Object.keys(reply.data).sort()).toEqual('ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split(''));
    const people = Object.values(reply.data as Record<string, Person[]>).flat();
    const staff = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    // A person left out, or filed under two letters, would change this total.
    expect(people.length).toBe(staff.n);
    expect(staff.n).toBeGreaterThanOrEqual(60);
    expect(reply.data.Z).toContainEqual({ humresid: 'p1001', objname: '张伟' });
    expect(reply.data.W).toContainEqual({ humresid: 'p1003', objname: '王磊' });
    // No pinyin syllable begins with i, so this letter shows that an empty one is still sent, as
    // an empty list.
    expect(reply.data.I).toEqual([]);
  });

  it('answers the same index gzipped to a caller that accepts it', async () => {
    // Without an argument no accept-encoding header is sent, which makes the first call the
    // uncompressed one.
    const request = (encoding?: string) =>
      server.app.inject({
        method: 'POST',
        url: getHumres.path,
        headers: encoding ? { 'accept-encoding': encoding } : {},
        payload: dev,
      });
    const plain = await request();
    const zipped = await request('gzip, deflate, br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // rawPayload keeps the reply as bytes, which gunzip needs. The parsed contents are compared,
    // so both forms must carry the same index.
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(plain.json());
  });

  // Some characters have several readings, and the surname's counts: 单 is shan here, not dan, and
  // 曾 is zeng, not ceng. A name starting with neither a Chinese character nor a Latin letter goes
  // under '#'.
  it.each([
    ['张伟', 'Z'],
    ['单田芳', 'S'],
    ['曾小贤', 'Z'],
    ['欧阳娜娜', 'O'],
    ['Tom', 'T'],
    ['7号', '#'],
  ])('files %s under %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });
});

describe(orgunit.path, () => {
  it('answers the first level by JSON and a unit’s sub-units and members by form', async () => {
    // An empty orgid asks for the top level, which holds units but no people.
    const top = await server.call(orgunitTop, { orgid: '' }, dev);
    expect(top.code).toBe('ok');
    expect(top.data.humres).toEqual([]);
    // Found by name, so the test does not rely on the id the unit was given.
    const centre = top.data.orgs.find((o: { objname: string }) => o.objname === '研发中心');
    const unit = await server.call(orgunit, { orgid: centre.orgid }, dev);
    expect(unit.data.orgs.map((o: { objname: string }) => o.objname)).toEqual([
      '软件开发部',
      '测试部',
      '产品设计部',
    ]);
    expect(unit.data.humres[0]).toEqual({
      humresid: expect.any(String),
      objname: expect.any(String),
      stationname: '技术总监',
    });
    // three levels down
    const software = await server.call(orgunitTop, { orgid: unit.data.orgs[0].orgid }, dev);
    expect(software.data.orgs.map((o: { objname: string }) => o.objname)).toEqual(['前端组', '后端组']);
    // orgs[1] is 后端组 by the order just checked. It has no sub-units, so orgs must be an empty list
    // while its members include p1003.
    const backend = await server.call(orgunit, { orgid: software.data.orgs[1].orgid }, dev);
    expect(backend.data).toMatchObject({
      orgs: [],
      humres: expect.arrayContaining([expect.objectContaining({ humresid: 'p1003' })]),
    });
  });

  it('refuses an unknown unit', async () => {
    // The quote and the condition are bound as a plain value, so the text is just an id that no
    // unit has.
    expect(await server.call(orgunit, { orgid: "o1' OR 1=1 --" }, dev)).toEqual({
      code: 'fail',
      msg: '没有这个部门',
    });
  });
});

describe('custom groups', () => {
  it('answers only the caller’s own groups, with and without members', async () => {
    const mine = (await server.call(customgroup, {}, dev)).data;
    const theirs = (await server.call(customgroup, {}, gm)).data;
    expect(mine.map((g: { groupName: string }) => g.groupName)).toEqual(['后端同事', '羽毛球俱乐部', '待定']);
    // 待定 has no members and must still carry an empty list rather than lack the field.
    expect(mine[2].members).toEqual([]);
    expect(mine[0].members[0]).toEqual({
      humresid: expect.any(String),
      objname: expect.any(String),
      stationname: expect.any(String),
    });
    const ids = new Set(mine.map((g: { id: string }) => g.id));
    // No id of dev's groups may turn up among gm's.
    expect(theirs.some((g: { id: string }) => ids.has(g.id))).toBe(false);
    // a search finds no group of someone else
    const search = await server.call(searchGroups, { query_name: '管理层' }, dev);
    expect(search).toEqual({ code: 'ok', data: { groups: [] }, msg: '' });
    // Part of a name is enough: 管理 finds one group for gm, and search results carry their members
    // too.
    const own = await server.call(searchGroups, { query_name: '管理' }, gm);
    expect(own.data.groups).toHaveLength(1);
    expect(own.data.groups[0].members.length).toBeGreaterThan(0);
  });
});

describe('searches', () => {
  // A person is found by name, by pinyin typed without a space, or by employee number; a unit by
  // any part of its name, as 销售 in 华东销售部.
  it.each([
    { ep: searchHumres, query: '王磊', key: 'humres', match: (r: Person) => r.objname === '王磊' },
    { ep: searchHumres, query: 'wanglei', key: 'humres', match: (r: Person) => r.objname === '王磊' },
    { ep: searchHumres, query: '1002', key: 'humres', match: (r: Person) => r.objname === '李娜' },
    {
      ep: searchOrgs,
      query: '销售',
      key: 'orgs',
      match: (r: { objname: string }) => r.objname === '华东销售部',
    },
  ])('$ep.path finds $query', async ({ ep, query, key, match }) => {
    const reply = await server.call(ep, { query_name: query }, dev);
    expect(reply.code).toBe('ok');
    expect(reply.data[key].some(match)).toBe(true);
  });

  it.each([{ ep: searchHumres }, { ep: searchOrgs }, { ep: searchGroups }])(
    '$ep.path answers an empty list for no match',
    async ({ ep }) => {
      // The query opens with % and _, the wildcards of LIKE, which must count as ordinary
      // characters. The expected [[]] means one key holding an empty list, whatever the key is
      // called.
      const reply = await server.call(ep, { query_name: '%_不存在的名字' }, dev);
      expect(Object.values(reply.data)).toEqual([[]]);
    },
  );
});

describe(getHumresInfo.path, () => {
  it('answers the person detail of anyone', async () => {
    const reply = await server.call(getHumresInfo, { humresid: 'p1002' }, dev);
    // toEqual makes the set of fields exact, so a column added to the query fails here until it is
    // listed.
    expect(reply.data).toEqual({
      humresid: 'p1002',
      objname: '李娜',
      stationname: '人力资源部经理',
      orgname: '人力资源部',
      qq: expect.any(String),
      telphone: expect.any(String),
      phone: expect.any(String),
      email: expect.any(String),
      intro: expect.any(String),
    });
    expect(await server.call(getHumresInfo, { humresid: 'nobody' }, dev)).toEqual({
      code: 'fail',
      msg: '没有这个人员',
    });
  });
});
