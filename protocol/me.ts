import { endpoint } from './index.js';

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

/** the profile fields a user may change; each editor sends exactly one */
export interface EditUserInfoRequest {
  intro?: string;
  email?: string;
  telphone?: string;
  phone?: string;
}

export interface CheckPassRequest {
  /** MD5 digest of the current password, 32 lowercase hex digits */
  oldPass: string;
}

export interface EditPassRequest {
  /** the digest that /app/checkPass verified */
  oldPass: string;
  /** MD5 digest of the new password, 32 lowercase hex digits */
  newPass: string;
}

/** JSON call, session fields only */
export const getUserInfo = endpoint<Record<string, never>, UserInfo>('/app/getUserInfo', 'json');

/** JSON call; changes only the field sent */
export const editUserInfo = endpoint<EditUserInfoRequest, null>('/app/editUserInfo', 'json');

/** form call; `code` "ok" when the digest matches */
export const checkPass = endpoint<CheckPassRequest, null>('/app/checkPass', 'form');

/** form call; ends every session of the user on success */
export const editPass = endpoint<EditPassRequest, null>('/app/editPass', 'form');
