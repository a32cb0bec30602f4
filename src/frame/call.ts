import type { HttpClient, DebugLog, SanitizedMarkup } from '../host';
import {
  type DataOf,
  type Endpoint,
  type Field,
  type Reply,
  type RequestOf,
  type SessionFields,
} from '../../protocol/index';
import { logWarn } from './log';
import { recordOf, recordsOf } from './fields';

export type Fields = Record<string, Field | null | boolean>;

/** What a call comes back with: a reply (ok or not) or a transport failure, never a throw. */
export type CallOutcome<D> =
  | { kind: 'reply'; ok: true; reply: Reply<D> & { code: 'ok' }; markup?: SanitizedMarkup }
  | { kind: 'reply'; ok: false; reply: Reply<D> }
  | { kind: 'transport'; ok: false; reason: 'timeout' | 'network' | 'status' | 'not-json'; message: string };

export interface CallOptions {
  timeoutMs?: number;
  /** the values of the session fields, where the endpoint has them */
  session?: SessionFields | null;
  /** the field of the reply's `data` holding a rich body, for the host to sanitize as it comes in */
  markup?: string;
}

/** The fields of a call to `E`, then its options; an endpoint without fields of its own needs none. */
export type CallArgs<E extends Endpoint, O = CallOptions> =
  Record<string, never> extends RequestOf<E>
    ? [fields?: RequestOf<E>, options?: O]
    : [fields: RequestOf<E>, options?: O];

/** The endpoint's fields in its order, the session's from `session`; fields it does not name go nowhere. */
export function wireFields(ep: Endpoint, fields: Fields, session: SessionFields | null | undefined): Fields {
  const out: Fields = {};
  for (const [name, rule] of Object.entries(ep.fields)) {
    if (rule.kind === 'session') {
      if (session) out[name] = session[name as keyof SessionFields];
    } else if (Object.hasOwn(fields, name)) {
      out[name] = fields[name];
    }
  }
  return out;
}

/** Form encoding: every value as text, a missing one as an empty value, names and values percent-escaped. */
export function encodeForm(fields: Fields): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(formValue(value))}`)
    .join('&');
}

function formValue(value: Field | null | boolean): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return String(value);
}

/** JSON encoding: a field without a value is left out. */
export function encodeJson(fields: Fields): string {
  const body: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    body[name] = value;
  }
  return JSON.stringify(body);
}

/** A reply body that is not a JSON object counts as a failed reply without `code`. */
export function parseReply<D>(text: string): Reply<D> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return replyOf<D>(value);
}

/** A reply's JSON value: anything but an object counts as a failed reply without `code`. */
function replyOf<D>(value: unknown): Reply<D> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Reply<D>) : {};
}

export interface Caller {
  http: HttpClient;
  log: DebugLog;
  dataUrl: string;
}

export async function call<E extends Endpoint>(
  caller: Caller,
  ep: E,
  ...[fields = {} as RequestOf<E>, options = {}]: CallArgs<E>
): Promise<CallOutcome<DataOf<E>>> {
  type D = DataOf<E>;
  const all = wireFields(ep, fields as Fields, options.session);
  const url = caller.dataUrl + ep.path;
  const request =
    ep.style === 'json'
      ? {
          method: 'POST' as const,
          url,
          headers: { 'Content-Type': 'application/json;charset=UTF-8' },
          body: encodeJson(all),
        }
      : ep.style === 'form-get'
        ? { method: 'GET' as const, url: `${url}?${encodeForm(all)}` }
        : {
            method: 'POST' as const,
            url,
            headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
            body: encodeForm(all),
          };
  const response = await caller.http.request({
    ...request,
    timeoutMs: options.timeoutMs,
    ...(options.markup ? { markup: options.markup } : {}),
  });
  if (response.kind === 'error') {
    logWarn(caller.log, `call ${ep.path} failed: ${response.reason} ${response.message}`);
    return { kind: 'transport', ok: false, reason: response.reason, message: response.message };
  }
  if (response.status < 200 || response.status >= 300) {
    logWarn(caller.log, `call ${ep.path} answered HTTP ${response.status}`);
    return { kind: 'transport', ok: false, reason: 'status', message: `HTTP ${response.status}` };
  }
  const reply = response.json !== undefined ? replyOf<D>(response.json) : parseReply<D>(response.body);
  if (!reply) {
    logWarn(caller.log, `call ${ep.path} answered no JSON`);
    return { kind: 'transport', ok: false, reason: 'not-json', message: 'reply is not JSON' };
  }
  if (reply.code === 'ok') {
    const ok = reply as Reply<D> & { code: 'ok' };
    return response.markup
      ? { kind: 'reply', ok: true, reply: ok, markup: response.markup }
      : { kind: 'reply', ok: true, reply: ok };
  }
  return { kind: 'reply', ok: false, reply };
}

/** The records of a list reply: its entries that are records (null and stray values left out), or none when `data` is not a list. */
export function replyRows<Row>(reply: Reply<unknown> | null | undefined): Row[] {
  return recordsOf<Row>(reply?.data);
}

/** `data` as an object, or null when it is anything else. */
export function replyObject<T extends object>(reply: Reply<unknown> | null | undefined): T | null {
  return recordOf(reply?.data) as T | null;
}
