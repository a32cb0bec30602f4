/*
 * Exercises approval requests through the endpoints of a running test server, from filing and
 * listing to approving, rejecting and deleting. Five users play fixed roles: one files, two
 * approve in turn, one is copied and one has no part in the request. The cases share one database,
 * so they look for their own ids or titles and compare counts with values taken beforehand. The
 * first group checks the shape of replies and refusals, the next follows requests through the
 * chain, and the last sends many calls at once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginCast, startTestServer, type TestServer, type TestSession } from '../testing.js';
import type { CallStyle } from '../../protocol/index.js';
import * as workflow from '../../protocol/workflow.js';

let server: TestServer;
let filer: TestSession;
let first: TestSession;
let second: TestSession;
let copied: TestSession;
let outsider: TestSession;

beforeAll(async () => {
  server = await startTestServer();
  const cast = await loginCast(server);
  // The order fixes the roles: create lists first before second, so first holds step 1 of the
  // chain and second holds step 2.
  [filer, first, second] = cast.demo;
  [copied, outsider] = cast.others as [TestSession, TestSession];
});
afterAll(() => server.close());

// the endpoints by the names the tests give them
const ENDPOINTS = { ...workflow, delete: workflow.deleteRequest };
/**
 * decisions groups endpoints and is not one itself, and deleteRequest is reached under its shorter
 * name, so neither can be passed to call.
 */
type Name = Exclude<keyof typeof ENDPOINTS, 'decisions' | 'deleteRequest'>;

const call = (name: Name, fields: Record<string, unknown>, who: TestSession, style?: CallStyle) =>
  server.call(ENDPOINTS[name], fields, who, style);

/**
 * Files a request as the filer, with two approvers and one copy-to person. Given fields replace
 * the defaults, so passing sbr changes the chain. Success is asserted here, which lets callers go
 * straight on with the id.
 */
async function create(fields: Record<string, unknown> = {}) {
  const reply = await call(
    'create',
    {
      title: '测试申请',
      applytype: '1',
      applymoney: '100',
      applydate: '2026-12-01',
      content: '申请内容',
      attachs: '',
      sbr: `${first.userid},${second.userid}`,
      copyto: copied.userid,
      ...fields,
    },
    filer,
  );
  expect(reply).toMatchObject({ code: 'ok' });
  return String(reply.data.requestid);
}

const view = (requestid: string, who: TestSession) => call('view', { requestid }, who, 'json');
const count = async (path: 'todonum' | 'donenum', who: TestSession) =>
  (await call(path, {}, who)).totalNum as number;
/**
 * Reads a single page of up to 100 rows. The lists put the newest first, so a request that a case
 * has just filed or decided is on that page.
 */
const listIds = async (path: Name, who: TestSession, title = '') =>
  ((await call(path, { title, pageNo: 1, pageSize: 100 }, who)).data as { requestid: string }[]).map(
    (r) => r.requestid,
  );

describe('contract', () => {
  it.each<[Name, Record<string, unknown>, CallStyle]>([
    ['todos', { title: '', pageNo: 1, pageSize: 10 }, 'form'],
    ['dones', { title: '', pageNo: 1, pageSize: 10 }, 'form'],
    ['mines', { pageNo: 1, pageSize: 10, title: '' }, 'form'],
    ['copy2mes', { pageNo: 1, pageSize: 10, title: '' }, 'json'],
  ])('%s answers rows with the total in totalNum', async (path, fields, style) => {
    const reply = await call(path, fields, filer, style);
    expect(reply.code).toBe('ok');
    // This group runs before any other has filed a request, so the server's starting data must
    // give the filer at least one row in each of the four lists.
    expect(reply.totalNum).toBeGreaterThan(0);
    // A total of 23 must come with 10 rows, a total of 4 with 4.
    expect(reply.data.length).toBe(Math.min(10, reply.totalNum));
    // Both sides are sorted, so the order of the fields does not matter, but a missing or an extra
    // one fails.
    expect(Object.keys(reply.data[0]).sort()).toEqual(
      ['createtime', 'creater', 'finishtime', 'remark1', 'remark2', 'requestid', 'title'].sort(),
    );
  });

  it.each(['todonum', 'donenum'] as const)('%s answers its count in totalNum', async (path) => {
    const reply = await call(path, {}, filer);
    expect(reply).toMatchObject({ code: 'ok', totalNum: expect.any(Number) });
  });

  it('apply types come by GET, the default first', async () => {
    const reply = await call('applytype', {}, filer, 'form-get');
    expect(reply.code).toBe('ok');
    expect(reply.data[0]).toEqual({ id: '1', name: '业务类' });
  });

  // Each row is meant to fail for the reason in its first column; the other fields should stay
  // acceptable, or the case would pass for the wrong reason.
  it.each<[string, Name, Record<string, unknown>, CallStyle]>([
    ['pageSize 0', 'todos', { title: '', pageNo: 1, pageSize: 0 }, 'form'],
    ['a huge pageSize', 'dones', { title: '', pageNo: 1, pageSize: 100000 }, 'form'],
    ['a negative pageNo', 'mines', { title: '', pageNo: -1, pageSize: 10 }, 'form'],
    ['a text pageNo', 'copy2mes', { title: '', pageNo: 'two', pageSize: 10 }, 'form'],
    ['a title that is an object', 'todos', { title: { $ne: 1 }, pageNo: 1, pageSize: 10 }, 'json'],
    ['an unknown field', 'todos', { title: '', pageNo: 1, pageSize: 10, where: '1=1' }, 'form'],
    ['no requestid', 'view', {}, 'json'],
    ['a requestid that is no id', 'view', { requestid: "1' OR '1'='1" }, 'json'],
    ['no title', 'create', { content: 'x', sbr: 'p1002' }, 'form'],
    ['no approver', 'create', { title: 't', content: 'x', sbr: '' }, 'form'],
    ['an unknown approver', 'create', { title: 't', content: 'x', sbr: 'nobody' }, 'form'],
    [
      'an unknown attachment',
      'create',
      { title: 't', content: 'x', sbr: 'p1002', attachs: 'nofile' },
      'form',
    ],
    ['an unknown apply type', 'create', { title: 't', content: 'x', sbr: 'p1002', applytype: '99' }, 'form'],
  ])('%s gets a fail envelope with a message', async (_case, path, fields, style) => {
    const reply = await call(path, fields, filer, style);
    expect(reply.code).toBe('fail');
    expect(reply.msg).toMatch(/\S/);
    // A bad field must not look like a lost session, which a reply marks with nologin.
    expect(reply.nologin).toBeUndefined();
  });

  it('every path wants a live session', async () => {
    for (const path of [
      'todonum',
      'todos',
      'view',
      'approve',
      'reject',
      'delete',
      'create',
      'applytype',
    ] as const) {
      // A real session with only the token replaced and no other fields. The reply must speak of
      // the login even where required fields are absent, so the session has to be checked before
      // the input.
      const reply = await server.call(ENDPOINTS[path], { ...filer, token: 'forged' });
      expect(reply, path).toMatchObject({ code: 'fail', nologin: true });
    }
  });

  it('a title and body of blanks are accepted as they are', async () => {
    const id = await create({ title: '  ', content: ' ' });
    const { data } = await view(id, filer);
    expect(data.info).toMatchObject({ title: '  ', content: ' ', applytype: '业务类', isfinished: 0 });
  });

  it('the title search matches a part of the title and takes % literally', async () => {
    const id = await create({ title: '折扣100%确认' });
    expect(await listIds('mines', filer, '100%')).toEqual([id]);
    // The search text begins in the middle of the title, so a match is not tied to its start.
    expect(await listIds('todos', first, '扣100')).toContain(id);
    // As wildcards, three percent signs would match every title. Taken literally they ask for
    // three in a row, which none of the filer's titles has.
    expect(await listIds('mines', filer, '%%%')).toEqual([]);
  });
});

describe('the chain', () => {
  it('approve moves along the chain, finishes and copies; flags and logs follow each step', async () => {
    // The spy records pushes and still lets them through. The assertions look at the latest call,
    // so each has to come before the next step sends another push.
    const push = vi.spyOn(server.ctx.push, 'send');
    const before = { first: await count('todonum', first), second: await count('todonum', second) };
    const id = await create({ title: '审批链' });
    expect(push).toHaveBeenLastCalledWith(
      expect.objectContaining({
        payload: { type: 2, business: 'workflow', businessID: id, userids: [first.userid] },
      }),
    );

    let filed = (await view(id, filer)).data;
    expect(filed.btn).toEqual({ canSubmit: 0, canReject: 0, canDelete: 1 });
    // The filing is an entry of its own at index 0, so the log at index n belongs to step n, and
    // two approvers make three entries.
    expect(filed.logs.map((l: { remark1: string; iscur: number }) => [l.remark1, l.iscur])).toEqual([
      ['提交申请', 0],
      ['待审批', 1],
      ['未审批', 0],
    ]);
    expect(filed.info.copyto.names).toHaveLength(1);
    expect((await view(id, first)).data.btn).toEqual({ canSubmit: 1, canReject: 1, canDelete: 0 });
    // the second approver and the copy-to person see it only once it reaches them
    expect((await view(id, second)).code).toBe('fail');
    expect((await view(id, copied)).code).toBe('fail');
    expect(await count('todonum', first)).toBe(before.first + 1);

    // nobody but the current approver decides
    for (const who of [filer, second, outsider]) {
      expect((await call('approve', { remark: '同意', requestid: id }, who)).code).toBe('fail');
    }
    // The right approver is asking here, so the refusal comes from the empty remark alone. It must
    // leave the step waiting, or the approval that follows would fail.
    expect((await call('approve', { remark: '', requestid: id }, first)).code).toBe('fail');

    expect((await call('approve', { remark: '同意，注意预算', requestid: id }, first)).code).toBe('ok');
    expect(push).toHaveBeenLastCalledWith(
      expect.objectContaining({
        payload: expect.objectContaining({ businessID: id, userids: [second.userid] }),
      }),
    );
    // The open task moves on: the first approver is back at the old count, and the second stands
    // one above theirs.
    expect(await count('todonum', first)).toBe(before.first);
    expect(await count('todonum', second)).toBe(before.second + 1);
    expect(await listIds('dones', first)).toContain(id);
    const middle = (await view(id, second)).data;
    expect(middle.btn).toEqual({ canSubmit: 1, canReject: 1, canDelete: 0 });
    // Someone who has decided can still open the request but is offered no buttons.
    expect((await view(id, first)).data.btn).toEqual({ canSubmit: 0, canReject: 0, canDelete: 0 });
    expect(middle.logs[1]).toMatchObject({ remark1: '已同意', remark2: '同意，注意预算', iscur: 0 });
    expect(middle.logs[2]).toMatchObject({ remark1: '待审批', iscur: 1 });

    // One blank is a remark and not an empty one; the log further down must show it unchanged.
    expect((await call('approve', { remark: ' ', requestid: id }, second)).code).toBe('ok');
    filed = (await view(id, filer)).data;
    expect(filed.info.isfinished).toBe(1);
    expect(filed.btn).toEqual({ canSubmit: 0, canReject: 0, canDelete: 0 });
    // After the last approval no step is waiting, so no entry is marked as current.
    expect(filed.logs.map((l: { iscur: number }) => l.iscur)).toEqual([0, 0, 0]);
    expect(filed.logs[2].remark2).toBe(' ');
    expect((await view(id, copied)).data.btn).toEqual({ canSubmit: 0, canReject: 0, canDelete: 0 });
    expect(await listIds('copy2mes', copied)).toContain(id);
    const row = (await call('mines', { pageNo: 1, pageSize: 100, title: '审批链' }, filer)).data[0];
    expect(row).toMatchObject({
      requestid: id,
      remark1: '已通过',
      finishtime: expect.stringMatching(/^\d{4}-/),
    });
    // Both callers had these rights while the request was running; finishing it takes them away.
    expect((await call('approve', { remark: '再来', requestid: id }, second)).code).toBe('fail');
    expect((await call('delete', { requestid: id }, filer)).code).toBe('fail');
    push.mockRestore();
  });

  it('reject sends the request back and ends the chain; only the filer deletes it', async () => {
    const id = await create({ title: '退回的申请' });
    expect((await call('reject', { remark: '材料不全', requestid: id }, first)).code).toBe('ok');
    const { data } = await view(id, filer);
    // The second step keeps its text for a step not yet reached, because a rejection changes only
    // the step it was made on.
    expect(data.logs.map((l: { remark1: string }) => l.remark1)).toEqual(['提交申请', '已退回', '未审批']);
    expect(data.logs[1].remark2).toBe('材料不全');
    // This flag stands for full approval, not for the end of the chain, so a rejected request
    // still has 0.
    expect(data.info.isfinished).toBe(0);
    expect(data.btn).toEqual({ canSubmit: 0, canReject: 0, canDelete: 1 });
    expect(await listIds('todos', second)).not.toContain(id);
    expect(await listIds('copy2mes', copied)).not.toContain(id);
    expect((await call('approve', { remark: '同意', requestid: id }, second)).code).toBe('fail');

    // The list includes the approver who rejected the request: deciding on it gives no right to
    // delete it.
    for (const who of [first, second, outsider]) {
      expect((await call('delete', { requestid: id }, who)).code).toBe('fail');
    }
    expect((await call('delete', { requestid: id }, filer)).code).toBe('ok');
    expect((await view(id, filer)).code).toBe('fail');
    // Deletion also takes the request off the list of those who had already decided on it.
    expect(await listIds('dones', first)).not.toContain(id);
  });

  it("a running request can be withdrawn by its filer and leaves the approver's list", async () => {
    const id = await create();
    expect(await listIds('todos', first)).toContain(id);
    expect((await call('delete', { requestid: id }, filer)).code).toBe('ok');
    expect(await listIds('todos', first)).not.toContain(id);
    expect((await call('approve', { remark: '同意', requestid: id }, first)).code).toBe('fail');
  });

  it('another user reads nothing of a request not theirs', async () => {
    const id = await create();
    const reply = await view(id, outsider);
    expect(reply).toMatchObject({ code: 'fail' });
    // The whole reply is searched for the default title, so the title would be noticed in any
    // field or message.
    expect(JSON.stringify(reply)).not.toContain('测试申请');
    expect(await listIds('mines', outsider)).not.toContain(id);
  });
});

describe('concurrency', () => {
  it('50 parallel filings and 50 parallel approvals lose nothing', async () => {
    const before = { todo: await count('todonum', first), done: await count('donenum', first) };
    // With a single approver one approval finishes a request, so the 50 calls further down must
    // move exactly 50 from the open count to the done count.
    const ids = await Promise.all(
      Array.from({ length: 50 }, (_, i) => create({ title: `并发${i}`, sbr: first.userid })),
    );
    expect(new Set(ids).size).toBe(50);
    expect(await count('todonum', first)).toBe(before.todo + 50);
    const replies = await Promise.all(
      ids.map((requestid) => call('approve', { remark: '同意', requestid }, first)),
    );
    expect(replies.every((r) => r.code === 'ok')).toBe(true);
    expect(await count('todonum', first)).toBe(before.todo);
    expect(await count('donenum', first)).toBe(before.done + 50);
    // The number is read from the table, as create returns only the id. Fifty different values
    // show that no two filings drew the same count of the day.
    const numbers = ids.map((id) =>
      server.ctx.db.prepare('SELECT objno FROM requests WHERE id = ?').pluck().get(id),
    );
    expect(new Set(numbers).size).toBe(50);
  });

  it('of 20 racing decisions on one step exactly one wins', async () => {
    // The second approver matters: if an approval wins, the request goes on running, and the
    // losing calls must be refused because the step has passed on, not because the request has
    // ended.
    const id = await create({ sbr: `${first.userid},${second.userid}` });
    // Even indexes reject and odd ones approve, ten of each, by the same user on the same step.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? 'approve' : 'reject', { remark: `第${i}次`, requestid: id }, first),
      ),
    );
    expect(replies.filter((r) => r.code === 'ok')).toHaveLength(1);
    const logs = (await view(id, filer)).data.logs;
    // Each call sent a remark of its own. A single filled remark in the logs shows that the 19
    // refused calls wrote nothing.
    expect(logs.filter((l: { remark2: string }) => l.remark2 !== '')).toHaveLength(1);
  });
});
