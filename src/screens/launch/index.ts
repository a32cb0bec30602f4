import { bundled, type Registry } from '../../frame/runtime';
import * as launch from './launch';
import * as login from './login';

// The launch step and the login screen start a cold start: their logic comes
// with the first file, and they start before their views are in.
export const launchScreens: Registry = {
  launch: { logic: bundled(launch), view: () => import('./Launch.vue') },
  login: { logic: bundled(login), view: () => import('./Login.vue') },
  main_cache: { logic: () => import('./mainCache'), view: () => import('./MainCache.vue') },
};
