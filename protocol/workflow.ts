import { endpoint } from './index.js';

/** the number of requests waiting for the user's decision, in `totalNum` */
export const todonum = endpoint<Record<string, never>, unknown>('/app/workflow/common/todonum', 'form');
