/*
 * Maps screen names to lazy imports, so logic and view load on demand.
 */
import type { Registry } from '../../frame/runtime';

/**
 * Each key is the name that callers pass as `screen` when opening a window.
 */
export const checkinScreens: Registry = {
  register: { logic: () => import('./register'), view: () => import('./Register.vue') },
  registerRecord: { logic: () => import('./registerRecord'), view: () => import('./RegisterRecord.vue') },
};
