/*
 * Maps the main screens' names to loaders that import logic and view on demand.
 */
import type { Registry } from '../../frame/runtime';

export const mainScreens: Registry = {
  main: { logic: () => import('./main'), view: () => import('./Main.vue') },
  'tab-webview-application': {
    logic: () => import('./application'),
    view: () => import('./Application.vue'),
  },
};
