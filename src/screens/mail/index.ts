import type { Registry } from '../../frame/runtime';

export const mailScreens: Registry = {};
