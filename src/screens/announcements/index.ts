import type { Registry } from '../../frame/runtime';

export const announcementScreens: Registry = {
  // until the tab is built: its title bar only
  'tab-webview-indexInfo': { logic: () => import('../blank'), view: () => import('../Blank.vue') },
};
