import { endpoint, field, omittable, replyData, type Opaque } from './index.js';

export interface LoginData {
  token: Opaque;
  userid: Opaque;
}

/** form call, 10 s time-out, without session fields */
export const appLoginAction = endpoint({
  path: '/app/appLoginAction',
  style: 'form',
  fields: {
    objno: field.text(64),
    /** MD5 digest of the password; checked as the login's own refusal, not as a field's */
    passWord: field.text(64),
    uuid: field.text(200),
    /** empty before the first position fix */
    latitude: omittable(field.number(-90, 90)),
    longitude: omittable(field.number(-180, 180)),
    version: field.text(40),
    client: field.text(40),
    clientVersion: field.text(40),
    clientid: field.text(200),
  },
  data: replyData<LoginData>(),
});

export interface VersionInfo {
  /** the server's version text */
  version: string;
}

/** reachability check; answers without a session, with no fields at all */
export const versionCheck = endpoint({
  path: '/version/check',
  style: 'form-get',
  fields: {},
  data: replyData<VersionInfo>(),
});
