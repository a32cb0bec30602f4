import { endpoint } from './index.js';

/** the number of unread mails, in `data` */
export const count4new = endpoint<Record<string, never>, number>('/app/email/count4new', 'json');
