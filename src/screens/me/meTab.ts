import { reactive } from 'vue';
import { getUserInfo, type UserInfo } from '../../../protocol/me';
import type { ScreenContext } from '../../frame/context';
import { replyObject } from '../../frame/call';
import { settle } from '../../frame/failure';
import { USERNAME_KEY } from '../../frame/settings';
import { fieldText } from '../../frame/fields';
import { openWindow } from '../../frame/navigation';

export const TITLE = '我';

/** The me tab: who is logged in, and the way to the account and settings screens. */
export function setup(ctx: ScreenContext) {
  const state = reactive({
    objname: '',
    employeeNum: '',
  });

  async function load(): Promise<void> {
    const outcome = await ctx.call(getUserInfo, {});
    settle(ctx, outcome, (reply) => {
      const name = fieldText(replyObject<Partial<UserInfo>>(reply)?.objname);
      state.objname = name;
      state.employeeNum = fieldText(ctx.settings.employeeNum);
      // the approval lists read the display name from here
      ctx.host.storage.setItem(USERNAME_KEY, name);
    });
  }

  void load();

  return {
    state,
    openAccount: () => openWindow(ctx, 'account', 'account'),
    openSettings: () => openWindow(ctx, 'settingPage', 'setting'),
  };
}
