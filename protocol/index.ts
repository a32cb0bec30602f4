// The wire between the client and the office server, typed once. Each
// endpoint is one object: its path, its call style, its fields in the order
// the client writes them (the session fields at their place) with the rules
// the server reads them by, and the type of its reply data. The client's
// request type is derived from the fields.

/** form: urlencoded POST; form-get: the same fields in a GET query; json: JSON POST */
export type CallStyle = 'form' | 'form-get' | 'json';

/** A value the server echoes back as it sent it (the token, the user id). */
export type Opaque = string | number;

// ---------------------------------------------------------------- field rules

/** the client's value type and the server's, carried by the type only */
interface Typed<Client, Server> {
  /** never set */
  readonly types?: { client: Client; server: Server };
  /** the client may leave the field out */
  readonly omittable?: boolean;
}

export interface TextRule<Client = string, Server = string> extends Typed<Client, Server> {
  readonly kind: 'text';
  /** most characters */
  readonly max: number;
  /** refused when absent or empty */
  readonly required: boolean;
  /** what an absent field reads as on the server */
  readonly absent: 'empty' | 'undefined';
}
export interface IntRule extends Typed<number, number> {
  readonly kind: 'int';
  readonly min: number;
  readonly max: number;
  /** what an absent or empty field reads as; refused when none */
  readonly fallback: number | undefined;
}
export interface NumberRule extends Typed<number, number | undefined> {
  readonly kind: 'number';
  readonly min: number;
  readonly max: number;
}
export interface DigestRule extends Typed<string, string> {
  readonly kind: 'digest';
}
/** token, userid or uuid: added by the client's frame, checked by the server's session look-up */
export interface SessionRule extends Typed<never, never> {
  readonly kind: 'session';
}

export type FieldRule = TextRule<unknown, unknown> | IntRule | NumberRule | DigestRule | SessionRule;
export type Schema = Readonly<Record<string, FieldRule>>;

export const field = {
  /** text; absent reads as "" */
  text: (max = 200): TextRule => ({ kind: 'text', max, required: false, absent: 'empty' }),
  /** text that must be present and not empty */
  required: (max = 200): TextRule => ({ kind: 'text', max, required: true, absent: 'empty' }),
  /** a record's id: the client may send it as the number it received */
  id: (max = 40): TextRule<Opaque, string> => ({ kind: 'text', max, required: true, absent: 'empty' }),
  /** text whose absence matters (only the fields sent change) */
  optional: (max = 200): TextRule<string, string | undefined> & { readonly omittable: true } => ({
    kind: 'text',
    max,
    required: false,
    absent: 'undefined',
    omittable: true,
  }),
  int: (min: number, max: number, fallback?: number): IntRule => ({ kind: 'int', min, max, fallback }),
  /** a decimal number; absent or empty reads as undefined */
  number: (min: number, max: number): NumberRule => ({ kind: 'number', min, max }),
  /** an MD5 digest: 32 hexadecimal digits, read in lower case */
  digest: (): DigestRule => ({ kind: 'digest' }),
};

/** The same rule, with a field the client may leave out. */
export function omittable<R extends FieldRule>(rule: R): R & { readonly omittable: true } {
  return { ...rule, omittable: true };
}

const sessionRule: SessionRule = { kind: 'session' };

/** The three fields every call but login carries, spread into a schema at their place. */
export const session = { token: sessionRule, userid: sessionRule, uuid: sessionRule } as const;

export const SESSION_FIELDS = ['token', 'userid', 'uuid'] as const;

/** pageNo and pageSize of every paged list */
export const paging = {
  pageNo: field.int(1, 1_000_000, 1),
  pageSize: field.int(1, 100, 10),
};

// ---------------------------------------------------------------- endpoints

export interface Endpoint<S extends Schema = Schema, D = unknown> {
  readonly path: string;
  readonly style: CallStyle;
  /** in wire order */
  readonly fields: S;
  /** the reply's `data`; carried by the type only */
  readonly data?: D;
}

/** Marks the type of an endpoint's reply data. */
export function replyData<D>(): D {
  return undefined as D;
}

export function endpoint<S extends Schema, D>(definition: {
  path: string;
  style: CallStyle;
  fields: S;
  data: D;
}): Endpoint<S, D> {
  return { path: definition.path, style: definition.style, fields: definition.fields };
}

type ClientOf<R> = R extends Typed<infer C, unknown> ? C : never;
type Simplify<T> = { [K in keyof T]: T[K] } & {};
type RequestKeys<S> = { [K in keyof S]: S[K] extends SessionRule ? never : K }[keyof S];
type OmittableKeys<S> = {
  [K in keyof S]: S[K] extends SessionRule ? never : S[K] extends { omittable: true } ? K : never;
}[keyof S];

/** The fields a caller passes: every field of the schema but the session's, typed by its rule. */
export type RequestOf<E> =
  E extends Endpoint<infer S, unknown>
    ? [RequestKeys<S>] extends [never]
      ? Record<string, never>
      : Simplify<
          { [K in Exclude<RequestKeys<S>, OmittableKeys<S>>]: ClientOf<S[K]> } & {
            [K in OmittableKeys<S>]?: ClientOf<S[K]>;
          }
        >
    : never;

export type DataOf<E> = E extends Endpoint<Schema, infer D> ? D : never;

// ---------------------------------------------------------------- replies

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

export type Field = string | number | undefined;

/** One attachment of a server record (announcement, request, mail); the download address ends with `attachid`. */
export interface AttachmentEntry {
  attachid: string;
  objname: string;
  filesize: number;
}
