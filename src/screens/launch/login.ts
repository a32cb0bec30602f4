// eslint-disable-next-line vue/prefer-import-from-vue -- the screen starts before Vue's renderer is in
import { reactive, watch } from '@vue/reactivity';
import { appLoginAction } from '../../../protocol/login';
import type { ScreenContext } from '../../frame/context';
import { replyObject } from '../../frame/call';
import { setSettings } from '../../frame/settings';
import { createQuitCounter } from '../../frame/quit';
import { createBusy } from '../../frame/busy';
import { closeSplashAfter } from '../../frame/splash';

export const SHORT_PASSWORD_TEXT = '密码最短为 6 个字符';
export const REFUSED_TEXT = '工号或密码错误！';
export const NETWORK_TEXT = '网络错误！';
export const LOGIN_TIMEOUT_MS = 10000;

// The digest library loads after the screen is up, so the first screen stays small.
let digestLoader: Promise<(text: string) => string> | null = null;
function loadDigest(): Promise<(text: string) => string> {
  digestLoader ??= import('js-md5').then((m) => m.md5);
  return digestLoader;
}

/** The digest the server compares: MD5 of the trimmed password, 32 lowercase hex digits. */
export async function passwordDigest(password: string): Promise<string> {
  const md5 = await loadDigest();
  return md5(password.trim());
}

export function setup(ctx: ScreenContext) {
  const { host } = ctx;
  const state = reactive({
    account: '',
    password: '',
    showPassword: false,
    autoLogin: false,
  });
  let clientid = '';
  let latitude: number | undefined;
  let longitude: number | undefined;

  // When the host is ready, in this order.
  void host.push.clientId().then(
    (id) => (clientid = id),
    () => ctx.log('no push client id'),
  );
  host.geolocation.watch(
    (fix) => {
      latitude = fix.latitude;
      longitude = fix.longitude;
    },
    () => {},
  );
  const client = host.device.osName();
  const clientVersion = host.device.osVersion();
  host.ui.lockPortrait();
  const settings = ctx.settings;
  closeSplashAfter(ctx, 600);
  // this ends the previous session's main frame and its tabs
  if (ctx.find('main')) ctx.close('main', 'none');
  state.autoLogin = settings.autoLogin === true;
  // the digest's code comes with the first key typed, off the way to a touchable screen
  const stopDigestWatch = watch(
    () => state.account + state.password,
    () => {
      stopDigestWatch();
      void loadDigest();
    },
  );
  ctx.onClose(stopDigestWatch);
  // the button shows a login under way, yet each tap still sends its own call
  const busy = createBusy({ overlap: true });
  // Taps are numbered: a new login ends the device's older session on the
  // server, so a session that answers after a later tap's was stored is dead.
  let taps = 0;
  let stored = 0;

  async function login(): Promise<void> {
    const account = state.account.trim();
    const password = state.password.trim();
    if (password.length < 6) {
      host.ui.toast(SHORT_PASSWORD_TEXT);
      return;
    }
    await busy.hold(send(account, password));
  }

  async function send(account: string, password: string): Promise<void> {
    const tap = ++taps;
    const outcome = await ctx.call(
      appLoginAction,
      {
        objno: account,
        passWord: await passwordDigest(password),
        uuid: host.device.uuid(),
        latitude,
        longitude,
        version: ctx.config.versionNum,
        client,
        clientVersion,
        clientid,
      },
      { timeoutMs: LOGIN_TIMEOUT_MS },
    );
    if (outcome.kind === 'transport') {
      host.ui.toast(NETWORK_TEXT);
      return;
    }
    const data = outcome.ok ? replyObject<{ token?: unknown; userid?: unknown }>(outcome.reply) : null;
    const token = data?.token;
    const userid = data?.userid;
    // a success without a usable session counts as refused
    if (!outcome.ok || !isOpaque(token) || !isOpaque(userid)) {
      const msg = outcome.reply.msg;
      host.ui.toast(typeof msg === 'string' && msg !== '' ? msg : REFUSED_TEXT);
      return;
    }
    if (tap < stored) return;
    stored = tap;
    state.account = '';
    state.password = '';
    settings.token = token;
    settings.userid = userid;
    settings.uuid = host.device.uuid();
    settings.employeeNum = account;
    setSettings(host.storage, settings);
    ctx.open({ screen: 'main_cache', animation: 'pop-in', waiting: false });
  }

  function setAutoLogin(on: boolean): void {
    state.autoLogin = on;
    ctx.after(50, () => {
      settings.autoLogin = on;
      setSettings(host.storage, settings);
    });
  }

  ctx.onBackKey(createQuitCounter(ctx));

  return {
    state,
    busy,
    login,
    setAutoLogin,
    clearAccount: () => (state.account = ''),
    togglePassword: () => (state.showPassword = !state.showPassword),
  };
}

function isOpaque(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}
