// The wire between the client and the office server, typed once. Each area
// file lists its endpoints with `endpoint(path, style)` and the request and
// reply-data types; the session fields are added by the client's frame and
// checked by the server, so request types leave them out.

/** form: urlencoded POST; form-get: the same fields in a GET query; json: JSON POST */
export type CallStyle = 'form' | 'form-get' | 'json';

export interface Endpoint<Req, Data> {
  readonly path: string;
  readonly style: CallStyle;
  /** the session fields lead the request instead of closing it */
  readonly sessionFirst?: boolean;
  /** phantom members that carry the types; never set */
  readonly request?: Req;
  readonly data?: Data;
}

export function endpoint<Req, Data>(
  path: string,
  style: CallStyle,
  options: { sessionFirst?: boolean } = {},
): Endpoint<Req, Data> {
  return options.sessionFirst ? { path, style, sessionFirst: true } : { path, style };
}

export type RequestOf<E> = E extends Endpoint<infer R, unknown> ? R : never;
export type DataOf<E> = E extends Endpoint<unknown, infer D> ? D : never;

/** A value the server echoes back as it sent it (the token, the user id). */
export type Opaque = string | number;

/** The three fields every call but login carries. */
export interface SessionFields {
  token: Opaque;
  userid: Opaque;
  uuid: string;
}

/** Every endpoint answers one such object; only `code` "ok" is success. */
export interface Reply<D = unknown> {
  code?: string;
  data?: D;
  msg?: string;
  nologin?: boolean;
  totalNum?: number;
}

/** Fields of every paged list request. */
export interface PageRequest {
  pageNo: number;
  pageSize: number;
}

export type Field = string | number | undefined;

/** One attachment of a server record (announcement, request, mail); the download address ends with `attachid`. */
export interface AttachmentEntry {
  attachid: string;
  objname: string;
  filesize: number;
}
