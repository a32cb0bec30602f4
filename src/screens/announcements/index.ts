import type { Registry } from '../../frame/runtime';

export const announcementScreens: Registry = {
  'tab-webview-indexInfo': { logic: () => import('./indexInfo'), view: () => import('./IndexInfo.vue') },
  announcement: { logic: () => import('./announcement'), view: () => import('./Announcement.vue') },
  aboutDetail: { logic: () => import('./aboutDetail'), view: () => import('./AboutDetail.vue') },
};
