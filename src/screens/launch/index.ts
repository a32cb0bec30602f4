import type { Registry } from '../../frame/runtime';

export const launchScreens: Registry = {};
