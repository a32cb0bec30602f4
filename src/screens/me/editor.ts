import { reactive } from 'vue';
import { editUserInfo, getUserInfo, type UserInfo } from '../../../protocol/me';
import type { ScreenContext } from '../../frame/context';
import { createBusy } from '../../frame/busy';
import type { ScreenModule } from '../../frame/runtime';
import { replyObject } from '../../frame/call';
import { settle } from '../../frame/failure';
import { fieldText } from '../../frame/fields';

export type EditedField = 'intro' | 'email' | 'telphone' | 'phone';

export interface EditorSpec {
  screen: 'personSignature' | 'mailBox' | 'fixedPhone' | 'phone';
  windowId: string;
  title: string;
  field: EditedField;
  placeholder: string;
  /** multi-line inputs give their height in lines */
  rows?: number;
  maxlength?: number;
}

export const EDITORS = [
  {
    screen: 'personSignature',
    windowId: 'PersonSignature',
    title: '个性签名',
    field: 'intro',
    placeholder: '分享生活和工作中的点点滴滴......(不超过50个字)',
    rows: 5,
    maxlength: 50,
  },
  { screen: 'mailBox', windowId: 'mailbox', title: '邮箱', field: 'email', placeholder: '请输入邮箱' },
  {
    screen: 'fixedPhone',
    windowId: 'fixedPhone',
    title: '固定电话',
    field: 'telphone',
    placeholder: '请输入固定电话',
  },
  { screen: 'phone', windowId: 'telephone', title: '手机', field: 'phone', placeholder: '请输入手机号码' },
] as const satisfies readonly EditorSpec[];

export const SAVE_TEXT = '保存';

/** One profile field: load it, edit it, save it, then a fresh account screen shows it. */
export function setupEditor(ctx: ScreenContext, spec: EditorSpec) {
  // the account screen is built anew when the edit is done
  if (ctx.find('account')) ctx.close('account', 'none');

  const saving = createBusy();
  const state = reactive({
    value: '',
    /** "保存" shows the save under way and ignores taps */
    get saving(): boolean {
      return saving.on;
    },
  });

  async function load(): Promise<void> {
    const outcome = await ctx.call(getUserInfo, {});
    settle(ctx, outcome, (reply) => {
      state.value = fieldText(replyObject<Partial<UserInfo>>(reply)?.[spec.field]);
    });
  }

  function openAccount(animation: 'pop-in' | 'slide-in-left'): void {
    ctx.open({ id: 'account', screen: 'account', animation, waiting: false });
  }

  /** the text goes as typed: no trimming, no checks, empty too */
  const save = saving.guard(async () => {
    const outcome = await saving.hold(ctx.call(editUserInfo, { [spec.field]: state.value }));
    settle(ctx, outcome, () => openAccount('pop-in'));
  });

  function setValue(text: string): void {
    state.value = spec.maxlength ? text.slice(0, spec.maxlength) : text;
  }

  void load();

  return {
    spec,
    state,
    setValue,
    save,
    /** the title bar's arrow: back to a fresh account screen, the edit dropped */
    arrowBack: () => openAccount('slide-in-left'),
  };
}

function editorModule(
  screen: EditorSpec['screen'],
): ScreenModule & { setup: (ctx: ScreenContext) => ReturnType<typeof setupEditor> } {
  const spec = EDITORS.find((e) => e.screen === screen)!;
  return { setup: (ctx) => setupEditor(ctx, spec) };
}

export const personSignature = editorModule('personSignature');
export const mailBox = editorModule('mailBox');
export const fixedPhone = editorModule('fixedPhone');
export const phone = editorModule('phone');
