import type { Opaque } from './index.js';

/**
 * Server-sent events: GET /push/stream?clientid=ID. The client id is the one
 * sent as `clientid` at login; only clients of live sessions get messages.
 * Each event's data is the JSON text of a PushEvent.
 */
export const pushStream = { path: '/push/stream', clientField: 'clientid' } as const;

export type PushBusiness = 'email' | 'workflow' | 'doc';

export interface PushPayload {
  /** 1: to everyone; 2: to the users in `userids` */
  type: 1 | 2;
  business: PushBusiness;
  businessID: string;
  /** user ids as text, as the login reply gives them; only with type 2 */
  userids?: Opaque[];
}

export interface PushEvent {
  /** shown to the user */
  content: string;
  /** JSON text of a PushPayload */
  payload: string;
}
