import { endpoint, type Opaque } from './index.js';

export interface LoginRequest {
  objno: string;
  passWord: string;
  uuid: string;
  latitude: number | undefined;
  longitude: number | undefined;
  version: string;
  client: string;
  clientVersion: string;
  clientid: string;
}

export interface LoginData {
  token: Opaque;
  userid: Opaque;
}

/** form call, 10 s time-out, without session fields */
export const appLoginAction = endpoint<LoginRequest, LoginData>('/app/appLoginAction', 'form');

/** reachability check; answers without a session */
export const versionCheck = endpoint<Record<string, never>, VersionInfo>('/version/check', 'form-get');

export interface VersionInfo {
  /** the server's version text */
  version: string;
}
