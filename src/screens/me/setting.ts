import { reactive } from 'vue';
import { checkPass } from '../../../protocol/me';
import type { ScreenContext } from '../../frame/context';
import { createBusy } from '../../frame/busy';
import { endSession, openWindow } from '../../frame/navigation';
import { digestAsTyped } from '../../frame/password';

export const TITLE = '设置';
export const WRONG_PASSWORD_TEXT = '输入的密码不正确';
export const PASSWORD_WINDOW = 'changePassword';

/** The settings screen: password change (checked here first), about, logout. */
export function setup(ctx: ScreenContext) {
  // the password screen waits hidden; a later settings screen reuses it
  if (!ctx.find(PASSWORD_WINDOW)) {
    ctx.open({ id: PASSWORD_WINDOW, screen: 'changePassword', preload: true, waiting: false });
  }

  const checking = createBusy();
  const state = reactive({
    /** the password box over its dimming layer */
    boxShown: false,
    password: '',
    /** the password check is under way: "确定" shows it and ignores taps */
    get checking(): boolean {
      return checking.on;
    },
  });

  const confirm = checking.guard(async () => {
    const digest = digestAsTyped(state.password);
    const outcome = await checking.hold(ctx.call(checkPass, { oldPass: digest }));
    if (outcome.kind === 'transport') return;
    if (!outcome.ok) {
      // every refusal reads the same here, an expired session too
      ctx.host.ui.toast(WRONG_PASSWORD_TEXT);
      return;
    }
    state.boxShown = false;
    ctx.send(PASSWORD_WINDOW, 'oldPass', { oldpassword: digest });
    ctx.open({ id: PASSWORD_WINDOW, screen: 'changePassword', animation: 'pop-in', waiting: false });
  });

  return {
    state,
    openBox: () => (state.boxShown = true),
    /** the typed text stays for the next time */
    cancelBox: () => (state.boxShown = false),
    setPassword: (text: string) => (state.password = text),
    confirm,
    openAbout: () => openWindow(ctx, 'settingAbout', 'settingAbout'),
    logout: () => endSession(ctx),
    back: () => ctx.back(),
  };
}
