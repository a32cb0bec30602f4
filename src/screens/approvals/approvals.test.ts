import { describe, expect, it } from 'vitest';
import { startTestApp } from '../../testing/app';
import { HANG, type FakeHost } from '../../host/fake/index';
import type { setup as indexSetup } from './approveIndex';
import { PANE_TOP, type setup as waitSetup } from './waitToApprove';
import type { setup as paneSetup } from './listPane';
import type { setup as processSetup } from './approveProcess';
import type { setup as formSetup } from './generalApproval';
import * as workflow from '../../../protocol/workflow';
import type { Reached } from '../../host/fake/index';
import { WIRE_ORDER } from '../../testing/wireOrder';

type Index = ReturnType<typeof indexSetup>;
type Wait = ReturnType<typeof waitSetup>;
type Pane = ReturnType<typeof paneSetup>;
type Process = ReturnType<typeof processSetup>;
type Form = ReturnType<typeof formSetup>;

const session = { token: 't1', userid: 'u1', uuid: 'd1', employeeNum: '1001' };

function row(n: number) {
  return {
    requestid: `r${n}`,
    creater: '李四',
    title: `申请${n}`,
    remark1: '审批中',
    remark2: n % 2 ? '' : '等待王五',
    createtime: '2016-05-08 14:01:33',
    finishtime: '2016-05-09 09:10:11',
  };
}

async function app(storage: Record<string, string> = {}) {
  const test = await startTestApp({ storage: { $settings: JSON.stringify(session), ...storage } });
  test.host
    .on(workflow.todonum, { code: 'ok', totalNum: 7 })
    .on(workflow.donenum, { code: 'ok', totalNum: 12 })
    .on(workflow.applytype, {
      code: 'ok',
      data: [
        { id: 't1', name: '业务类' },
        { id: 't2', name: '行政类' },
      ],
    });
  return test;
}

const texts = (host: FakeHost) => host.toasts.map((t) => t.text);

describe('approval index', () => {
  it.each([
    ['a count of 7', { code: 'ok', totalNum: 7 }, true, '7'],
    ['a count of 0', { code: 'ok', totalNum: 0 }, false, ''],
    ['a refused count', { code: 'fail', msg: 'x' }, false, ''],
    ['no answer', { error: 'network' } as const, true, ''],
  ])('%s', async (_name, reply, shown, badge) => {
    const { host, open, screen } = await app();
    host.on(workflow.todonum, reply);
    await open({ id: 'approveIndex', screen: 'approveIndex' });
    expect(screen<Index>('approveIndex').state).toEqual({ badgeShown: shown, badge });
    expect(host.alerts).toEqual([]);
  });

  it('doit sets the badge, "0" hides it, none changes nothing; refresh fetches the count again', async () => {
    const { host, open, screen } = await app();
    await open({ id: 'approveIndex', screen: 'approveIndex' });
    const state = () => screen<Index>('approveIndex').state;
    for (const [detail, expected] of [
      [{ inputVal: '0' }, { badgeShown: false, badge: '' }],
      [{ inputVal: 1 }, { badgeShown: true, badge: '1' }],
      [{}, { badgeShown: true, badge: '1' }],
      [{ inputVal: '' }, { badgeShown: true, badge: '1' }],
    ] as const) {
      host.windows.send('approveIndex', 'doit', detail);
      await host.settle();
      expect(state()).toEqual(expected);
    }
    host.windows.send('approveIndex', 'refresh', {});
    await host.settle();
    expect(host.calls(workflow.todonum)).toHaveLength(2);
    expect(state()).toEqual({ badgeShown: true, badge: '7' });
  });
});

describe('to-approve and approved', () => {
  it('shows both counts, creates the panes and switches between them', async () => {
    const { host, open, screen } = await app();
    await open({ id: 'approveIndex', screen: 'approveIndex' });
    screen<Index>('approveIndex').openTodo();
    await host.settle();
    const wait = screen<Wait>('waitToApprove');
    expect(wait.state.counts).toEqual(['7', '12']);
    const panes = host.windows.list().filter((w) => w.parentId === 'waitToApprove');
    expect(panes.map((p) => [p.id, p.visible])).toEqual([
      ['waitToApproveUnfinished', true],
      ['waitToApproveFinished', false],
    ]);
    expect(host.opened.find((o) => o.options.id === 'waitToApproveFinished')?.options.frame).toEqual({
      top: PANE_TOP,
    });

    host.windowLog.length = 0;
    wait.select(0);
    expect(host.windowLog).toEqual([{ action: 'hide', id: 'waitToApproveFinished' }]);
    wait.select(1);
    wait.select(0);
    wait.select(1);
    expect(host.windowLog.filter((l) => l.action === 'show')).toEqual([
      { action: 'show', id: 'waitToApproveFinished', animation: 'fade-in', duration: 10 },
      { action: 'show', id: 'waitToApproveUnfinished', animation: 'none', duration: undefined },
      { action: 'show', id: 'waitToApproveFinished', animation: 'none', duration: undefined },
    ]);

    // its back control hands the count to the index
    host.on(workflow.todonum, { code: 'ok', totalNum: 9 });
    wait.back();
    await host.settle();
    expect(screen<Index>('approveIndex').state.badge).toBe('7');
    expect(host.windows.find('waitToApprove')).toBeNull();
    expect(host.windows.find('waitToApproveUnfinished')).toBeNull();
  });

  it('a pane loads its first page after 1000 ms, the search as typed, and pages on', async () => {
    const { host, open, screen } = await app();
    host.on(workflow.todos, (req) => ({
      code: 'ok',
      totalNum: 12,
      data: req.fields.pageNo === '1' ? Array.from({ length: 10 }, (_, i) => row(i)) : [row(10), row(11)],
    }));
    await open({ id: 'waitToApproveUnfinished', screen: 'waitToApproveUnfinished' });
    const pane = screen<Pane>('waitToApproveUnfinished');
    expect(pane.state.loadingText).toBe(true);
    await host.advance(999);
    expect(host.calls(workflow.todos)).toHaveLength(0);
    await host.advance(1);
    expect(pane.state.loadingText).toBe(false);
    expect(pane.list.rows[0]).toEqual({
      requestid: 'r0',
      disc: '李四',
      title: '申请0',
      state: '审批中',
      state2: '',
      // a request's time reads to the minute in every list
      time: '2016-05-08 14:01',
    });
    await pane.loadMore();
    expect(pane.list.rows).toHaveLength(12);
    expect(pane.list.finished).toBe(true);

    pane.setSearch(' 申请 ');
    host.on(workflow.todos, { code: 'ok', totalNum: 0, data: [] });
    await pane.search();
    expect(host.calls(workflow.todos).at(-1)?.fields).toMatchObject({
      title: ' 申请 ',
      pageNo: '1',
      pageSize: '10',
    });
    expect(pane.list.rows).toEqual([]);
    expect(pane.list.finished).toBe(true);

    pane.open({ requestid: 'r5', disc: '', title: '', state: '', state2: '', time: '' });
    await host.settle();
    expect(host.windows.find('approveProcess')?.params).toEqual({ id: 'r5' });
  });

  it('a refused page leaves the rows and shows nothing', async () => {
    const { host, open, screen } = await app();
    host.on(workflow.dones, { code: 'ok', totalNum: 20, data: [row(1)] });
    await open({ id: 'waitToApproveFinished', screen: 'waitToApproveFinished' });
    await host.advance(1000);
    const pane = screen<Pane>('waitToApproveFinished');
    host.on(workflow.dones, { code: 'fail', nologin: true });
    await pane.refresh();
    expect(pane.list.rows).toHaveLength(1);
    expect(host.toasts).toEqual([]);
    expect(pane.state.refreshing).toBe(false);
  });
});

describe('started by me and copied to me', () => {
  it('the started list shows the stored name, trims the search and cuts the seconds', async () => {
    const { host, open, screen } = await app({ username: '王小明' });
    host.on(workflow.mines, { code: 'ok', totalNum: 2, data: [row(1), row(2)] });
    await open({ id: 'fromMe', screen: 'fromMe' });
    expect(host.windows.find('fromMeDownAndUp')?.parentId).toBe('fromMe');
    await host.advance(1000);
    const pane = screen<Pane>('fromMeDownAndUp');
    expect(pane.list.rows.map((r) => [r.disc, r.state2, r.time])).toEqual([
      ['王小明', '', '2016-05-08 14:01'],
      ['王小明', '等待王五', '2016-05-08 14:01'],
    ]);
    pane.setSearch('  申请 ');
    await pane.search();
    expect(host.calls(workflow.mines).at(-1)?.fields.title).toBe('申请');
  });

  it('the copied list shows the filer and the finish time', async () => {
    const { host, open, screen } = await app();
    host.on(workflow.copy2mes, { code: 'ok', totalNum: 1, data: [row(1)] });
    await open({ id: 'copyToMe', screen: 'copyToMe' });
    await host.advance(1000);
    expect(screen<Pane>('copyToMeDownAndUp').list.rows[0]).toMatchObject({
      disc: '李四',
      time: '2016-05-09 09:10',
    });
  });

  it.each([
    ['expired', { code: 'fail', nologin: true }, ['登录已过期，请重新登录！'], [], true],
    ['refused', { code: 'fail', msg: '无权查看' }, [], ['无权查看'], false],
    ['refused without a message', { code: 'fail' }, [], ['请求错误'], false],
  ])('%s', async (_name, reply, toasts, alerts, login) => {
    const { host, open, screen } = await app({ username: '王小明' });
    host.on(workflow.mines, reply);
    await open({ id: 'fromMe', screen: 'fromMe' });
    await host.advance(1000);
    expect(texts(host)).toEqual(toasts);
    expect(host.alerts).toEqual(alerts);
    expect(host.windowIds().some((id) => id.startsWith('login'))).toBe(login);
    if (login) expect(host.windowIds()).toEqual(['login']);
    else expect(screen<Pane>('fromMeDownAndUp').list.rows).toEqual([]);
  });
});

const detail = (btn: { canSubmit: number; canReject: number; canDelete: number }) => ({
  code: 'ok',
  data: {
    info: {
      creater: '李四',
      objno: 'LC-1',
      createrOrg: '行政部',
      title: '采购',
      applytype: '业务类',
      applymoney: '100',
      applydate: '2016-05-08',
      content: '买纸',
      attachs: [{ attachid: 'a1', objname: 'scan.JPG', filesize: 2048 }],
      isfinished: 0,
    },
    logs: [{ operator: '李四', remark1: '提交', operatortime: '2016-05-08 10:00', remark2: '', iscur: 0 }],
    btn,
  },
});

async function openDetail(btn = { canSubmit: 1, canReject: 1, canDelete: 0 }) {
  const test = await app();
  test.host.on(workflow.view, detail(btn));
  await test.open({ id: 'approveProcess', screen: 'approveProcess', params: { id: 'r1' } });
  return { ...test, process: test.screen<Process>('approveProcess') };
}

describe('request detail', () => {
  it.each([
    [{ canSubmit: 0, canReject: 0, canDelete: 0 }, [], false],
    [{ canSubmit: 1, canReject: 0, canDelete: 0 }, ['同意'], true],
    [{ canSubmit: 0, canReject: 0, canDelete: 1 }, ['删除'], false],
    [{ canSubmit: 1, canReject: 1, canDelete: 1 }, ['同意', '退回', '删除'], true],
  ])('flags %o: buttons %o, opinion box %s', async (btn, buttons, opinion) => {
    const { process, host } = await openDetail(btn);
    expect(host.calls(workflow.view)[0]).toMatchObject({ style: 'json', fields: { requestid: 'r1' } });
    expect(process.title()).toBe('李四的通用审批');
    expect(process.buttons().map((b) => b.text)).toEqual(buttons);
    expect(process.opinionShown()).toBe(opinion);
    // a missing copy-to reads as nobody
    expect(process.state.view?.info.copyto.names).toEqual([]);
  });

  it.each([
    ['expired', { code: 'fail', nologin: true }, ['抱歉，您的登录信息已过期，请重新登录！'], []],
    ['refused', { code: 'fail', msg: '无权查看' }, [], ['无权查看']],
    ['no server', { error: 'timeout' } as const, [], []],
  ])('a %s detail call', async (_name, reply, toasts, alerts) => {
    const { host, open, screen } = await app();
    host.on(workflow.view, reply);
    await open({ id: 'approveProcess', screen: 'approveProcess', params: { id: 'r1' } });
    expect(texts(host)).toEqual(toasts);
    expect(host.alerts).toEqual(alerts);
    if (!toasts.length) expect(screen<Process>('approveProcess').state.view).toBeNull();
  });

  it('asks for an opinion, sends a blank one, then reloads the open lists and ends on the to-approve list', async () => {
    const { host, open, screen } = await app();
    host.on(workflow.todos, { code: 'ok', totalNum: 1, data: [row(1)] });
    host.on(workflow.dones, { code: 'ok', totalNum: 0, data: [] });
    host.on(workflow.view, detail({ canSubmit: 1, canReject: 1, canDelete: 0 }));
    await open({ id: 'waitToApprove', screen: 'waitToApprove' });
    await host.advance(1000);
    screen<Pane>('waitToApproveUnfinished').open(screen<Pane>('waitToApproveUnfinished').list.rows[0]!);
    await host.settle();
    const process = screen<Process>('approveProcess');
    await process.tap('approve');
    expect(texts(host)).toEqual(['请输入理由']);
    expect(host.calls(workflow.approve)).toHaveLength(0);

    let answer: (v: object) => void = () => {};
    host.on(workflow.approve, () => new Promise((resolve) => (answer = resolve)));
    process.setOpinion(' ');
    const first = process.tap('approve');
    await new Promise((r) => setImmediate(r));
    expect(process.state).toMatchObject({ opinionDisabled: true, sending: true });
    // a second tap while the first is on its way decides nothing more
    await process.tap('approve');
    answer({ code: 'ok', data: null });
    await first;
    await host.advance(1000);
    expect(host.calls(workflow.approve).map((c) => c.fields)).toMatchObject([
      { remark: ' ', requestid: 'r1' },
    ]);
    expect(host.windows.find('approveProcess')).toBeNull();
    expect(
      host.windows
        .list()
        .filter((w) => w.parentId === null)
        .at(-1)?.id,
    ).toBe('waitToApprove');
    // counts and both first pages fetched again
    expect(host.calls(workflow.todonum)).toHaveLength(2);
    expect(host.calls(workflow.todos)).toHaveLength(2);
    expect(host.calls(workflow.dones)).toHaveLength(2);
  });

  it('a decision from a notification, with no list open, ends on the to-approve list', async () => {
    const { process, host } = await openDetail();
    host.on(workflow.approve, { code: 'ok', data: null });
    process.setOpinion('同意');
    await process.tap('approve');
    await host.settle();
    expect(host.windowIds()).toEqual(['waitToApprove', 'waitToApproveUnfinished', 'waitToApproveFinished']);
  });

  it.each([
    ['approve', 'refused with a message', { code: 'fail', msg: '不是当前审批人' }, ['不是当前审批人']],
    ['reject', 'refused with a message', { code: 'fail', msg: '不是当前审批人' }, ['不是当前审批人']],
    ['reject', 'refused without one', { code: 'fail', msg: '' }, ['请求错误']],
    ['approve', 'not answered', { error: 'network' } as const, []],
    ['reject', 'timed out', { hang: true } as const, []],
  ] as const)(
    '%s %s: the opinion stays, the box usable, the refusal said',
    async (decision, _n, reply, alerts) => {
      const { process, host } = await openDetail();
      host.on(workflow[decision], reply);
      process.setOpinion('金额不对');
      const tapped = process.tap(decision);
      await host.advance(15_000);
      await tapped;
      expect(process.state).toMatchObject({ opinion: '金额不对', opinionDisabled: false, sending: false });
      expect(host.alerts).toEqual(alerts);
      expect(host.windows.find('approveProcess')).not.toBeNull();
      void process.tap(decision);
      await host.advance(15_000);
      expect(host.calls(workflow[decision])).toHaveLength(2);
    },
  );

  it('a decision refused for an expired session leads to a new login screen', async () => {
    const { process, host } = await openDetail();
    host.on(workflow.approve, { code: 'fail', nologin: true, msg: 'x' });
    process.setOpinion('同意');
    await process.tap('approve');
    await host.settle();
    expect(host.toasts.map((t) => t.text)).toEqual(['抱歉，您的登录信息已过期，请重新登录！']);
    expect(host.alerts).toEqual([]);
    expect(host.windowIds()).toEqual(['login']);
  });

  it('a tap on an attachment offers its download', async () => {
    const { process, host } = await openDetail();
    const attachment = process.state.view!.info.attachs[0]!;
    const download = process.download(attachment);
    await host.settle();
    expect(host.dialogs[0]!.buttons).toEqual(['下载到本地', '取消']);
    host.tap('sheet', 0);
    await download;
    expect(host.downloads[0]?.url).toMatch(/a1$/);
  });

  it('deletes without an opinion; a refused delete changes nothing', async () => {
    const { process, host } = await openDetail({ canSubmit: 0, canReject: 0, canDelete: 1 });
    host.on(workflow.deleteRequest, { code: 'fail' });
    await process.tap('delete');
    await host.settle();
    expect(host.windows.find('approveProcess')).not.toBeNull();
    host.on(workflow.deleteRequest, { code: 'ok', data: null });
    await process.tap('delete');
    await host.settle();
    expect(host.calls(workflow.deleteRequest).at(-1)?.fields).toMatchObject({ requestid: 'r1' });
    expect(host.windowIds()).toEqual(['waitToApprove', 'waitToApproveUnfinished', 'waitToApproveFinished']);
  });
});

async function openForm() {
  const test = await app();
  test.host.on(workflow.create, { code: 'ok', data: { requestid: 'n1' } });
  await test.open({ id: 'approveIndex', screen: 'approveIndex' });
  test.screen<Index>('approveIndex').openForm();
  await test.host.settle();
  return { ...test, form: test.screen<Form>('generalApproval') };
}

const picked = (ids: string[]) => ({
  arrid1: ids,
  arrname1: ids.map((id) => `名${id}`),
  definedid1: ['g1'],
  groupid1: [],
  status1: false,
  select1: false,
});

describe('general request form', () => {
  it('preloads the picker and chooses the first apply type; the sheet changes it', async () => {
    const { form, host } = await openForm();
    expect(host.windows.find('choosePerson')).toMatchObject({ preloaded: true, visible: false });
    expect(form.state).toMatchObject({ typeText: '业务类', typeId: 't1' });
    void form.chooseType();
    await host.settle();
    expect(host.dialogs[0]!.buttons).toEqual(['业务类', '行政类', '取消']);
    host.tap('sheet', 1);
    await host.settle();
    expect(form.state).toMatchObject({ typeText: '行政类', typeId: 't2' });
  });

  it.each([
    [{}, '请填写标题！'],
    [{ title: ' ' }, '请填写申请内容！'],
    [{ title: ' ', content: ' ' }, '请选择审批人！'],
  ])('checks in order: %o → %s', async (fields, toast) => {
    const { form, host } = await openForm();
    for (const [k, v] of Object.entries(fields)) form.set(k as 'title', v);
    await form.submit();
    expect(texts(host)).toEqual([toast]);
    expect(host.calls(workflow.create)).toHaveLength(0);
  });

  it('a photo upload that never answers holds "提交" only until its time-out, then the form goes without it', async () => {
    const { form, host } = await openForm();
    host.uploadAnswer = () => HANG;
    host.cameraQueue.push({ path: 'p1', name: 'a.jpg', size: 10, type: 'image/jpeg' });
    void form.addAttachment();
    host.tap('sheet', 0);
    await new Promise((r) => setImmediate(r));
    host.windows.send('generalApproval', 'addApproveDiv', picked(['A']));
    form.set('title', '采购');
    form.set('content', '买纸');
    await host.advance(1);
    await form.submit();
    expect(texts(host)).toEqual(['附件正在上传，请稍候']);
    await host.advance(15_000);
    expect(texts(host)).toEqual(['附件正在上传，请稍候', '上传失败']);
    expect(host.waitings.every((w) => w.closed)).toBe(true);
    host.on(workflow.create, { code: 'ok' });
    await form.submit();
    expect(host.calls(workflow.create)[0]!.fields).toMatchObject({ attachs: '' });
  });

  it('opens the picker with the last result, takes results, removes a chip, then files the request', async () => {
    const { form, host, screen } = await openForm();
    form.pickPeople('approvers');
    await host.settle();
    expect(host.storage.getItem('type')).toBe('1');
    expect(host.windows.list().at(-1)?.id).toBe('choosePerson');
    host.windows.send('generalApproval', 'addApproveDiv', picked(['A', 'B', 'C']));
    await host.settle();
    form.removePerson('approvers', 'B');
    expect(form.state.approvers).toMatchObject({ ids: ['A', 'C'], names: ['名A', '名C'] });
    expect(form.state.approvers.state.definedid).toEqual(['g1']);

    host.windows.send('generalApproval', 'addCopyToDiv', {
      arrid3: ['X'],
      arrname3: ['名X'],
      definedid3: [],
      groupid3: [],
      status3: false,
      select3: false,
    });
    await host.settle();
    form.pickPeople('copyTo');
    expect(host.storage.getItem('type')).toBe('3');

    void form.chooseDate();
    await host.settle();
    expect(host.dialogs.find((d) => d.kind === 'date')?.text).toBe('2026-12-23');
    host.tap('date', null);
    await host.settle();
    expect(form.state.date).toBe('您没有选择日期');

    form.set('title', '采购');
    form.set('content', '买纸');
    form.set('money', '12.5');
    const first = form.submit();
    await form.submit();
    await first;
    await host.settle();
    expect(host.calls(workflow.create)).toHaveLength(1);
    expect(host.calls(workflow.create)[0]!.fields).toMatchObject({
      title: '采购',
      applytype: 't1',
      applymoney: '12.5',
      applydate: '您没有选择日期',
      content: '买纸',
      attachs: '',
      sbr: 'A,C',
      copyto: 'X',
    });
    expect(texts(host)).toEqual(['审批申请成功！']);
    expect(host.windows.find('generalApproval')).toBeNull();
    // doit 1, then the refresh fetches the fresh count
    expect(host.calls(workflow.todonum)).toHaveLength(2);
    expect(screen<Index>('approveIndex').state.badge).toBe('7');
  });

  it.each([
    ['expired', { code: 'fail', nologin: true }, ['登录已过期，请重新登录！'], []],
    ['refused', { code: 'fail', msg: '审批人不存在' }, [], ['审批人不存在']],
    ['no server', { error: 'network' } as const, [], []],
  ])('a %s submission keeps the form', async (_name, reply, toasts, alerts) => {
    const { form, host } = await openForm();
    host.on(workflow.create, reply);
    host.windows.send('generalApproval', 'addApproveDiv', picked(['A']));
    await host.settle();
    form.set('title', 't');
    form.set('content', 'c');
    await form.submit();
    expect(texts(host)).toEqual(toasts);
    expect(host.alerts).toEqual(alerts);
    expect(form.state).toMatchObject({ title: 't', content: 'c', submitting: false });
    expect(form.state.approvers.ids).toEqual(['A']);
  });

  it('sends the uploaded attachments and waits for one still uploading', async () => {
    const { form, host } = await openForm();
    host.windows.send('generalApproval', 'addApproveDiv', picked(['A']));
    await host.settle();
    form.set('title', 't');
    form.set('content', 'c');
    let answer: (v: { kind: 'response'; status: number; body: string }) => void = () => {};
    host.uploadAnswer = () => new Promise((resolve) => (answer = resolve));
    host.cameraQueue.push({ path: 'local:p', name: 'p.jpg', size: 10, type: 'image/jpeg' });
    void form.addAttachment();
    await host.settle();
    host.tap('sheet', 0);
    await new Promise((r) => setImmediate(r));
    await form.submit();
    expect(texts(host)).toEqual(['附件正在上传，请稍候']);
    answer({ kind: 'response', status: 200, body: '{"attachid":"F1","name":"p.jpg"}' });
    await host.settle();
    await form.submit();
    expect(host.calls(workflow.create)[0]!.fields.attachs).toBe('F1');
  });

  it('the system back key also tells the index to refresh', async () => {
    const { host } = await openForm();
    host.windows.pressBack();
    await host.settle();
    expect(host.windows.find('generalApproval')).toBeNull();
    expect(host.calls(workflow.todonum)).toHaveLength(2);
  });
});

// Every workflow call as it leaves, fields in the order the client writes them.
async function workflowWire() {
  const { host, open, screen } = await app({ username: '王小明' });
  for (const list of [workflow.todos, workflow.dones, workflow.mines, workflow.copy2mes])
    host.on(list, { code: 'ok', totalNum: 0, data: [] });
  host
    .on(workflow.view, detail({ canSubmit: 1, canReject: 1, canDelete: 1 }))
    .on(workflow.approve, { code: 'fail' })
    .on(workflow.reject, { code: 'fail' })
    .on(workflow.deleteRequest, { code: 'fail' })
    .on(workflow.create, { code: 'fail' });
  await open({ id: 'approveIndex', screen: 'approveIndex' });
  await open({ id: 'waitToApprove', screen: 'waitToApprove' });
  await open({ id: 'fromMe', screen: 'fromMe' });
  await open({ id: 'copyToMe', screen: 'copyToMe' });
  await host.advance(1000);
  await open({ id: 'approveProcess', screen: 'approveProcess', params: { id: 'r1' } });
  const process = screen<Process>('approveProcess');
  process.setOpinion('好');
  await process.tap('approve');
  await process.tap('reject');
  await process.tap('delete');
  await open({ id: 'generalApproval', screen: 'generalApproval' });
  const form = screen<Form>('generalApproval');
  host.windows.send('generalApproval', 'addApproveDiv', picked(['A']));
  await host.settle();
  form.set('title', 't');
  form.set('content', 'c');
  await form.submit();
  return (ep: Reached) => Object.keys(host.calls(ep).at(-1)?.fields ?? {});
}

describe('the workflow calls on the wire', () => {
  const sent = workflowWire();
  const calls = WIRE_ORDER.filter(([ep]) => (Object.values(workflow) as unknown[]).includes(ep));
  it.each(calls.map(([ep, order]) => [ep.path, ep, order] as const))('%s', async (_path, ep, order) => {
    expect((await sent)(ep)).toEqual(order);
  });
});
