import type { Opaque } from './index.js';

/**
 * Server-sent events: GET /push/stream with the session of the device in the
 * three headers below (never the query string, which lands in access logs),
 * read as a stream. One stream per device; it carries the notices for the
 * session's user and ends with the session. A comment line comes at least
 * every `heartbeatMs`, so a reader that hears nothing for longer may take the
 * stream for dead. Each event's data is the JSON text of a PushEvent.
 */
export const pushStream = {
  path: '/push/stream',
  sessionHeaders: { token: 'x-kestrine-token', userid: 'x-kestrine-userid', uuid: 'x-kestrine-uuid' },
  heartbeatMs: 25_000,
} as const;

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
