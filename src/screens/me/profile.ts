import type { UserInfo } from '../../../protocol/me';
import { fieldText } from '../../frame/fields';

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

/** "男" for 1, "女" for 0, nothing for anything else */
export function sexText(sex: unknown): string {
  if (sex === 1 || sex === '1') return '男';
  if (sex === 0 || sex === '0') return '女';
  return '';
}

export function shownProfile(data: Partial<UserInfo> | null): ShownProfile {
  if (!data) return { ...EMPTY_PROFILE };
  return {
    objname: fieldText(data.objname),
    sex: sexText(data.sex),
    intro: fieldText(data.intro),
    orgname: fieldText(data.orgname),
    stationname: fieldText(data.stationname),
    phone: fieldText(data.phone),
    email: fieldText(data.email),
    telphone: fieldText(data.telphone),
  };
}
