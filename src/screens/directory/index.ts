import type { Registry } from '../../frame/runtime';

export const directoryScreens: Registry = {
  // until the tab is built: its title bar only
  'tab-webview-contacts': { logic: () => import('../blank'), view: () => import('../Blank.vue') },
};
