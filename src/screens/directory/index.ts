/*
 * Maps four directory screen ids to logic and view modules imported on demand; both picker ids
 * share one pair.
 */
import type { Registry } from '../../frame/runtime';

const picker = {
  logic: () => import('./picker'),
  view: () => import('./Picker.vue'),
};

export const directoryScreens: Registry = {
  'tab-webview-contacts': { logic: () => import('./contacts'), view: () => import('./Contacts.vue') },
  detailInfo: { logic: () => import('./detailInfo'), view: () => import('./DetailInfo.vue') },
  choosePerson: picker,
  chooseEmailReceiver: picker,
};
