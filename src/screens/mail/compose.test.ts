import { describe, expect, it } from 'vitest';
import { startTestApp } from '../../testing/app';
import type { FakeAnswer } from '../../host/fake/index';
import type { UploadResult } from '../../host';
import { toPickerResult, type PickerSelection } from '../../frame/picker';
import { answeredMailData, sendToAllPersonsId } from '../../frame/mailAnswer';
import type { MailDetail } from '../../../protocol/mail';
import { screens } from '../index';
import type { setup as composeSetup } from './writeEmail';
import type { setupAnswer } from './answer';
import { getGetInfo, sendEmail } from '../../../protocol/mail';

type Compose = ReturnType<typeof composeSetup>;
type Answer = ReturnType<typeof setupAnswer>;

const EXPIRED = '抱歉，您的登录信息已过期，请重新登录！';
/**
 * The session user u2 is also a receiver in the sample mail further down, which is what lets the
 * reply-to-all case show that one's own id is left out.
 */
const storage = { $settings: JSON.stringify({ token: 't1', userid: 'u2', uuid: 'd1' }) };

// stand-ins: the inbox list under the form, and the picker it preloads
const stub = { logic: async () => ({ setup: () => ({}) }), view: async () => ({ default: {} }) };
/**
 * The later keys win, so this replaces the real picker while the mail screens stay real.
 */
const registry = { ...screens, stub, chooseEmailReceiver: stub };

/**
 * Builds a picker selection with predictable ids: people(2, 'c') gives c0 and c1, named c名0 and
 * c名1. Different prefixes keep the three receiver lines apart.
 */
function people(n: number, prefix = 'p'): PickerSelection {
  return {
    names: Array.from({ length: n }, (_, i) => `${prefix}名${i}`),
    ids: Array.from({ length: n }, (_, i) => `${prefix}${i}`),
    state: { definedid: ['g1'], groupid: [], status: false, selectType: false },
  };
}

/**
 * Registers the answer to sendEmail, then opens the list and the form above it, naming the list as
 * the form's opener. The default answer is a success; other replies are passed in to test
 * failures.
 */
async function compose(reply: FakeAnswer = { code: 'ok', data: { id: '1' } }) {
  const app = await startTestApp({ storage, registry });
  app.host.on(sendEmail, reply);
  await app.open({ id: 'toEmailDetail', screen: 'stub' });
  await app.open({ id: 'toWriteEmail', screen: 'writeEmail' }, 'toEmailDetail');
  const vm = app.screen<Compose>('toWriteEmail');
  const pickTo = async (selection: PickerSelection) => {
    // Delivers a result as if the picker had sent it. Each line has its own role and event: 1 with
    // addReceiverLine, 2 with sendChaoLine, 3 with sendMiLine.
    app.host.windows.send('toWriteEmail', 'addReceiverLine', toPickerResult(1, selection));
    await app.host.settle();
  };
  return { ...app, vm, pickTo };
}

describe('compose', () => {
  it('preloads the picker; a line opens it with role and last result, and a result replaces the line', async () => {
    const { host, vm, instance } = await compose();
    // The form opens the picker ahead of use, before any line has been tapped.
    expect(host.opened.find((o) => o.options.id === 'chooseEmailReceiver')?.options.preload).toBe(true);
    host.windows.send('toWriteEmail', 'sendChaoLine', toPickerResult(2, people(3, 'c')));
    await host.settle();
    const shows: unknown[] = [];
    // the stand-in picker records what it is sent
    instance('chooseEmailReceiver')!.ctx.on('show', (detail) => shows.push(detail));
    vm.pick('cc');
    // Checked before settling, so the role must already be stored when pick() returns.
    expect(host.storage.getItem('type')).toBe('2');
    await host.settle();
    expect(host.window('chooseEmailReceiver')?.visible).toBe(true);
    // The selection is sent flattened: ids and names become id and name, and the fields of its
    // state move up beside them.
    expect(shows).toEqual([
      {
        id: ['c0', 'c1', 'c2'],
        name: ['c名0', 'c名1', 'c名2'],
        definedid: ['g1'],
        groupid: [],
        status: false,
        selectType: false,
      },
    ]);
    // the picker goes back, then its second, smaller result replaces the first completely
    host.windows.hide('chooseEmailReceiver');
    host.windows.send('toWriteEmail', 'sendChaoLine', toPickerResult(2, people(1, 'x')));
    await host.settle();
    expect(vm.state.lines.cc.names).toEqual(['x名0']);
    expect(vm.state.lines.cc.ids).toEqual(['x0']);
    expect(vm.state.lines.cc.state.definedid).toEqual(['g1']);
  });

  it('a result reaches only the form in front, not another form left open below it', async () => {
    const { host, vm, open, screen } = await compose();
    await open(
      { id: 'ReplythisEmail', screen: 'replyThisEmail', extras: { theme: '周报' } },
      'toEmailDetail',
    );
    const reply = host.window('ReplythisEmail')!;
    expect(host.windows.current()?.key).toBe(reply.key);
    // The same result goes to both forms, so only their position decides which one takes it. The
    // reply is in front, and the new mail below must keep its line empty.
    for (const id of ['toWriteEmail', 'ReplythisEmail'])
      host.windows.send(id, 'sendMiLine', toPickerResult(3, people(2, 'b')));
    await host.settle();
    expect(vm.state.lines.bcc.ids).toEqual([]);
    expect(screen<Answer>('ReplythisEmail').state.lines.bcc.ids).toEqual(['b0', 'b1']);
  });

  it('a second form reuses the hidden picker without showing it', async () => {
    const { host, open } = await compose();
    // Closing the form leaves the picker window behind, and the next form must find it without
    // making it visible.
    host.windows.close('toWriteEmail');
    await open({ id: 'toWriteEmail', screen: 'writeEmail' }, 'toEmailDetail');
    expect(host.window('chooseEmailReceiver')?.visible).toBe(false);
  });

  // Each case fails exactly one check. Two people on the copy line do not count as receivers, and
  // the single space in the last case passes as a subject, so the body is what gets reported.
  it.each([
    ['no receivers (copy only)', { to: 0, cc: 2, subject: 's', body: 'b' }, '请选择收件人！', null],
    ['no subject', { to: 1, cc: 0, subject: '', body: 'b' }, '主题不能为空！', 'subject'],
    ['no body', { to: 1, cc: 0, subject: ' ', body: '' }, '内容不能为空', 'body'],
  ] as const)('%s: the alert, the focus, nothing sent', async (_case, form, alert, focus) => {
    const { host, vm, pickTo } = await compose();
    if (form.to) await pickTo(people(form.to));
    if (form.cc) host.windows.send('toWriteEmail', 'sendChaoLine', toPickerResult(2, people(form.cc, 'c')));
    await host.settle();
    vm.subject.value = form.subject;
    vm.body.value = form.body;
    await vm.send();
    expect(host.alerts).toEqual([alert]);
    // The receiver case expects null, as there is no text field to put the cursor in.
    expect(vm.state.focus.field).toBe(focus);
    expect(host.calls(sendEmail)).toEqual([]);
  });

  it('sends every field, empty lines as "", once for a double tap; on "ok" the inbox list reloads and the form goes', async () => {
    const { host, vm, pickTo, instance } = await compose();
    await pickTo(people(2));
    vm.subject.value = ' ';
    vm.body.value = '正文';
    // Kept from before the send, because a reload shows up as a different instance under the same
    // window id.
    const inbox = instance('toEmailDetail')!;
    // Both calls start before either is awaited, like a quick double tap. One request must come
    // out of them.
    const first = vm.send();
    const second = vm.send();
    await Promise.all([first, second]);
    await host.settle();
    expect(host.calls(sendEmail)).toHaveLength(1);
    expect(host.calls(sendEmail)[0]?.style).toBe('json');
    // The comparison is exact, so an extra or missing field fails. A new mail without attachments
    // sends attachs as an empty string, unlike an answer, which leaves the field out.
    expect(host.calls(sendEmail)[0]?.fields).toEqual({
      subject: ' ',
      sendto: 'p0,p1',
      copyto: '',
      screto: '',
      content: '正文',
      attachs: '',
      isreply: 0,
      isurgent: 0,
      token: 't1',
      userid: 'u2',
      uuid: 'd1',
    });
    expect(host.window('toWriteEmail')).toBeNull();
    expect(instance('toEmailDetail')).not.toBe(inbox);
  });

  // The limit counts all three lines together: 500 is made of 498 receivers, one copy and one
  // blind copy, and 499 stays just below it.
  it.each([
    [499, false],
    [500, true],
  ])('%i people over the three lines: sending notice %s while the send runs', async (n, notice) => {
    const { host, vm, pickTo } = await compose({ hang: true });
    await pickTo(people(n - 2));
    host.windows.send('toWriteEmail', 'sendChaoLine', toPickerResult(2, people(1, 'c')));
    host.windows.send('toWriteEmail', 'sendMiLine', toPickerResult(3, people(1, 'b')));
    await host.settle();
    vm.subject.value = 's';
    vm.body.value = 'b';
    // the request is out and has no answer yet
    void vm.send();
    // Read straight after the call, so the notice must be up before send() first gives way.
    // Awaiting the send would never end, as the fake leaves the request hanging.
    expect(vm.state.notice).toBe(notice);
    expect(host.calls(sendEmail)[0]?.fields).toMatchObject({ copyto: 'c0', screto: 'b0' });
  });

  // The last two columns are the expected alerts and toasts. A refusal alerts its own message or a
  // general one, a network failure leaves both lists empty here, and an expired session shows a
  // toast instead of an alert.
  it.each([
    ['a refusal with a message', { code: 'fail', msg: '收件人不存在：p9' }, ['收件人不存在：p9'], []],
    ['a refusal without one', { code: 'fail' }, ['请求错误'], []],
    ['no answer', { error: 'network' }, [], []],
    ['an expired session', { code: 'fail', nologin: true }, [], [EXPIRED]],
  ] as const)('%s keeps what was written and frees "发送"', async (_case, reply, alerts, toasts) => {
    const { host, vm, pickTo } = await compose(reply);
    // With 600 receivers the sending notice is shown, so the later check for notice: false proves
    // that a failure takes it down again.
    await pickTo(people(600));
    vm.subject.value = 's';
    vm.body.value = 'b';
    await vm.send();
    await host.settle();
    expect(host.alerts).toEqual(alerts);
    expect(host.toasts.map((t) => t.text)).toEqual(toasts);
    expect([vm.subject.value, vm.body.value]).toEqual(['s', 'b']);
    // If guard stayed set after a failure, the user could not try again.
    expect(vm.state).toMatchObject({ guard: false, notice: false });
    expect(vm.state.lines.to.ids).toHaveLength(600);
    // an expiry ends the session's windows for a new login screen
    if (toasts.length) expect(host.windowIds()).toEqual(['login']);
  });

  it('sends the ids of the attachments left on the form, newest entry on top', async () => {
    const { host, vm, pickTo } = await compose();
    const answers: UploadResult[] = ['a1', 'a2', 'a3'].map((id) => ({
      kind: 'response',
      status: 200,
      body: JSON.stringify({ attachid: id, name: `${id}.jpg` }),
    }));
    // Each upload takes the next prepared answer, so the three photos get a1, a2 and a3 in the
    // order they were taken.
    host.uploadAnswer = () => answers.shift()!;
    for (const name of ['1', '2', '3']) {
      host.cameraQueue.push({ path: `local:${name}`, name: `${name}.jpg`, size: 10, type: 'image/jpeg' });
      // Awaited only after the tap, since attaching waits for a choice on the sheet.
      const done = vm.attach();
      await host.settle();
      host.tap('sheet', 0);
      await done;
    }
    expect(vm.photos.entries.map((e) => e.name)).toEqual(['a3.jpg', 'a2.jpg', 'a1.jpg']);
    // Entry 1 is the middle one, a2, whether counted from the top or from the bottom.
    vm.removeAttachment(vm.photos.entries[1]!.key);
    await pickTo(people(1));
    vm.subject.value = 's';
    vm.body.value = 'b';
    await vm.send();
    // The ids go out oldest first, the reverse of the list on screen: a3 and a1 remain there, and
    // 'a1,a3' is sent.
    expect(host.calls(sendEmail)[0]?.fields.attachs).toBe('a1,a3');
  });

  it('waits for an attachment still uploading instead of sending without it', async () => {
    const { host, vm, pickTo } = await compose();
    let answer: (result: UploadResult) => void = () => {};
    // The upload stays open until the test calls answer(), which holds the form in its uploading
    // state.
    host.uploadAnswer = () => new Promise((resolve) => (answer = resolve));
    host.cameraQueue.push({ path: 'local:1', name: '1.jpg', size: 10, type: 'image/jpeg' });
    await pickTo(people(1));
    vm.subject.value = 's';
    vm.body.value = 'b';
    const attaching = vm.attach();
    host.tap('sheet', 0);
    // the photo is taken and its upload is out, unanswered
    await new Promise((resolve) => setImmediate(resolve));
    expect(vm.photos.uploading).toBe(1);
    // This send ends with the toast and is not queued. Once the upload is done, nothing goes out
    // until send() is called again below.
    await vm.send();
    expect(host.lastToast()).toBe('附件正在上传，请稍候');
    expect(host.calls(sendEmail)).toEqual([]);
    answer({ kind: 'response', status: 200, body: JSON.stringify({ attachid: 'a9', name: '1.jpg' }) });
    await attaching;
    await vm.send();
    expect(host.calls(sendEmail)[0]?.fields.attachs).toBe('a9');
  });

  it('the back key asks before dropping what was written; an untouched form just goes', async () => {
    const { host, vm, instance } = await compose();
    vm.body.value = '写了一半';
    host.windows.pressBack();
    await host.settle();
    expect(host.dialogs[0]?.buttons).toEqual(['确定退出当前页', '取消']);
    // This answer means staying: the form must still be open afterwards.
    host.tap('sheet', -1);
    await host.settle();
    expect(host.window('toWriteEmail')).not.toBeNull();
    // Emptying the body puts the form back to how it opened, so the back key no longer asks.
    vm.body.value = '';
    const inbox = instance('toEmailDetail');
    host.windows.pressBack();
    await host.settle();
    expect(host.window('toWriteEmail')).toBeNull();
    // Leaving without sending reloads the list below as well.
    expect(instance('toEmailDetail')).not.toBe(inbox);
  });
});

/**
 * A received mail in which u2 is both a receiver and on copy. Overrides replace whole top-level
 * fields, so { attachs: [] } removes the attachment.
 */
function mail(overrides: Partial<MailDetail> = {}): MailDetail {
  return {
    id: '7',
    isnew: 1,
    isurgent: 0,
    subject: '周报',
    datatime: '2026-05-03 10:20:00',
    content: '原文',
    sendfrom: { names: '张三', ids: ['u1'] },
    sendto: { names: '李四,王五', ids: ['u2', 'u3'] },
    copyto: { names: '赵六,李四', ids: ['u4', 'u2'] },
    attachs: [{ attachid: 'f1', objname: '计划.docx', filesize: 1 }],
    next: { exist: false, id: '' },
    before: { exist: false, id: '' },
    ...overrides,
  };
}

const ANSWERS = {
  reply: { id: 'ReplythisEmail', screen: 'replyThisEmail' },
  replyAll: { id: 'toReplyAll', screen: 'replyAll' },
  forward: { id: 'forwardEmail', screen: 'forwardEmail' },
} as const;

/**
 * Stacks list, detail and form, each opened by the one before, because a successful answer closes
 * its opener. The mail travels in extras, and only reply to all also passes the sendToAllPersonsId
 * parameter. The default mail is built anew for each call.
 */
async function answer(kind: keyof typeof ANSWERS, detail = mail(), reply: FakeAnswer = { code: 'ok' }) {
  const app = await startTestApp({ storage, registry });
  app.host.on(sendEmail, reply);
  await app.open({ id: 'toEmailDetail', screen: 'stub' });
  await app.open({ id: 'emailDetails', screen: 'stub' }, 'toEmailDetail');
  const { id, screen } = ANSWERS[kind];
  await app.open(
    {
      id,
      screen,
      extras: { ...answeredMailData(kind, detail, 'u2') },
      params: kind === 'replyAll' ? { sendToAllPersonsId: sendToAllPersonsId(detail, 'u2') } : undefined,
    },
    'emailDetails',
  );
  return { ...app, vm: app.screen<Answer>(id), id };
}

describe('reply, reply to all and forward', () => {
  // Traced on the sample mail: a reply goes to the sender u1 alone. Reply to all takes u1 plus
  // receivers u2 and u3, drops the session user u2 and leaves 'u1,u3'; the copy line u4 and u2
  // becomes 'u4' in the same way.
  it.each([
    ['reply', '回复', { sendto: 'u1', copyto: '' }],
    ['replyAll', '回复全部', { sendto: 'u1,u3', copyto: 'u4' }],
  ] as const)('%s sends the filled form with the answered attachments', async (kind, title, fields) => {
    const { host, vm } = await answer(kind);
    expect(vm.title).toBe(title);
    expect(vm.originAttachments).toBe('计划.docx');
    await vm.send();
    // Only the listed fields are compared here; subject and content are left to other tests.
    expect(host.calls(sendEmail)[0]?.fields).toMatchObject({
      ...fields,
      screto: '',
      attachs: 'f1',
      isreply: 0,
    });
  });

  it('on "ok" the form and the detail close and a new inbox list opens by address', async () => {
    const { host, vm, id } = await answer('reply');
    await vm.send();
    await host.settle();
    expect(host.window(id)).toBeNull();
    expect(host.window('emailDetails')).toBeNull();
    const shown = host.windows.list().filter((w) => w.visible);
    // The old list stays below. The new one was opened without an id and is listed under its
    // screen name.
    expect(shown.map((w) => w.id)).toEqual(['toEmailDetail', 'getSendEmail']);
  });

  it('answering a detail opened by a notice closes that detail too', async () => {
    const app = await startTestApp({ storage, registry });
    app.host.on(sendEmail, { code: 'ok' }).on(getGetInfo, { code: 'ok', data: mail() });
    // Opened without an id, this window is known as 'emailDetails?id=7'. Closing by the plain name
    // would miss it, so the form has to find it through its opener.
    await app.open({ screen: 'emailDetails', params: { id: '7' } });
    await app.open(
      {
        id: 'ReplythisEmail',
        screen: 'replyThisEmail',
        extras: { ...answeredMailData('reply', mail(), 'u2') },
      },
      'emailDetails?id=7',
    );
    await app.screen<Answer>('ReplythisEmail').send();
    await app.host.settle();
    const shown = app.host.windows.list().filter((w) => w.visible);
    expect(shown.map((w) => w.id)).toEqual(['getSendEmail']);
  });

  it.each(['reply', 'replyAll', 'forward'] as const)(
    '%s sends every line break as CR LF, the typed ones too',
    async (kind) => {
      const { host, vm } = await answer(kind, mail({ content: '<p>第一行</p><p>第二行</p>' }));
      // Forward starts without receivers and would be stopped before sending, so the line is
      // filled by hand for all three kinds.
      vm.state.lines.to = { ...vm.state.lines.to, ids: ['u1'], names: ['张三'] };
      // Mixes a lone CR, a lone LF and a quoted text reduced to LF, as a text box would hand it
      // back.
      vm.body.value = `收到\r下周见\n${vm.body.value.replace(/\r\n/g, '\n')}`;
      await vm.send();
      const content = String(host.calls(sendEmail)[0]?.fields.content);
      // Of the four breaks after 下周见, the first is the typed LF and the other three come from the
      // prefilled body.
      expect(content.startsWith('收到\r\n下周见\r\n\r\n\r\n\r\n------原始邮件信息------\r\n')).toBe(true);
      expect(content.endsWith('主题：周报\r\n第一行\r\n第二行')).toBe(true);
      // With the pairs removed, any CR or LF still left would be a break that was not converted.
      expect(content.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    },
  );

  it('a mail without attachments shows "无" and sends no attachs field', async () => {
    const { host, vm } = await answer('reply', mail({ attachs: [] }));
    expect(vm.originAttachments).toBe('无');
    await vm.send();
    // The field must be absent, not empty: with no ids the form supplies undefined for it.
    expect(host.calls(sendEmail)[0]?.fields).not.toHaveProperty('attachs');
  });

  it('forward starts with nobody: "请选择收件人！"', async () => {
    const { host, vm } = await answer('forward');
    // The subject is already filled in, so the missing receiver is what stops this send.
    expect(vm.subject.value).toBe('转发：周报');
    await vm.send();
    expect(host.alerts).toEqual(['请选择收件人！']);
    expect(host.calls(sendEmail)).toEqual([]);
  });

  it('picking copy on a reply to all replaces the filled-in copy line', async () => {
    const { host, vm, id } = await answer('replyAll');
    expect(vm.state.lines.cc.ids).toEqual(['u4']);
    host.windows.send(id, 'sendChaoLine', toPickerResult(2, people(2, 'c')));
    await host.settle();
    // The original u4 is gone: a picked result replaces the prefilled line instead of adding to
    // it.
    expect(vm.state.lines.cc.ids).toEqual(['c0', 'c1']);
  });

  it('an expired session gets the standard handling: the toast, then the login screen', async () => {
    const { host, vm } = await answer('reply', mail(), { code: 'fail', nologin: true });
    await vm.send();
    await host.settle();
    expect(host.lastToast()).toBe(EXPIRED);
    // The list, the detail and the form are all closed, leaving the login window alone.
    expect(host.windowIds()).toEqual(['login']);
  });
});
