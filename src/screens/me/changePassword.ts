import { computed, reactive } from 'vue';
import { editPass } from '../../../protocol/me';
import type { ScreenContext } from '../../frame/context';
import { createBusy } from '../../frame/busy';
import { handleFailure } from '../../frame/failure';
import { getSettings } from '../../frame/settings';
import { endSession } from '../../frame/navigation';
import { digestAsTyped } from '../../frame/password';

export const TITLE = '新密码';
export const LENGTH_TEXT = '请输入6-20位新密码！';
export const MISMATCH_TEXT = '2次输入密码不相同！';
export const CHANGED_TEXT = '修改成功';
export const MAX_LENGTH = 20;

export type FinishResult = 'short' | 'mismatch' | 'sent' | 'busy';

/** The new password, sent with the digest the settings screen verified. */
export function setup(ctx: ScreenContext) {
  const sending = createBusy();
  const state = reactive({
    newPass: '',
    confirmPass: '',
    /** the change is under way: "完成" shows it and a tap is answered 'busy' */
    get sending(): boolean {
      return sending.on;
    },
  });
  let oldpassword = '';

  ctx.on('oldPass', (detail) => {
    if (typeof detail.oldpassword === 'string') oldpassword = detail.oldpassword;
  });

  const highlighted = computed(() => state.newPass.length > 0);

  /** the view dismisses the keyboard whatever comes back */
  async function finish(): Promise<FinishResult> {
    if (state.sending) return 'busy';
    if (state.newPass.length < 6 || state.confirmPass.length < 6) {
      ctx.host.ui.toast(LENGTH_TEXT);
      return 'short';
    }
    if (state.newPass !== state.confirmPass) {
      ctx.host.ui.toast(MISMATCH_TEXT);
      return 'mismatch';
    }
    const outcome = await sending.hold(
      ctx.call(editPass, { oldPass: oldpassword, newPass: digestAsTyped(state.newPass) }),
    );
    // success is told only once the server has changed it
    if (outcome.ok) {
      ctx.host.ui.toast(CHANGED_TEXT);
      endSession(ctx, getSettings(ctx.host.storage));
    } else if (outcome.kind === 'reply') {
      handleFailure(ctx, outcome.reply);
    }
    return 'sent';
  }

  const limit = (text: string) => text.slice(0, MAX_LENGTH);

  return {
    state,
    highlighted,
    setNewPass: (text: string) => (state.newPass = limit(text)),
    setConfirmPass: (text: string) => (state.confirmPass = limit(text)),
    finish,
    back: () => ctx.back(),
  };
}
