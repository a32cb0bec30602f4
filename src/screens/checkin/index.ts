import type { Registry } from '../../frame/runtime';

export const checkinScreens: Registry = {};
