// One person's post, unit and contact data.
import { reactive } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { replyObject } from '../../frame/call';
import { settle } from '../../frame/failure';
import { getHumresInfo, type PersonDetail } from '../../../protocol/directory';
import { valueText } from '../../frame/fields';

export const DETAIL_TITLE = '详细信息';

/**
 * Array order is display order. The excluded fields cannot be listed as rows; name and post are
 * still loaded into `detail`.
 */
export const DETAIL_ROWS: readonly {
  label: string;
  field: Exclude<keyof PersonDetail, 'humresid' | 'objname' | 'stationname'>;
}[] = [
  { label: '部门：', field: 'orgname' },
  { label: 'QQ：', field: 'qq' },
  { label: '电话：', field: 'telphone' },
  { label: '手机：', field: 'phone' },
  { label: '邮箱：', field: 'email' },
  { label: '个性签名：', field: 'intro' },
];

type Shown = Record<
  'objname' | 'stationname' | 'orgname' | 'qq' | 'telphone' | 'phone' | 'email' | 'intro',
  string
>;

export function setup(ctx: ScreenContext) {
  // These keys also decide what `load` copies: a field not listed here is ignored even if the
  // reply has it.
  const detail = reactive<Shown>({
    objname: '',
    stationname: '',
    orgname: '',
    qq: '',
    telphone: '',
    phone: '',
    email: '',
    intro: '',
  });

  async function load(): Promise<void> {
    const outcome = await ctx.call(getHumresInfo, { humresid: ctx.self.request('id') });
    // A failed outcome is left to `settle`; the callback fills the fields only on success.
    settle(ctx, outcome, (reply) => {
      const data = replyObject<Record<string, unknown>>(reply);
      // A reply without a data object leaves every field empty.
      if (!data) return;
      for (const key of Object.keys(detail) as (keyof Shown)[]) detail[key] = valueText(data[key]);
    });
  }
  // Not awaited: the screen shows empty fields until the reply fills them in.
  void load();

  return { detail, rows: DETAIL_ROWS, back: () => ctx.back() };
}
