import type { Registry } from '../../frame/runtime';

export const approvalScreens: Registry = {};
