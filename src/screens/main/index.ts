import type { Registry } from '../../frame/runtime';

export const mainScreens: Registry = {};
