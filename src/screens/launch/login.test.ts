/*
 * Drives the login screen, the launch step and the way back to login through a test app whose host
 * scripts server replies and records requests, toasts, storage and windows. Each test starts its
 * own app, so no login state is handed from one test to the next. Within a test the order matters:
 * the reply is scripted first, then the boxes are filled and the login awaited, and only then are
 * the records read. Time is moved by hand with `advance`, which lets the tests check a delay on
 * both sides of its limit.
 */
import { describe, expect, it, vi } from 'vitest';
import { md5 } from 'js-md5';
import { startTestApp } from '../../testing/app';
import type { setup } from './login';
import { sign } from '../../../protocol/checkin';
import { appLoginAction } from '../../../protocol/login';

type Login = ReturnType<typeof setup>;

/**
 * Storage has to be passed in here, because the login screen is already running when this
 * resolves.
 */
async function loginScreen(options: { storage?: Record<string, string>; os?: string } = {}) {
  const app = await startTestApp({ ...options, first: { screen: 'login' } });
  return { ...app, vm: app.screen<Login>('login') };
}

describe('login screen', () => {
  it('sends the fields in order, trimmed and digested, with empty position before the first fix', async () => {
    const { host, vm } = await loginScreen();
    host.on(appLoginAction, { code: 'fail' });
    vm.state.account = '  1001 ';
    vm.state.password = '  123456  ';
    await vm.login();
    const [req] = host.calls(appLoginAction);
    // Compared as one string, so a changed field order fails too. The digest is that of the
    // trimmed password.
    expect(req!.body).toBe(
      `objno=1001&passWord=${md5('123456')}&uuid=fake-device-0001&latitude=&longitude=&version=2.0.4` +
        `&client=Android&clientVersion=14&clientid=fake-client-id`,
    );
    expect(req!.timeoutMs).toBe(10000);
    host.fix({ latitude: 31.5, longitude: 121.25 });
    await vm.login();
    // The recorded calls add up over the test, so index 1 is the second login. The numeric
    // position goes out as text.
    expect(host.calls(appLoginAction)[1]!.fields).toMatchObject({ latitude: '31.5', longitude: '121.25' });
  });

  // Columns: row name, password typed, toast expected, requests expected. In the first row seven
  // characters are typed but one is left after trimming, which is under six, so no request goes
  // out.
  it.each([
    ['a password of six blanks and a letter', '      a', '密码最短为 6 个字符', 0],
    ['a refusal with a message', '123456', '账号已停用', 1],
    ['a refusal without one', '123456', '工号或密码错误！', 1],
    ['no connection', '123456', '网络错误！', 1],
    ['a reply that is not JSON', '123456', '网络错误！', 1],
    ['the time-out', '123456', '网络错误！', 1],
    ['a success without a session', '123456', '工号或密码错误！', 1],
  ])('%s', async (name, password, toast, calls) => {
    const { host, vm } = await loginScreen();
    // The reply is picked by the row's name, so renaming a row means changing its string here as
    // well; a name that matches nothing gets the refusal with an empty message.
    host.on(
      appLoginAction,
      name === 'a refusal with a message'
        ? { code: 'fail', msg: '账号已停用' }
        : name === 'no connection'
          ? { error: 'network' }
          : name === 'a reply that is not JSON'
            ? { status: 200, body: '<h1>502</h1>' }
            : name === 'the time-out'
              ? { error: 'timeout' }
              : name === 'a success without a session'
                ? { code: 'ok', data: [] }
                : { code: 'fail', msg: '' },
    );
    vm.state.account = '1001';
    vm.state.password = password;
    await vm.login();
    expect(host.calls(appLoginAction)).toHaveLength(calls);
    expect(host.lastToast()).toBe(toast);
    // A failed login leaves the password as typed, blanks included, and writes no settings.
    expect(vm.state.password).toBe(password);
    expect(host.storage.getItem('$settings')).toBeNull();
  });

  it('a success stores the session as sent, empties the boxes and opens the loader', async () => {
    const { host, vm } = await loginScreen({ storage: { $settings: JSON.stringify({ autoLogin: true }) } });
    host.on(appLoginAction, { code: 'ok', data: { token: 'tk1', userid: 1001 } });
    vm.state.account = ' 1001 ';
    vm.state.password = '123456';
    await vm.login();
    await host.settle();
    // An exact match: the `autoLogin` stored beforehand must survive, `userid` stays a number, and
    // the account is stored trimmed.
    expect(JSON.parse(host.storage.getItem('$settings')!)).toEqual({
      autoLogin: true,
      token: 'tk1',
      userid: 1001,
      uuid: 'fake-device-0001',
      employeeNum: '1001',
    });
    expect([vm.state.account, vm.state.password]).toEqual(['', '']);
    expect(host.windowIds()).toContain('main_cache');
  });

  it('shows a login under way until the last one ends, yet a second tap sends its own call', async () => {
    const { host, vm } = await loginScreen();
    // No reply ever comes, so both calls can end only through the 10000 ms time-out.
    host.on(appLoginAction, { hang: true });
    vm.state.account = '1001';
    vm.state.password = '123456';
    const first = vm.login();
    await host.settle();
    expect(vm.busy.on).toBe(true);
    const second = vm.login();
    await host.settle();
    expect(host.calls(appLoginAction)).toHaveLength(2);
    await host.advance(10000);
    await Promise.all([first, second]);
    expect(vm.busy.on).toBe(false);
    expect(host.lastToast()).toBe('网络错误！');
  });

  it("keeps the later tap's session when an earlier tap answers after it", async () => {
    const { host, vm } = await loginScreen();
    // One resolver per request, in the order of the taps: `answers[0]` belongs to the first.
    const answers: ((token: string) => void)[] = [];
    host.on(
      appLoginAction,
      () =>
        new Promise((resolve) =>
          answers.push((token) => resolve({ code: 'ok', data: { token, userid: 1001 } })),
        ),
    );
    vm.state.account = '1001';
    vm.state.password = '123456';
    const first = vm.login();
    const second = vm.login();
    // Both requests must have arrived before either is answered, or `answers[1]` would still be
    // undefined.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // the server ended the first tap's session when the second logged in
    answers[1]!('tk2');
    await second;
    answers[0]!('tk1');
    await first;
    await host.settle();
    expect(JSON.parse(host.storage.getItem('$settings')!)).toMatchObject({ token: 'tk2' });
  });

  it('closes the splash after 600 ms and an earlier main frame at once', async () => {
    // The id `main` is what counts here: it puts a window under that id for the login screen to
    // close.
    const app = await startTestApp({ first: { id: 'main', screen: 'launch' } });
    await app.open({ screen: 'login' });
    expect(app.host.window('main')).toBeNull();
    await app.host.advance(599);
    expect(app.host.splashClosed).toBe(false);
    await app.host.advance(1);
    expect(app.host.splashClosed).toBe(true);
  });

  it('stores the switch 50 ms after it changes, without logging in', async () => {
    const { host, vm } = await loginScreen();
    expect(vm.state.autoLogin).toBe(false);
    vm.setAutoLogin(true);
    await host.advance(49);
    expect(host.storage.getItem('$settings')).toBeNull();
    await host.advance(1);
    expect(JSON.parse(host.storage.getItem('$settings')!)).toEqual({ autoLogin: true });
  });

  // The first gap is the wait before the first press, the second the time between the two. At 999
  // ms the second press still quits; at exactly 1000 ms it no longer does.
  it.each([
    // gaps between presses in ms → quit?
    [[0, 500], true],
    [[0, 1200], false],
    [[0, 999], true],
    [[0, 1000], false],
  ])('back presses after %j quit: %s', async (gaps, quits) => {
    const { host } = await loginScreen();
    for (const gap of gaps) {
      await host.advance(gap);
      host.windows.pressBack();
    }
    expect(host.quitCalled).toBe(quits);
    // A second press that comes too late counts as a new first one, so the hint shows twice.
    expect(host.toasts.filter((t) => t.text === '再按一次退出应用')).toHaveLength(quits ? 1 : 2);
    // the back key alone never closes the screen; quitting ends every window
    expect(host.window('login') === null).toBe(quits);
  });
});

describe('launch step', () => {
  // An empty token counts as no session. On the login rows the splash is still up because the
  // clock has not been moved.
  it.each([
    [{ autoLogin: true, token: 'tk' }, 'main_cache', true],
    [{ autoLogin: true, token: '' }, 'login', false],
    [{ autoLogin: false, token: 'tk' }, 'login', false],
  ])('%j goes to %s', async (settings, next, splashClosed) => {
    const app = await startTestApp({
      storage: { $settings: JSON.stringify(settings) },
      first: { id: 'launch', screen: 'launch' },
    });
    expect(app.host.windowIds()).toContain(next);
    expect(app.host.splashClosed).toBe(splashClosed);
  });
});

describe('the way back to login', () => {
  it('an expiry anywhere ends the whole session: a new login screen, one position watch, the new token everywhere', async () => {
    const app = await startTestApp({ first: { screen: 'login' } });
    const { host } = app;
    // Both the number in the next token and the server's idea of the newest session.
    let logins = 0;
    host.on(appLoginAction, () => ({ code: 'ok', data: { token: `t${++logins}`, userid: 'u1' } }));
    // the server knows only the newest session
    host.on(sign, (r) =>
      r.fields.token === `t${logins}` ? { code: 'ok' } : { code: 'fail', nologin: true },
    );
    const logIn = async () => {
      // Looked up at each login, so the boxes filled are those of the login screen now open.
      const vm = app.screen<Login>('login');
      vm.state.account = '1001';
      vm.state.password = '123456';
      await vm.login();
      await host.advance(200);
      expect(host.window('main')).not.toBeNull();
    };
    for (let round = 1; round <= 3; round++) {
      await logIn();
      await app.open({ id: 'toRegister', screen: 'register' }, 'main');
      // the session ends on the server meanwhile
      logins++;
      await app.screen<{ checkIn(): Promise<void> }>('toRegister').checkIn();
      await host.settle();
      expect(host.windowIds()).toEqual(['login']);
      // A watch left over from an earlier round would push this above one.
      expect(host.positionWatches).toBe(1);
    }
    await logIn();
    // Leaves out the requests of earlier rounds, which carried older tokens.
    const since = host.requests.length;
    await app.open({ id: 'toRegister', screen: 'register' }, 'main');
    await app.screen<{ checkIn(): Promise<void> }>('toRegister').checkIn();
    await host.settle();
    const withSession = host.requests.slice(since).filter((r) => 'token' in r.fields);
    expect(withSession.length).toBeGreaterThan(0);
    // The set folds repeats together, so a single request still using an old token would add a
    // second entry. After three rounds the token expected is `t7`.
    expect(new Set(withSession.map((r) => r.fields.token))).toEqual(new Set([`t${logins}`]));
    expect(host.lastToast()).toBe('签到成功');
  });
});
