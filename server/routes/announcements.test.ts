/*
 * Checks the announcement endpoints against the data the test server starts with: categories, the
 * paged and filtered list, and the detail view with its neighbours, attachments and pictures. Ids
 * are taken from list replies and fed to the detail endpoint, so the two must agree on order and
 * counts. The one test that publishes comes last, and the server is shared, so a test added after
 * it sees an extra row at the top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishAnnouncement } from '../announcements.js';
import { startTestServer, type TestServer, type TestSession } from '../testing.js';
import { appDacumentListAction, appDocumentInfoAction, docType } from '../../protocol/announcements.js';

let server: TestServer;
let me: TestSession;

beforeAll(async () => {
  server = await startTestServer();
  me = await server.login('1003');
});
afterAll(() => server.close());

/**
 * The given fields override the defaults, and unknown ones are sent along as they are, which the
 * refusal of `sort` below depends on.
 */
const list = (fields: Record<string, unknown>) =>
  server.call(appDacumentListAction, { categoryid: '', title: '', pageNo: 1, pageSize: 10, ...fields }, me);

describe(docType.path, () => {
  it('answers the four categories', async () => {
    const reply = await server.call(docType, {}, me);
    expect(reply.code).toBe('ok');
    expect(reply.data.map((c: { objname: string }) => c.objname)).toEqual([
      '公司新闻',
      '通知公告',
      '规章制度',
      '人事任免',
    ]);
    // Ids are text on the wire, although the database orders and compares them as numbers.
    expect(reply.data.every((c: { categoryid: unknown }) => typeof c.categoryid === 'string')).toBe(true);
  });
});

describe(appDacumentListAction.path, () => {
  it('pages newest first with the total of all pages', async () => {
    const pages = [await list({ pageNo: 1 }), await list({ pageNo: 2 }), await list({ pageNo: 3 })];
    const total = pages[0].totalNum;
    expect(total).toBeGreaterThanOrEqual(25);
    const rows = pages.flatMap((p) => p.data);
    // Three pages of ten hold 30 rows at most, so a total of 27 would give 27 rows and a total of
    // 40 would give 30.
    expect(rows.length).toBe(Math.min(total, 30));
    // A row shown on two pages would make the set smaller. This guards the tie-break by id among
    // announcements published at the same moment.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    const stamps = rows.map((r) => `${r.modififydate} ${r.modififytime}`);
    // The stamps are zero-padded, so text order is time order. They stop at the minute, so the
    // order within one minute is not checked here.
    expect([...stamps].sort().reverse()).toEqual(stamps);
    expect(rows[0]).toEqual({
      id: expect.any(String),
      sender: expect.any(String),
      modififydate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      modififytime: expect.stringMatching(/^\d\d:\d\d$/),
      attachnum: expect.any(Number),
      title: expect.any(String),
      content: expect.not.stringMatching(/</),
    });
    // Rows with and without attachments must both occur, so a constant count could not pass.
    expect(rows.some((r) => r.attachnum > 0) && rows.some((r) => r.attachnum === 0)).toBe(true);
  });

  it('filters by category and by a part of the title, in both styles', async () => {
    const categories = (await server.call(docType, {}, me)).data;
    const notices = await list({ categoryid: categories[1].categoryid, pageSize: 100 });
    const all = await list({ pageSize: 100 });
    expect(notices.totalNum).toBeGreaterThan(0);
    expect(notices.totalNum).toBeLessThan(all.totalNum);
    // This call leaves categoryid out altogether, where the helper sends it empty; both mean no
    // category filter.
    const found = await server.call(
      appDacumentListAction,
      { title: '消防', pageNo: 1, pageSize: 10 },
      me,
      'json',
    );
    expect(found.data.map((r: { title: string }) => r.title)).toEqual(['办公楼消防演练通知']);
    // LIKE wildcards in the search are literal
    expect((await list({ title: '%' })).totalNum).toBe(0);
  });

  it.each([
    [{ pageNo: 0 }, '字段 pageNo 应在 1 到 1000000 之间'],
    [{ pageNo: -3 }, '字段 pageNo 应在 1 到 1000000 之间'],
    [{ pageNo: '99999999999' }, '字段 pageNo 应在 1 到 1000000 之间'],
    [{ pageSize: 1000 }, '字段 pageSize 应在 1 到 100 之间'],
    [{ pageSize: 'ten' }, '字段 pageSize 应为整数'],
    [{ pageNo: 1.5 }, '字段 pageNo 应为整数'],
    [{ categoryid: 'x' }, '没有这个公告类别'],
    [{ sort: 'title' }, '不支持的字段：sort'],
  ])('refuses %j', async (fields, msg) => {
    // The whole reply is compared, so a refusal may carry no data or total beside its message. The
    // category message comes from the route itself, after the field rules have passed.
    expect(await list(fields)).toEqual({ code: 'fail', msg });
  });

  it('answers an empty page past the end', async () => {
    expect(await list({ pageNo: 500 })).toMatchObject({ code: 'ok', data: [], totalNum: expect.any(Number) });
  });
});

describe(appDocumentInfoAction.path, () => {
  it('answers the body, attachments and the neighbours in list order', async () => {
    const rows = (await list({ pageSize: 100 })).data;
    const [first, second, third] = rows;
    const detail = (id: string) => server.call(appDocumentInfoAction, { id }, me);
    // The list runs newest first, so its first row has nothing before it and, at the end of the
    // chain, its last row has nothing next. The page of 100 must hold all announcements for that
    // last check to be true.
    expect((await detail(first.id)).data.before).toEqual({ exist: false, id: '' });
    expect((await detail(first.id)).data.next).toEqual({ exist: true, id: second.id });
    const middle = (await detail(second.id)).data;
    expect(middle).toMatchObject({
      before: { exist: true, id: first.id },
      next: { exist: true, id: third.id },
    });
    expect((await detail(rows[rows.length - 1].id)).data.next).toEqual({ exist: false, id: '' });

    const withFiles = rows.find((r: { attachnum: number }) => r.attachnum > 0);
    const doc = (await detail(withFiles.id)).data;
    expect(doc).toMatchObject({
      title: withFiles.title,
      sender: withFiles.sender,
      orgname: expect.any(String),
    });
    // The list counts attachments in a subquery while the detail joins the files, so this ties the
    // two results together.
    expect(doc.attachs).toHaveLength(withFiles.attachnum);
    expect(doc.attachs[0]).toEqual({
      attachid: expect.any(String),
      objname: expect.any(String),
      filesize: expect.any(Number),
    });
    const download = await fetch(`${server.url}/attachments/${encodeURIComponent(doc.attachs[0].attachid)}`);
    expect(download.status).toBe(200);
    // The size shown to the client must be the size of the bytes served.
    expect(Number(download.headers.get('content-length'))).toBe(doc.attachs[0].filesize);
  });

  it('has pictures served by this server and tables in some bodies', async () => {
    const rows = (await list({ pageSize: 100 })).data;
    const bodies = await Promise.all(
      rows.map(
        async (r: { id: string }) =>
          (await server.call(appDocumentInfoAction, { id: r.id }, me)).data.content,
      ),
    );
    expect(bodies.some((b) => b.includes('<table'))).toBe(true);
    const src = bodies.map((b) => /<img src="([^"]+)"/.exec(b)?.[1]).find(Boolean);
    // The src is appended to the server's address, so it has to be a path starting at the root.
    const picture = await fetch(server.url + src);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not ASCII and is left out.
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  // The first id is well formed but has no row, the other two are not numbers; the client gets a
  // fail envelope in each case.
  it.each([['999999'], ['abc'], ['']])('refuses the unknown id %j', async (id) => {
    expect((await server.call(appDocumentInfoAction, { id }, me)).code).toBe('fail');
  });

  it('lists a published announcement first', async () => {
    const id = publishAnnouncement(server.ctx, {
      categoryId: 1,
      title: '测试公告',
      content: '<p>正文</p>',
      senderId: me.userid,
    });
    const rows = (await list({})).data;
    // The body was given as '<p>正文</p>', so the plain text here shows that the list carries an
    // excerpt without tags.
    expect(rows[0]).toMatchObject({ id, title: '测试公告', content: '正文', sender: '王磊', attachnum: 0 });
  });
});
