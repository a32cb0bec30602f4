/*
 * Drives the me tab, the account screen with its field editors, the settings screen, the password
 * change and the about screen against a scripted host. The helpers build on one another: app
 * scripts the profile replies, settings adds the password endpoints and opens the settings window,
 * and verified goes on through the password check. A test then calls the methods a screen's setup
 * returned and reads the outcome from the host's records of windows, toasts, alerts, requests and
 * storage. Work that a method starts without returning a promise has finished only after
 * host.settle(), so that call has to stand between such an action and its checks.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from 'js-md5';
import { startTestApp } from '../../testing/app';
import type { setup as meSetup } from './meTab';
import type { setup as accountSetup } from './account';
import type { setupEditor } from './editor';
import type { setup as settingSetup } from './setting';
import type { setup as passwordSetup } from './changePassword';
import type { setup as aboutSetup } from './settingAbout';
import { sexText } from './profile';
import { checkPass, editPass, editUserInfo, getUserInfo } from '../../../protocol/me';

/**
 * The setup functions are imported as types only, so these lines load no screen module; screens
 * are looked up by window id, and the type argument merely describes what comes back.
 */
type Me = ReturnType<typeof meSetup>;
type Account = ReturnType<typeof accountSetup>;
type Editor = ReturnType<typeof setupEditor>;
type Setting = ReturnType<typeof settingSetup>;
type Password = ReturnType<typeof passwordSetup>;
type About = ReturnType<typeof aboutSetup>;

const EXPIRED = '抱歉，您的登录信息已过期，请重新登录！';
/**
 * The session as it is kept under $settings. The number on the me tab is taken from employeeNum
 * here, not from objno in the profile, though both are 1001.
 */
const record = { token: 't1', userid: 'u1', uuid: 'd1', employeeNum: '1001', autoLogin: true };
const storage = () => ({ $settings: JSON.stringify(record) });

/**
 * The reply has more than the screens show: humresid and objno do not reach the shown profile, and
 * the numeric sex 1 comes out as "男".
 */
const profile = {
  humresid: 'u1',
  objno: '1001',
  objname: '王小明',
  sex: 1,
  intro: '旧签名',
  orgname: '行政部',
  stationname: '主管',
  phone: '13800000000',
  email: 'wang@example.com',
  telphone: '021-1234',
};

/**
 * A test may call host.on again for either endpoint; the later answer then takes the place of the
 * one scripted here.
 */
async function app(info: object = { code: 'ok', data: profile }) {
  const test = await startTestApp({ storage: storage() });
  test.host.on(getUserInfo, info).on(editUserInfo, { code: 'ok', data: null });
  return test;
}

describe('me tab', () => {
  it('shows the name and number and stores the name for the approval lists', async () => {
    const { host, open, screen } = await app();
    await open({ id: 'tab-webview-me', screen: 'tab-webview-me' });
    const me = screen<Me>('tab-webview-me');
    expect(me.state).toEqual({ objname: '王小明', employeeNum: '1001' });
    expect(host.storage.getItem('username')).toBe('王小明');
    me.openSettings();
    // There is no settle before this line, so the open request has to be recorded by the time
    // openSettings returns.
    expect(host.opened.at(-1)?.options).toMatchObject({
      id: 'settingPage',
      screen: 'setting',
      animation: 'pop-in',
      waiting: false,
    });
  });

  it.each([
    ['an expired session', { code: 'fail', nologin: true }, [EXPIRED], []],
    ['a refusal', { code: 'fail', msg: '没有这个用户' }, [], ['没有这个用户']],
    ['no server', { error: 'network' }, [], []],
  ])('%s leaves the name empty and stores nothing', async (_name, reply, toasts, alerts) => {
    const { host, open } = await app(reply);
    await open({ id: 'tab-webview-me', screen: 'tab-webview-me' });
    // null shows that the key was not written at all: load stores the name only inside the
    // callback given to settle, which a failed outcome does not run.
    expect(host.storage.getItem('username')).toBeNull();
    // The three failures differ in how they speak: an expired session is a toast, a refusal is an
    // alert with the server's msg, and a lost connection says nothing here.
    expect(host.toasts.map((t) => t.text)).toEqual(toasts);
    expect(host.alerts).toEqual(alerts);
  });
});

describe('account screen and editors', () => {
  it('shows the profile; "性别" only for 0 and 1', async () => {
    const { open, screen } = await app();
    await open({ id: 'account', screen: 'account' });
    // toEqual compares the whole state, so a reply field that slipped through, such as objno,
    // would fail here.
    expect(screen<Account>('account').state).toEqual({
      employeeNum: '1001',
      profile: {
        objname: '王小明',
        sex: '男',
        intro: '旧签名',
        orgname: '行政部',
        stationname: '主管',
        phone: '13800000000',
        email: 'wang@example.com',
        telphone: '021-1234',
      },
    });
    // Number(null) and Number('') are both 0, so a numeric conversion inside sexText would turn a
    // missing value into "女". Its strict comparisons keep both empty.
    expect([sexText(1), sexText(0), sexText(2), sexText(null), sexText('')]).toEqual([
      '男',
      '女',
      '',
      '',
      '',
    ]);
  });

  it('saving a signature closes and reopens the account screen, which then shows it', async () => {
    const { host, open, screen } = await app();
    // Plays the server's stored signature: the save handler writes it and the profile handler
    // reads it anew on each request, so a reloaded screen shows the saved text.
    let saved = profile.intro;
    host.on(getUserInfo, () => ({ code: 'ok', data: { ...profile, intro: saved } }));
    host.on(editUserInfo, (r) => {
      saved = String(r.fields.intro);
      return { code: 'ok', data: null };
    });
    await open({ id: 'tab-webview-me', screen: 'tab-webview-me' });
    screen<Me>('tab-webview-me').openAccount();
    // openAccount is not awaited, so the account screen can be looked up only once the host has
    // settled.
    await host.settle();
    screen<Account>('account').editSignature();
    await host.settle();
    // the editor took the stale account screen away
    expect(host.windowIds()).toEqual(['tab-webview-me', 'PersonSignature']);
    const editor = screen<Editor>('PersonSignature');
    expect(editor.state.value).toBe('旧签名');
    // 60 characters go in and 50 stay, so the limit acts in setValue and not only when saving.
    editor.setValue('新'.repeat(60));
    expect(editor.state.value).toHaveLength(50);
    // The blanks at both ends are deliberate: they must reach the server and come back unchanged,
    // which a trim anywhere on the way would spoil.
    editor.setValue(' 新签名 ');
    await editor.save();
    await host.settle();
    expect(host.calls(editUserInfo)[0]).toMatchObject({
      style: 'json',
      fields: { intro: ' 新签名 ', token: 't1' },
    });
    // toMatchObject above lets extra fields pass. The exact key list proves that a save sends the
    // edited field and the session fields, and no other part of the profile.
    expect(Object.keys(host.calls(editUserInfo)[0]!.fields).sort()).toEqual([
      'intro',
      'token',
      'userid',
      'uuid',
    ]);
    expect(host.opened.at(-1)?.options).toMatchObject({ id: 'account', animation: 'pop-in', waiting: false });
    expect(host.windowIds()).toEqual(['tab-webview-me', 'account']);
    expect(screen<Account>('account').state.profile.intro).toBe(' 新签名 ');
    // the me tab shows no signature and is not reloaded
    expect(host.calls(getUserInfo)).toHaveLength(4);
  });

  it('an empty mail address is sent as empty text', async () => {
    const { host, open, screen } = await app();
    // The editor is opened with no account screen before it, so its starting value has to come
    // from its own profile request.
    await open({ id: 'mailbox', screen: 'mailBox' });
    const editor = screen<Editor>('mailbox');
    expect(editor.state.value).toBe('wang@example.com');
    editor.setValue('');
    await editor.save();
    // The field must be present and empty; left out of the request, it could not clear the stored
    // address.
    expect(host.calls(editUserInfo)[0]?.fields).toMatchObject({ email: '' });
  });

  it('the arrow discards the edit for a fresh account screen; the back key lands on the me tab', async () => {
    const { host, open, screen } = await app();
    await open({ id: 'tab-webview-me', screen: 'tab-webview-me' });
    await open({ id: 'account', screen: 'account' }, 'tab-webview-me');
    screen<Account>('account').editFixedPhone();
    await host.settle();
    const editor = screen<Editor>('fixedPhone');
    editor.setValue('999');
    editor.arrowBack();
    await host.settle();
    // Going back opens a new account window that slides in from the left, where a save uses
    // pop-in.
    expect(host.opened.at(-1)?.options).toMatchObject({
      id: 'account',
      animation: 'slide-in-left',
      waiting: false,
    });
    expect(host.windowIds()).toEqual(['tab-webview-me', 'account']);
    expect(screen<Account>('account').state.profile.telphone).toBe('021-1234');
    expect(host.calls(editUserInfo)).toHaveLength(0);

    screen<Account>('account').editPhone();
    await host.settle();
    host.windows.pressBack();
    await host.settle();
    // Opening the phone editor took the account window away, so closing the editor with the back
    // key uncovers the me tab; only the arrow brings an account screen back.
    expect(host.windowIds()).toEqual(['tab-webview-me']);
  });

  it.each([
    ['a refusal', { code: 'fail', msg: '手机号已被占用' }, ['手机号已被占用']],
    ['no server', { error: 'network' }, []],
  ])('a save met by %s keeps the editor open with the text', async (_name, reply, alerts) => {
    const { host, open, screen } = await app();
    // Replaces the accepting answer from app, so the save itself is what fails.
    host.on(editUserInfo, reply as object);
    await open({ id: 'telephone', screen: 'phone' });
    const editor = screen<Editor>('telephone');
    editor.setValue('139');
    await editor.save();
    await host.settle();
    expect(host.alerts).toEqual(alerts);
    // A successful save would have put an account window in place of the editor.
    expect(host.windowIds()).toEqual(['telephone']);
    expect(editor.state.value).toBe('139');
  });
});

/**
 * check answers the old-password check and change answers the password change; both succeed unless
 * a test passes something else.
 */
async function settings(
  check: object = { code: 'ok', data: null },
  change: object = { code: 'ok', data: null },
) {
  const test = await app();
  test.host.on(checkPass, check).on(editPass, change);
  // a plain window below, standing in for the main frame
  await test.open({ id: 'main', screen: 'settingAbout' });
  await test.open({ id: 'settingPage', screen: 'setting' }, 'main');
  return { ...test, setting: test.screen<Setting>('settingPage') };
}

async function verified(change?: object) {
  // undefined selects the default of settings, so the check passes; a missing change falls back to
  // its own default in the same way.
  const test = await settings(undefined, change);
  test.setting.openBox();
  // The leading blank is part of the password, so the digest compared later would differ if the
  // text were trimmed.
  test.setting.setPassword(' 123456');
  await test.setting.confirm();
  // confirm sends the digest to the password window and then shows that window; settling lets both
  // take effect before the screen is used.
  await test.host.settle();
  return { ...test, password: test.screen<Password>('changePassword') };
}

describe('settings and password change', () => {
  it('preloads the password screen once; a later settings screen reuses it', async () => {
    const { host, open } = await settings();
    expect(host.window('changePassword')).toMatchObject({ preloaded: true, visible: false });
    host.windows.close('settingPage');
    await open({ id: 'settingPage', screen: 'setting' });
    // Opening with this id is recorded each time, so a count of one means the second setup found
    // the hidden window and did not open it again.
    expect(host.opened.filter((o) => o.options.id === 'changePassword')).toHaveLength(1);
  });

  it('verifies the password as typed, hands its digest over and shows the password screen', async () => {
    const { host, setting, password } = await verified();
    expect(host.calls(checkPass)[0]).toMatchObject({
      style: 'form',
      fields: { oldPass: md5(' 123456'), token: 't1' },
    });
    expect(setting.state.boxShown).toBe(false);
    expect(host.window('changePassword')?.visible).toBe(true);
    password.setNewPass('abcdef');
    password.setConfirmPass('abcdef');
    await password.finish();
    // oldPass is the digest received from the settings screen; the old password is not typed a
    // second time on this screen.
    expect(host.calls(editPass)[0]?.fields).toMatchObject({
      oldPass: md5(' 123456'),
      newPass: md5('abcdef'),
    });
  });

  it.each([
    ['a wrong password', { code: 'fail', msg: '密码错误' }],
    ['an expired session', { code: 'fail', nologin: true }],
  ])('%s shows "输入的密码不正确" and keeps the box open', async (_name, reply) => {
    const { host, setting } = await settings(reply);
    setting.openBox();
    setting.setPassword('nope');
    await setting.confirm();
    await host.settle();
    // Exactly one toast: confirm handles the refusal itself, so an expired session does not also
    // bring up the session text.
    expect(host.toasts.map((t) => t.text)).toEqual(['输入的密码不正确']);
    expect(setting.state.boxShown).toBe(true);
    // The preloaded window is still there but hidden, since confirm returns before it sends the
    // digest or shows the window.
    expect(host.window('changePassword')?.visible).toBe(false);
  });

  it('cancelling hides the box and keeps the typed text', async () => {
    const { setting } = await settings();
    setting.openBox();
    setting.setPassword('abc');
    setting.cancelBox();
    expect(setting.state).toMatchObject({ boxShown: false, password: 'abc' });
  });

  // In the second row the first entry has six characters and the repeat only five, yet the length
  // text appears, so both lengths are checked before the two are compared. Only the third row,
  // with six characters each, reaches the mismatch text.
  it.each([
    ['abcde', 'abcde', '请输入6-20位新密码！'],
    ['abcdef', 'abcde', '请输入6-20位新密码！'],
    ['abcdef', 'abcdeg', '2次输入密码不相同！'],
  ])('new %j and %j: %s, nothing sent', async (first, second, text) => {
    const { host, password } = await verified();
    password.setNewPass(first);
    password.setConfirmPass(second);
    await password.finish();
    expect(host.lastToast()).toBe(text);
    expect(host.calls(editPass)).toHaveLength(0);
  });

  it('limits the new password to 20 characters and highlights "完成" while it has text', async () => {
    const { password } = await verified();
    expect(password.highlighted.value).toBe(false);
    // 21 characters is one over the limit, so the last one is dropped and 20 remain.
    password.setNewPass('x'.repeat(21));
    expect(password.state.newPass).toHaveLength(20);
    expect(password.highlighted.value).toBe(true);
  });

  it('a change the server accepts shows "修改成功", ends the session and brings up the login screen', async () => {
    const { host, password } = await verified();
    password.setNewPass('abcdef');
    password.setConfirmPass('abcdef');
    await password.finish();
    await host.settle();
    expect(host.toasts.map((t) => t.text)).toEqual(['修改成功']);
    // The record stays in storage with emptied fields; it is not removed.
    expect(JSON.parse(host.storage.getItem('$settings')!)).toEqual({
      token: '',
      userid: '',
      uuid: '',
      employeeNum: '',
      autoLogin: false,
    });
    // The main, settings and password windows are all gone, so the back key cannot lead into a
    // screen of the ended session.
    expect(host.windowIds()).toEqual(['login']);
  });

  it.each([
    [
      'a refusal',
      { code: 'fail', msg: '旧密码不正确' },
      [],
      ['旧密码不正确'],
      ['main', 'settingPage', 'changePassword'],
    ],
    ['an expired session', { code: 'fail', nologin: true }, [EXPIRED], [], ['login']],
    ['no server', { error: 'network' }, [], [], ['main', 'settingPage', 'changePassword']],
  ])('a change met by %s never shows "修改成功"', async (_name, reply, toasts, alerts, windows) => {
    const { host, password } = await verified(reply);
    password.setNewPass('abcdef');
    password.setConfirmPass('abcdef');
    await password.finish();
    await host.settle();
    expect(host.toasts.map((t) => t.text)).toEqual(toasts);
    expect(host.alerts).toEqual(alerts);
    expect(host.windowIds()).toEqual(windows);
    // With an expired session the password window has been closed, so only the other two rows
    // still have state to look at.
    if (windows.includes('changePassword')) {
      // Both texts stay and sending is false again, so the user can retry without typing anything
      // anew.
      expect(password.state).toMatchObject({ newPass: 'abcdef', confirmPass: 'abcdef', sending: false });
      expect(JSON.parse(host.storage.getItem('$settings')!)).toEqual(record);
    }
  });

  it('logout empties the session fields, turns auto-login off and brings up the login screen; twice is harmless', async () => {
    const { host, setting, open, screen } = await settings();
    setting.logout();
    await host.settle();
    expect(host.calls(checkPass)).toHaveLength(0);
    const emptied = { token: '', userid: '', uuid: '', employeeNum: '', autoLogin: false };
    expect(JSON.parse(host.storage.getItem('$settings')!)).toEqual(emptied);
    expect(host.windowIds()).toEqual(['login']);
    // The first logout closed the password window too, so this setup preloads a new one. The
    // second logout must clear that as well and still leave a single login window.
    await open({ id: 'settingPage', screen: 'setting' });
    screen<Setting>('settingPage').logout();
    await host.settle();
    expect(JSON.parse(host.storage.getItem('$settings')!)).toEqual(emptied);
    expect(host.windowIds()).toEqual(['login']);
  });

  it('the about screen names the product, version and maker', async () => {
    const test = await startTestApp({ config: { companyName: '示范有限公司', versionNum: '2.0.4' } });
    await test.open({ id: 'settingAbout', screen: 'settingAbout' });
    // toMatchObject, because setup also returns functions that are of no interest here.
    expect(test.screen<About>('settingAbout')).toMatchObject({
      productName: 'Kestrine',
      versionText: 'V2.0.4',
      companyName: '示范有限公司',
    });
  });
});
