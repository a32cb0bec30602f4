/*
 * Maps the names of the me area's screens to loaders that import logic and view on demand. The
 * four profile editors share one view and one logic module, from which each picks its own export.
 */
import type { Registry } from '../../frame/runtime';

const editorView = () => import('./Editor.vue');
/**
 * One object serves both setting names below, so they cannot drift apart.
 */
const settings = { logic: () => import('./setting'), view: () => import('./Setting.vue') };

export const meScreens: Registry = {
  'tab-webview-me': { logic: () => import('./meTab'), view: () => import('./MeTab.vue') },
  account: { logic: () => import('./account'), view: () => import('./Account.vue') },
  personSignature: { logic: () => import('./editor').then((m) => m.personSignature), view: editorView },
  mailBox: { logic: () => import('./editor').then((m) => m.mailBox), view: editorView },
  fixedPhone: { logic: () => import('./editor').then((m) => m.fixedPhone), view: editorView },
  phone: { logic: () => import('./editor').then((m) => m.phone), view: editorView },
  setting: settings,
  // the window's id, for openings that name the screen by it
  settingPage: settings,
  changePassword: { logic: () => import('./changePassword'), view: () => import('./ChangePassword.vue') },
  settingAbout: { logic: () => import('./settingAbout'), view: () => import('./SettingAbout.vue') },
};
