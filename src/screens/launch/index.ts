import type { Registry } from '../../frame/runtime';

export const launchScreens: Registry = {
  launch: { logic: () => import('./launch'), view: () => import('./Launch.vue') },
  login: { logic: () => import('./login'), view: () => import('./Login.vue') },
  main_cache: { logic: () => import('./mainCache'), view: () => import('./MainCache.vue') },
};
