/*
 * Shows the user's profile and opens the four editors. An editor and this screen replace each
 * other: each closes the other's window when it starts, so a saved change is seen through a fresh
 * load here.
 */
import { reactive } from 'vue';
import { getUserInfo, type UserInfo } from '../../../protocol/me';
import type { ScreenContext } from '../../frame/context';
import { replyObject } from '../../frame/call';
import { settle } from '../../frame/failure';
import { EMPTY_PROFILE, shownProfile } from './profile';
import { fieldText } from '../../frame/fields';
import { EDITORS } from './editor';
import { openWindow } from '../../frame/navigation';

export const TITLE = '我';

/** The account screen: the profile as the server holds it, and the four editors. */
export function setup(ctx: ScreenContext) {
  // an editor that opened this screen goes away behind it
  for (const editor of EDITORS) if (ctx.find(editor.windowId)) ctx.close(editor.windowId, 'none');

  // The employee number comes from the local settings, so it is there before the reply. The
  // profile starts as a copy, which keeps the shared EMPTY_PROFILE out of the reactive state.
  const state = reactive({
    employeeNum: fieldText(ctx.settings.employeeNum),
    profile: { ...EMPTY_PROFILE },
  });

  async function load(): Promise<void> {
    const outcome = await ctx.call(getUserInfo, {});
    settle(ctx, outcome, (reply) => {
      state.profile = shownProfile(replyObject<Partial<UserInfo>>(reply));
    });
  }

  // Keyed by screen name but opened under the window id, and the two can differ: 'phone' opens the
  // window 'telephone'.
  const editors = Object.fromEntries(
    EDITORS.map((e) => [e.screen, () => openWindow(ctx, e.windowId, e.screen)]),
  ) as Record<(typeof EDITORS)[number]['screen'], () => void>;

  void load();

  return {
    state,
    editSignature: editors.personSignature,
    editPhone: editors.phone,
    editEmail: editors.mailBox,
    editFixedPhone: editors.fixedPhone,
    back: () => ctx.back(),
  };
}
