import { endpoint, field, replyData, session } from './index.js';

export interface UserInfo {
  humresid: string;
  objno: string;
  objname: string;
  /** 1 male, 0 female */
  sex: number;
  intro: string;
  orgname: string;
  stationname: string;
  phone: string;
  email: string;
  telphone: string;
}

/** JSON call, session fields only */
export const getUserInfo = endpoint({
  path: '/app/getUserInfo',
  style: 'json',
  fields: { ...session },
  data: replyData<UserInfo>(),
});

/** JSON call; each editor sends exactly one of the fields a user may change, and only that one changes */
export const editUserInfo = endpoint({
  path: '/app/editUserInfo',
  style: 'json',
  fields: {
    intro: field.optional(50),
    email: field.optional(100),
    telphone: field.optional(40),
    phone: field.optional(40),
    ...session,
  },
  data: replyData<null>(),
});

/** form call; `code` "ok" when `oldPass`, the MD5 digest of the current password, matches */
export const checkPass = endpoint({
  path: '/app/checkPass',
  style: 'form',
  fields: { ...session, oldPass: field.digest() },
  data: replyData<null>(),
});

/** form call with the digest that checkPass verified and the new one; ends every session of the user on success */
export const editPass = endpoint({
  path: '/app/editPass',
  style: 'form',
  fields: { ...session, oldPass: field.digest(), newPass: field.digest() },
  data: replyData<null>(),
});
