import type { KeyValueStorage } from '../host';
import type { Opaque } from '../../protocol/index';

/** The settings record, stored as JSON text under `$settings`; values kept with their JSON types. */
export interface Settings {
  token?: Opaque;
  userid?: Opaque;
  uuid?: string;
  employeeNum?: string;
  autoLogin?: boolean;
}

export const SETTINGS_KEY = '$settings';
export const USERNAME_KEY = 'username';
export const PICKER_TYPE_KEY = 'type';

/** An absent or unreadable record reads as empty. */
export function getSettings(storage: KeyValueStorage): Settings {
  const text = storage.getItem(SETTINGS_KEY);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Settings) : {};
  } catch {
    return {};
  }
}

/** Replaces the whole record: the last writer wins. */
export function setSettings(storage: KeyValueStorage, settings: Settings): void {
  storage.setItem(SETTINGS_KEY, JSON.stringify(settings));
}

/** Logout and the end of a password change: the session emptied, auto-login off. */
export function clearSession(settings: Settings): Settings {
  return { ...settings, token: '', userid: '', uuid: '', employeeNum: '', autoLogin: false };
}
