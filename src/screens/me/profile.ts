import type { UserInfo } from '../../../protocol/me';

// The user-info reply as the me screens show it: every value a text, empty
// where the reply lacks it.

export type ShownProfile = Record<
  'objname' | 'sex' | 'intro' | 'orgname' | 'stationname' | 'phone' | 'email' | 'telphone',
  string
>;

export const EMPTY_PROFILE: ShownProfile = {
  objname: '',
  sex: '',
  intro: '',
  orgname: '',
  stationname: '',
  phone: '',
  email: '',
  telphone: '',
};

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** "男" for 1, "女" for 0, nothing for anything else */
export function sexText(sex: unknown): string {
  if (sex === 1 || sex === '1') return '男';
  if (sex === 0 || sex === '0') return '女';
  return '';
}

export function shownProfile(data: Partial<UserInfo> | null): ShownProfile {
  if (!data) return { ...EMPTY_PROFILE };
  return {
    objname: textOf(data.objname),
    sex: sexText(data.sex),
    intro: textOf(data.intro),
    orgname: textOf(data.orgname),
    stationname: textOf(data.stationname),
    phone: textOf(data.phone),
    email: textOf(data.email),
    telphone: textOf(data.telphone),
  };
}
