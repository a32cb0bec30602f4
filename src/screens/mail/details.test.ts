/*
 * Runs the inbox and sent mail details against a fake host: endpoint answers are scripted, the
 * screen's own methods are called, and the host's record of calls, toasts, alerts and windows is
 * checked. A method that puts up an action sheet is started without awaiting it, since it cannot
 * finish before a tap. The host settles so that the sheet is there, a button is tapped by index,
 * and only then is the promise awaited. A stub window under the detail takes the list's place and
 * records the refresh event.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../../testing/app';
import type { FakeAnswer } from '../../host/fake/index';
import type { MailDetail, SentMailDetail } from '../../../protocol/mail';
import { QUOTE_MARKER } from '../../frame/mailAnswer';
import { screens } from '../index';
import type { setup as detailSetup } from './emailDetails';
import type { setup as sentDetailSetup } from './sendedDetails';
import { changeNew, deleteGet, deleteSend, getGetInfo, getSendInfo } from '../../../protocol/mail';

type Detail = ReturnType<typeof detailSetup>;
type SentDetail = ReturnType<typeof sentDetailSetup>;

/**
 * The session whose token, userid and uuid the detail request must carry. The user u2 is also one
 * of the receivers in the fixture, which the reply-to-all case depends on.
 */
const storage = { $settings: JSON.stringify({ token: 't1', userid: 'u2', uuid: 'd1' }) };

/**
 * The real screens plus an empty one, so a window can carry a list's id and hear its events
 * without the list's own logic or requests.
 */
const registry = {
  ...screens,
  stub: { logic: async () => ({ setup: () => ({}) }), view: async () => ({ default: {} }) },
};

/**
 * An inbox record with a neighbour on one side only, two receivers, one copy and a body that
 * quotes an earlier mail. Overrides are spread last, so each replaces its whole field.
 */
function detail(overrides: Partial<MailDetail> = {}): MailDetail {
  return {
    id: '7',
    isnew: 1,
    isurgent: 0,
    subject: '周报',
    datatime: '2026-05-03 10:20:00',
    content: `收到\r\n${QUOTE_MARKER}\r\n发件人：甲`,
    sendfrom: { names: '张三', ids: ['u1'] },
    sendto: { names: '李四,王五', ids: ['u2', 'u3'] },
    copyto: { names: '赵六', ids: ['u4'] },
    attachs: [{ attachid: 'f1', objname: '计划.docx', filesize: 1536 }],
    next: { exist: true, id: '6' },
    before: { exist: false, id: '' },
    ...overrides,
  };
}

/** the inbox list (a stand-in that records its events) with the detail over it */
async function open(reply: FakeAnswer, routes: Record<string, FakeAnswer> = {}) {
  const app = await startTestApp({ storage, registry });
  // The answers are registered before the detail opens, because the tests expect the mail to be
  // loaded as soon as this helper returns.
  app.host.on(getGetInfo, reply);
  for (const [path, answer] of Object.entries(routes)) app.host.on({ path }, answer);
  await app.open({ id: 'toEmailDetail', screen: 'stub' });
  const heard: string[] = [];
  // The listener sits on the stub's own context, so an event sent to a window with another id
  // would not be recorded.
  app.instance('toEmailDetail')!.ctx.on('refreshList', () => heard.push('refreshList'));
  await app.open({ id: 'emailDetails', screen: 'emailDetails', params: { id: '7' } }, 'toEmailDetail');
  return { ...app, heard, vm: app.screen<Detail>('emailDetails') };
}

describe('mail detail', () => {
  it('shows the mail with receivers hidden; the body keeps each quoted mail on a line of its own', async () => {
    const { host, vm } = await open({ code: 'ok', data: detail() });
    // An exact match, so a field added to the request or missing from it fails here.
    expect(host.calls(getGetInfo)[0]?.fields).toEqual({
      emailid: '7',
      token: 't1',
      userid: 'u2',
      uuid: 'd1',
    });
    expect(host.calls(getGetInfo)[0]?.style).toBe('json');
    expect(vm.state.view).toMatchObject({ from: '张三', to: '李四,王五', copy: '赵六', subject: '周报' });
    // The CR LF before the marker shows as two breaks, while the one after it leaves none, because
    // the closing div already ends the line.
    expect(vm.state.view?.body).toBe(`收到<br><br><div>${QUOTE_MARKER}</div>发件人：甲`);
    expect(vm.state.showParties).toBe(false);
    vm.toggle();
    expect(vm.state.showParties).toBe(true);
  });

  it.each([
    ['a refusal', { code: 'fail', msg: '邮件不存在或已删除' }, ['邮件不存在或已删除']],
    ['no answer', { error: 'network' }, []],
  ] as const)('%s: the loading text stays, nothing opens', async (_case, reply, alerts) => {
    const { host, vm } = await open(reply);
    expect(vm.state.view).toBeNull();
    expect(host.alerts).toEqual(alerts);
    // The windows opened so far are counted first, since the stub and the detail are already among
    // them; the answer and the arrow must add nothing.
    const opened = host.opened.length;
    await vm.answer();
    vm.down();
    expect(host.opened).toHaveLength(opened);
    expect(host.dialogs).toEqual([]);
  });

  it('arrows open a new detail by address only where a neighbour exists', async () => {
    const { host, vm } = await open({ code: 'ok', data: detail() });
    const opened = host.opened.length;
    // The fixture's before entry has exist false, so this arrow does nothing; the other one
    // follows next to mail 6.
    vm.up();
    expect(host.opened).toHaveLength(opened);
    vm.down();
    expect(host.opened.at(-1)?.options).toEqual({
      screen: 'emailDetails',
      params: { id: '6' },
      animation: 'pop-in',
      waiting: false,
    });
    await host.settle();
    // The step passes no window id, so the id is built from screen and params. That lets the new
    // detail stand beside the one it came from.
    expect(host.windowIds().at(-1)).toBe('emailDetails?id=6');
  });

  it('"标记为未读" sends the id with isnew 0; on "ok" back (the inbox reloads) and the message as a toast', async () => {
    const { host, vm, heard } = await open(
      { code: 'ok', data: detail() },
      { [changeNew.path]: { code: 'ok', msg: '已标记' } },
    );
    const done = vm.mark();
    await host.settle();
    expect(host.dialogs[0]?.buttons).toEqual(['标记为未读', '取消']);
    host.tap('sheet', 0);
    await done;
    await host.settle();
    expect(host.calls(changeNew)[0]?.fields).toMatchObject({ ids: '7', isnew: '0' });
    expect(host.lastToast()).toBe('已标记');
    expect(host.window('emailDetails')).toBeNull();
    // Exactly one event: a second reload of the list would fail here too.
    expect(heard).toEqual(['refreshList']);
  });

  it('delete from a stepped-to detail closes the chain down to the inbox list', async () => {
    const { host, vm, screen } = await open(
      { code: 'ok', data: detail() },
      { [deleteGet.path]: { code: 'ok' } },
    );
    vm.down();
    await host.settle();
    const next = screen<Detail>('emailDetails?id=6');
    const done = next.remove();
    await host.settle();
    expect(host.dialogs[0]?.buttons).toEqual(['删除该邮件', '取消']);
    host.tap('sheet', 0);
    await done;
    await host.settle();
    // The same record answers both details, so the window opened for id 6 also holds mail 7. The
    // ids sent therefore come from the loaded record and not from the window's params.
    expect(host.calls(deleteGet)[0]?.fields).toMatchObject({ ids: '7' });
    expect(host.lastToast()).toBe('已删除该邮件');
    // Both details must be gone, not just the one in front, or the user would land on the mail
    // that was just deleted.
    expect(host.windowIds()).toEqual(['toEmailDetail']);
  });

  it('a refused delete shows the refusal and never the deleted toast', async () => {
    const { host, vm } = await open(
      { code: 'ok', data: detail() },
      { [deleteGet.path]: { code: 'fail', msg: '删除失败' } },
    );
    const done = vm.remove();
    await host.settle();
    host.tap('sheet', 0);
    await done;
    expect(host.toasts).toEqual([]);
    expect(host.alerts).toEqual(['删除失败']);
    expect(host.window('emailDetails')).not.toBeNull();
  });

  // Only reply to all passes params: of sender u1 and receivers u2 and u3, the session's own u2 is
  // left out, giving 'u1,u3'. The copied u4 is not in that list.
  it.each([
    [0, 'ReplythisEmail', 'replyThisEmail', undefined],
    [1, 'forwardEmail', 'forwardEmail', undefined],
    [2, 'toReplyAll', 'replyAll', { sendToAllPersonsId: 'u1,u3' }],
  ] as const)('answer button %i opens %s with the answered mail', async (button, id, screenName, params) => {
    const { host, vm } = await open({ code: 'ok', data: detail() });
    const done = vm.answer();
    await host.settle();
    expect(host.dialogs[0]?.buttons).toEqual(['回复', '转发', '回复全部', '取消']);
    host.tap('sheet', button);
    await done;
    const opening = host.opened.at(-1)!.options;
    expect(opening).toMatchObject({ id, screen: screenName, animation: 'pop-in', waiting: false });
    expect(opening.params).toEqual(params);
    expect(opening.extras).toMatchObject({ theme: '周报', originAttachmentId: ['f1'] });
  });

  it('back tells the inbox list to reload, and only when it is open', async () => {
    const { host, vm, heard } = await open({ code: 'ok', data: detail() });
    vm.back();
    await host.settle();
    expect(heard).toEqual(['refreshList']);
    // opened from a notice with no inbox list under it
    host.windows.close('toEmailDetail');
    // Opened again with no opener and the list closed, so going back has no list window to tell
    // and must still not throw.
    await host.windows.open({ id: 'emailDetails', screen: 'emailDetails', params: { id: '7' } }, null);
    await host.settle();
    expect(() => host.windows.pressBack()).not.toThrow();
  });
});

/**
 * The inbox fixture plus a blind copy, whose name the sent detail must keep out of its view.
 */
function sentDetail(): SentMailDetail {
  return {
    ...detail(),
    screto: { names: '密送人', ids: ['u9'] },
  } as SentMailDetail;
}

describe('sent detail', () => {
  it('shows the sent mail without its blind copy; delete waits for "ok", then back reloads the sent list', async () => {
    const app = await startTestApp({ storage, registry });
    app.host.on(getSendInfo, { code: 'ok', data: sentDetail() }).on(deleteSend, { code: 'ok' });
    await app.open({ id: 'sendedBoxList', screen: 'stub' });
    const heard: string[] = [];
    app.instance('sendedBoxList')!.ctx.on('refreshsendedDetails', () => heard.push('refresh'));
    await app.open({ id: 'sendedDetails', screen: 'sendedDetails', params: { id: '7' } }, 'sendedBoxList');
    const vm = app.screen<SentDetail>('sendedDetails');
    expect(app.host.calls(getSendInfo)[0]?.fields).toMatchObject({ emailid: '7' });
    // The whole view is searched as text, so the name is caught in whichever field it might turn
    // up.
    expect(JSON.stringify(vm.state.view)).not.toContain('密送人');
    const done = vm.remove();
    await app.host.settle();
    // The sheet is up but not yet tapped, so nothing may report a deletion.
    expect(app.host.toasts).toEqual([]);
    app.host.tap('sheet', 0);
    await done;
    await app.host.settle();
    expect(app.host.calls(deleteSend)[0]?.fields).toMatchObject({ ids: '7' });
    expect(app.host.lastToast()).toBe('已删除该邮件');
    expect(app.host.window('sendedDetails')).toBeNull();
    expect(heard).toEqual(['refresh']);
  });

  it('downloads an attachment through the shared sheet', async () => {
    const app = await startTestApp({ storage, registry, config: { attachmentUrl: '/files/' } });
    app.host.on(getSendInfo, { code: 'ok', data: sentDetail() });
    await app.open({ id: 'sendedDetails', screen: 'sendedDetails', params: { id: '7' } });
    const vm = app.screen<SentDetail>('sendedDetails');
    const done = vm.download(vm.state.view!.attachs[0]!);
    await app.host.settle();
    app.host.tap('sheet', 0);
    await done;
    // The address is the configured '/files/' followed by the attachid 'f1', while the file opened
    // afterwards goes by its objname.
    expect(app.host.downloads[0]?.url).toBe('/files/f1');
    expect(app.host.openedFiles).toEqual(['downloads/计划.docx']);
  });
});
