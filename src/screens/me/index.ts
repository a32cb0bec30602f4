import type { Registry } from '../../frame/runtime';

export const meScreens: Registry = {
  // until the tab is built: its title bar only
  'tab-webview-me': { logic: () => import('../blank'), view: () => import('../Blank.vue') },
};
