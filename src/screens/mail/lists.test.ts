/*
 * Checks the inbox and sent lists and their edit screens against a fake host with scripted
 * answers. Each test starts an app with a neutral opener window, opens the screen under test from
 * it, drives the object its `setup` returned, and then looks at the recorded requests, toasts,
 * alerts and windows. Whether a screen was reloaded is read from object identity: a reload yields
 * a new instance, so comparing with the old one tells the two cases apart. Actions behind a sheet
 * are started without awaiting, tapped, and only then awaited.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../../testing/app';
import type { FakeAnswer, RecordedRequest, Responder } from '../../host/fake/index';
import type { InboxItem, SentItem } from '../../../protocol/mail';
import type { setup as inboxSetup } from './getSendEmail';
import type { setup as sentSetup } from './sendedBoxList';
import type { setup as editSetup } from './inBox';
import type { setup as sentEditSetup } from './sendedBox';
import { screens } from '../index';
import {
  appEmailListAction,
  changeNew,
  count4new,
  deleteGet,
  deleteSend,
  getSend,
} from '../../../protocol/mail';

type Inbox = ReturnType<typeof inboxSetup>;
type Sent = ReturnType<typeof sentSetup>;
type Edit = ReturnType<typeof editSetup>;
type SentEdit = ReturnType<typeof sentEditSetup>;

const EXPIRED = '抱歉，您的登录信息已过期，请重新登录！';
/**
 * Puts a login in place before the app starts; `session` below holds the same three values as they
 * come back in the recorded request fields.
 */
const storage = { $settings: JSON.stringify({ token: 't1', userid: 'u1', uuid: 'd1' }) };
const session = { token: 't1', userid: 'u1', uuid: 'd1' };

/**
 * Varies read state and attachment count with the number: row 1 has `isnew` 0 and one attachment,
 * row 2 has `isnew` 1 and two, row 3 has `isnew` 0 and none.
 */
function inboxRow(i: number): InboxItem {
  return {
    id: String(i),
    isnew: i % 2 === 0 ? 1 : 0,
    sendfrom: `发件人${i}`,
    datatime: '2026-05-03 10:20:00',
    attchsnum: i % 3,
    subject: `主题${i}`,
    content: `正文${i}`,
  };
}

function sentRow(i: number): SentItem {
  return {
    id: String(i),
    sendto: '李四,王五',
    datatime: '2026-05-03 10:20:00',
    attchsnum: 0,
    subject: `主题${i}`,
    content: '',
  };
}

/** a box of `total` mails answering the page asked for */
function pages(total: number, row: (i: number) => object = inboxRow): Responder {
  // Slices by a fixed page size of 10, matching the `pageSize` the lists send. With a total of 25,
  // page 3 is `slice(20, 30)` and yields rows 21 to 25. The subject is ignored, so a search
  // changes the recorded request but not the rows.
  return (request: RecordedRequest) => {
    const pageNo = Number(request.fields.pageNo);
    const rows = Array.from({ length: total }, (_, i) => row(i + 1)).slice((pageNo - 1) * 10, pageNo * 10);
    return { code: 'ok', data: rows, totalNum: total };
  };
}

// a window with no listeners of its own, standing for the one that opened the screen
const registry = {
  ...screens,
  opener: { logic: async () => ({ setup: () => ({}) }), view: async () => ({ default: {} }) },
};

/**
 * Answers are registered before any window opens, because the screens send their first requests
 * during setup. The unread count gets a default of 3, as every inbox list asks for it.
 */
async function start(routes: Record<string, FakeAnswer | Responder>, first: { id: string; screen: string }) {
  const app = await startTestApp({ storage, registry });
  app.host.on(count4new, { code: 'ok', data: 3 });
  for (const [path, answer] of Object.entries(routes)) app.host.on({ path }, answer);
  // the application tab under it, as the "邮件" tile opens it
  await app.open({ id: 'opener', screen: 'opener' });
  // Naming `opener` as the second argument gives the screen an opener to notify when it goes back.
  await app.open(first, 'opener');
  return app;
}

describe('inbox list', () => {
  it('loads page 1 of the whole box and the unread count; every page reads the search field', async () => {
    const app = await start(
      { [appEmailListAction.path]: pages(25) },
      { id: 'toEmailDetail', screen: 'getSendEmail' },
    );
    const vm = app.screen<Inbox>('toEmailDetail');
    // Field values are recorded as strings, and the session fields are there although the list
    // code passes only the page and the subject.
    expect(app.host.calls(appEmailListAction)[0]?.fields).toEqual({
      pageNo: '1',
      pageSize: '10',
      subject: '',
      ...session,
    });
    expect(vm.state.unread).toBe(3);
    expect(vm.list.rows).toHaveLength(10);

    // typed without Enter: the next pull-up still carries it
    vm.setSearch('周报');
    await vm.loadMore();
    expect(app.host.calls(appEmailListAction)[1]?.fields).toMatchObject({ pageNo: '2', subject: '周报' });
    await vm.loadMore();
    // Three pages bring 10 + 10 + 5 = 25 rows, which equals `totalNum`, so the list is finished.
    expect(vm.list.rows).toHaveLength(25);
    expect(vm.list.finished).toBe(true);
    await vm.loadMore();
    // Still three: `loadMore` on a finished list sends nothing.
    expect(app.host.calls(appEmailListAction)).toHaveLength(3);

    await vm.search();
    expect(app.host.calls(appEmailListAction).at(-1)?.fields).toMatchObject({ pageNo: '1', subject: '周报' });
    // the inbox tab empties the field and starts over
    await vm.tabInbox();
    expect(vm.box.search).toBe('');
    expect(app.host.calls(appEmailListAction).at(-1)?.fields).toMatchObject({ pageNo: '1', subject: '' });
  });

  // The last column is the number of rows expected. In the final case one row appears despite the
  // refusal, because the box list takes the rows of any reply. The unread count succeeds in all
  // four, so the silence checked below concerns the list request alone.
  it.each([
    ['a refusal', { code: 'fail', msg: '出错了' }, 0],
    ['an expired session', { code: 'fail', nologin: true }, 0],
    ['an empty box', { code: 'ok', data: [], totalNum: 0 }, 0],
    ['a refusal that still carries rows', { code: 'fail', data: [inboxRow(1)] }, 1],
  ])('%s: the rows of the reply, the end caption, nothing else shown', async (_name, reply, rows) => {
    const app = await start(
      { [appEmailListAction.path]: reply },
      { id: 'toEmailDetail', screen: 'getSendEmail' },
    );
    const vm = app.screen<Inbox>('toEmailDetail');
    expect(vm.list.rows).toHaveLength(rows);
    expect(vm.list.finished).toBe(true);
    expect(app.host.alerts).toEqual([]);
    expect(app.host.toasts).toEqual([]);
  });

  it('an expired session on the unread count leads to the login screen', async () => {
    const app = await start(
      { [appEmailListAction.path]: pages(3) },
      { id: 'toEmailDetail', screen: 'getSendEmail' },
    );
    // Swapped in after the first load succeeded, so it's the count requested by the reload that
    // meets the expired session, while the list itself still answers normally.
    app.host.on(count4new, { code: 'fail', nologin: true });
    app.host.windows.reload('toEmailDetail');
    await app.host.settle();
    expect(app.host.lastToast()).toBe(EXPIRED);
    expect(app.host.windowIds()).toContain('login');
  });

  it('a swipe delete goes at once; on "ok" the toast and a fresh list from page 1 with the field empty', async () => {
    const app = await start(
      { [appEmailListAction.path]: pages(25), [deleteGet.path]: { code: 'ok' } },
      { id: 'toEmailDetail', screen: 'getSendEmail' },
    );
    const vm = app.screen<Inbox>('toEmailDetail');
    vm.setSearch('周报');
    // Index 2 is the mail with id 3, the `ids` value expected below. The typed search text is
    // there to show that the reload drops it.
    await vm.remove(vm.list.rows[2]!);
    await app.host.settle();
    expect(app.host.calls(deleteGet)[0]?.fields).toEqual({ ids: '3', ...session });
    expect(app.host.lastToast()).toBe('操作成功');
    const fresh = app.screen<Inbox>('toEmailDetail');
    expect(fresh).not.toBe(vm);
    expect(fresh.box.search).toBe('');
    expect(app.host.calls(appEmailListAction).at(-1)?.fields).toMatchObject({ pageNo: '1', subject: '' });
    // One count from opening the window and one from the reload after the delete.
    expect(app.host.calls(count4new)).toHaveLength(2);
  });

  it('a refused swipe delete gets the standard handling and the list stays', async () => {
    const app = await start(
      { [appEmailListAction.path]: pages(3), [deleteGet.path]: { code: 'fail', msg: '邮件不存在或已删除' } },
      { id: 'toEmailDetail', screen: 'getSendEmail' },
    );
    const vm = app.screen<Inbox>('toEmailDetail');
    await vm.remove(vm.list.rows[0]!);
    await app.host.settle();
    expect(app.host.alerts).toEqual(['邮件不存在或已删除']);
    // The same instance as before: a refused delete must not start the screen over.
    expect(app.screen<Inbox>('toEmailDetail')).toBe(vm);
  });

  it('opens its windows pop-in without waiting; refreshList reloads it; back tells its opener', async () => {
    const app = await start(
      { [appEmailListAction.path]: pages(3) },
      { id: 'toEmailDetail', screen: 'getSendEmail' },
    );
    const vm = app.screen<Inbox>('toEmailDetail');
    // Index 1 holds id 2, which travels as a string param. The options are compared at once,
    // without settling, since the open is requested synchronously.
    vm.open(vm.list.rows[1]!);
    expect(app.host.opened.at(-1)?.options).toEqual({
      id: 'emailDetails',
      screen: 'emailDetails',
      params: { id: '2' },
      animation: 'pop-in',
      waiting: false,
    });
    vm.edit();
    expect(app.host.opened.at(-1)?.options).toMatchObject({ id: 'inBox', screen: 'inBox' });
    vm.compose();
    expect(app.host.opened.at(-1)?.options).toMatchObject({ id: 'toWriteEmail', screen: 'writeEmail' });
    vm.tabSent();
    expect(app.host.opened.at(-1)?.options).toMatchObject({ id: 'sendedBoxList', screen: 'sendedBoxList' });
    await app.host.settle();
    // Closes the four windows opened above, leaving the list and its opener for the remaining
    // checks.
    for (const id of ['emailDetails', 'inBox', 'toWriteEmail', 'sendedBoxList']) app.host.windows.close(id);

    app.host.windows.send('toEmailDetail', 'refreshList', {});
    await app.host.settle();
    expect(app.screen<Inbox>('toEmailDetail')).not.toBe(vm);

    const heard: string[] = [];
    // The opener has no listeners of its own, so one is attached from outside; the exact array
    // below also proves the message came just once.
    app.instance('opener')!.ctx.on('refresh', () => heard.push('refresh'));
    app.screen<Inbox>('toEmailDetail').back();
    await app.host.settle();
    expect(heard).toEqual(['refresh']);
    expect(app.host.window('toEmailDetail')).toBeNull();
  });
});

describe('sent list', () => {
  it('lists the sent box; its inbox tab shows the inbox list again unchanged', async () => {
    const app = await start(
      { [appEmailListAction.path]: pages(3), [getSend.path]: pages(12, sentRow) },
      { id: 'toEmailDetail', screen: 'getSendEmail' },
    );
    const inbox = app.screen<Inbox>('toEmailDetail');
    inbox.tabSent();
    await app.host.settle();
    const vm = app.screen<Sent>('sendedBoxList');
    expect(app.host.calls(getSend)[0]?.fields).toEqual({
      pageNo: '1',
      pageSize: '10',
      subject: '',
      ...session,
    });
    expect(vm.list.rows[0]?.sendto).toBe('李四,王五');
    vm.setSearch('x');
    vm.tabInbox();
    await app.host.settle();
    expect(app.host.windowIds().at(-1)).toBe('toEmailDetail');
    // Returning by the tab brings the existing inbox window forward instead of building another,
    // so the instance is unchanged, while the sent box has emptied its own search field.
    expect(app.screen<Inbox>('toEmailDetail')).toBe(inbox);
    expect(vm.box.search).toBe('');
  });

  it('swipe delete with deleteSend; refreshsendedDetails reloads it', async () => {
    // Opened directly, without an inbox list beneath it, so only sent-box routes are needed.
    const app = await start(
      { [getSend.path]: pages(3, sentRow), [deleteSend.path]: { code: 'ok' } },
      { id: 'sendedBoxList', screen: 'sendedBoxList' },
    );
    const vm = app.screen<Sent>('sendedBoxList');
    await vm.remove(vm.list.rows[0]!);
    await app.host.settle();
    expect(app.host.calls(deleteSend)[0]?.fields).toMatchObject({ ids: '1' });
    expect(app.host.lastToast()).toBe('操作成功');
    const fresh = app.screen<Sent>('sendedBoxList');
    expect(fresh).not.toBe(vm);
    app.host.windows.send('sendedBoxList', 'refreshsendedDetails', {});
    await app.host.settle();
    expect(app.screen<Sent>('sendedBoxList')).not.toBe(fresh);
  });
});

describe('inbox edit screen', () => {
  // Opens the edit screen over a box of 25 and adds the current instance as `vm`. Routes passed in
  // come after the default and can replace the list answer. After a reload `vm` is the old
  // instance, and `screen` has to be asked again.
  async function edit(routes: Record<string, FakeAnswer | Responder> = {}) {
    const app = await start(
      { [appEmailListAction.path]: pages(25), ...routes },
      { id: 'inBox', screen: 'inBox' },
    );
    return { ...app, vm: app.screen<Edit>('inBox') };
  }

  it('select-all, the count in the title, and the label after each page', async () => {
    const { vm } = await edit();
    // With nothing checked the title ends in a space where the count would otherwise stand.
    expect(vm.title.value).toBe('收件箱 ');
    vm.toggleAll();
    expect(vm.state.label).toBe('取消全选');
    expect(vm.title.value).toBe('收件箱(已选10)');
    // a further page while more remain: its rows unchecked, the label back to "全选"
    await vm.loadMore();
    // Twenty rows are loaded now, but the check marks cover just the first ten.
    expect(vm.rows.value.filter((r) => vm.isChecked(r))).toHaveLength(10);
    expect(vm.state.label).toBe('全选');
    expect(vm.state.allChecked).toBe(false);
    vm.toggle(vm.rows.value[0]!);
    expect(vm.title.value).toBe('收件箱(已选9)');
    // the last page: "取消全选" because some rows are checked
    await vm.loadMore();
    expect(vm.state.label).toBe('取消全选');
    // Here `allChecked` doesn't mean that every row is checked: 9 of 25 are. It decides what the
    // next `toggleAll` does, which is why that call clears the selection rather than completing
    // it.
    expect(vm.state.allChecked).toBe(true);
    vm.toggleAll();
    expect(vm.title.value).toBe('收件箱 ');
    expect(vm.state.label).toBe('全选');
  });

  it('"标记为未读" sends the checked ids alone; on "ok" a new inbox list by address replaces the edit screen', async () => {
    const { host, vm } = await edit({ [changeNew.path]: { code: 'ok' } });
    // Rows 1 and 3 carry ids 2 and 4, which are joined with a comma in the request.
    vm.toggle(vm.rows.value[1]!);
    vm.toggle(vm.rows.value[3]!);
    const done = vm.mark();
    await host.settle();
    // The sheet lists the action first and cancel last, so the tap on index 0 below confirms.
    expect(host.dialogs[0]?.buttons).toEqual(['标记为未读', '取消']);
    host.tap('sheet', 0);
    await done;
    await host.settle();
    // An exact match, so an extra `isnew` would fail it; the detail screen's mark does send that
    // field.
    expect(host.calls(changeNew)[0]?.fields).toEqual({ ids: '2,4', ...session });
    expect(host.window('inBox')).toBeNull();
    // The new list was opened without an id of its own and is found under its screen name, not as
    // `toEmailDetail`.
    expect(host.windowIds().at(-1)).toBe('getSendEmail');
  });

  it('"确定删除选中项" deletes the checked rows; on "ok" the toast and a fresh screen', async () => {
    const { host, vm, screen } = await edit({ [deleteGet.path]: { code: 'ok' } });
    vm.toggle(vm.rows.value[0]!);
    const done = vm.remove();
    await host.settle();
    expect(host.dialogs[0]?.buttons).toEqual(['确定删除选中项', '取消']);
    host.tap('sheet', 0);
    await done;
    await host.settle();
    expect(host.calls(deleteGet)[0]?.fields).toMatchObject({ ids: '1' });
    expect(host.lastToast()).toBe('删除成功');
    // Asks for the current instance, since the reload has replaced `vm`; its title shows that no
    // row is checked.
    expect(screen<Edit>('inBox').title.value).toBe('收件箱 ');
  });

  // Each case gives the action, a label, whether one row is checked, the reply, and what must
  // appear. With no message, delete shows a toast where mark shows an alert. With an expired
  // session the server's own `msg` is passed over in favour of the standard text, and the login
  // window opens.
  it.each([
    [
      'delete',
      'nothing checked, a message',
      false,
      { code: 'fail', msg: '请先选择邮件' },
      { toast: '请先选择邮件' },
    ],
    [
      'delete',
      'mails checked, a message',
      true,
      { code: 'fail', msg: '邮件不存在或已删除' },
      { toast: '邮件不存在或已删除' },
    ],
    ['delete', 'no message', true, { code: 'fail' }, { toast: '请求错误' }],
    [
      'mark',
      'nothing checked, a message',
      false,
      { code: 'fail', msg: '请先选择邮件' },
      { toast: '请先选择邮件' },
    ],
    ['mark', 'no message', true, { code: 'fail' }, { alert: '请求错误' }],
    [
      'mark',
      'an expired session',
      true,
      { code: 'fail', nologin: true, msg: 'x' },
      { toast: EXPIRED, login: true },
    ],
  ] as const)('%s refused, %s', async (action, _case, check, reply, shown) => {
    // Both endpoints get the same reply, so one table serves either action.
    const { host, vm } = await edit({ [deleteGet.path]: reply, [changeNew.path]: reply });
    if (check) vm.toggle(vm.rows.value[0]!);
    const done = action === 'delete' ? vm.remove() : vm.mark();
    await host.settle();
    host.tap('sheet', 0);
    await done;
    await host.settle();
    // The request goes out even with nothing checked; refusing an empty selection is left to the
    // server.
    expect(host.calls(action === 'delete' ? deleteGet : changeNew)[0]?.fields.ids).toBe(check ? '1' : '');
    // The full list is compared, so a case without a `toast` key also proves that none appeared;
    // alerts and the login window work the same way.
    expect(host.toasts.map((t) => t.text)).toEqual('toast' in shown ? [shown.toast] : []);
    expect(host.alerts).toEqual('alert' in shown ? [shown.alert] : []);
    expect(host.windowIds().includes('login')).toBe('login' in shown);
  });

  it('"取消" sends nothing when cancelled on the sheet; back tells the inbox list to reload', async () => {
    const { host, vm, instance } = await edit();
    const done = vm.remove();
    await host.settle();
    // Index -1 is how the fake host reports a cancelled sheet.
    host.tap('sheet', -1);
    await done;
    expect(host.calls(deleteGet)).toEqual([]);
    const heard: string[] = [];
    instance('opener')!.ctx.on('refreshList', () => heard.push('refreshList'));
    // `cancel` goes back, and the hook that runs before that sends `refreshList` to the opener.
    vm.cancel();
    await host.settle();
    expect(heard).toEqual(['refreshList']);
  });
});

describe('sent edit screen', () => {
  it('deletes the checked sent mails; a refusal without a message is an alert; back tells the sent list', async () => {
    const app = await start(
      { [getSend.path]: pages(3, sentRow), [deleteSend.path]: { code: 'fail' } },
      { id: 'sendedBox', screen: 'sendedBox' },
    );
    const vm = app.screen<SentEdit>('sendedBox');
    expect(vm.title.value).toBe('发件箱 ');
    vm.toggleAll();
    expect(vm.title.value).toBe('发件箱(已选3)');
    const done = vm.remove();
    await app.host.settle();
    app.host.tap('sheet', 0);
    await done;
    // `toggleAll` checked all three loaded rows, and their ids are sent in list order.
    expect(app.host.calls(deleteSend)[0]?.fields).toMatchObject({ ids: '1,2,3' });
    // The same message-less refusal is a toast when deleting on the inbox edit screen.
    expect(app.host.alerts).toEqual(['请求错误']);
    const heard: string[] = [];
    // The sent side uses its own message name, the one `sendedBoxList` reloads on, instead of the
    // inbox's `refreshList`.
    app.instance('opener')!.ctx.on('refreshsendedDetails', () => heard.push('refresh'));
    vm.cancel();
    await app.host.settle();
    expect(heard).toEqual(['refresh']);
  });
});
