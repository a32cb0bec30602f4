/*
 * Follows a call from the caller's typed fields to the encoded request, and from the host's
 * response back to an outcome. Requests are checked on what the fake host recorded, outcomes on a
 * stub client that returns one fixed response. The typing of calls is checked by the compiler
 * rather than at run time. The remaining tables cover neighbouring helpers: list rows, page
 * counts, screen addresses and log redaction.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { call, encodeForm, encodeJson, replyRows, type CallArgs } from './call';
import type { ScreenContext } from './context';
import {
  endpoint,
  field,
  omittable,
  replyData,
  session,
  type DataOf,
  type Endpoint,
  type RequestOf,
} from '../../protocol/index';
import type { HttpResponse } from '../host';
import { FakeHost } from '../host/fake/index';
import { getPageCount } from './paging';
import { buildAddress, parseAddress } from '../host/address';
import { redact } from '../host/redact';

describe('request encodings', () => {
  // A missing value keeps its name with nothing after the equals sign, while 0 and false are real
  // values and are written out.
  it.each([
    [{ a: 'x y', b: 1.5, c: undefined }, 'a=x%20y&b=1.5&c='],
    [{ ids: '1,2,3', t: '中文&=#' }, 'ids=1%2C2%2C3&t=%E4%B8%AD%E6%96%87%26%3D%23'],
    [{ n: 0, z: null, f: false }, 'n=0&z=&f=false'],
  ])('form %j', (fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });

  // Unlike the form encoding, a field that is undefined or null disappears together with its name.
  it.each([
    [{ a: 'x', b: 2, c: undefined, d: null }, '{"a":"x","b":2}'],
    [{ userid: 7, token: 't' }, '{"userid":7,"token":"t"}'],
  ])('json %j', (fields, body) => {
    expect(encodeJson(fields)).toBe(body);
  });
});

// endpoints of the tests' own
const list = endpoint({
  path: '/app/x',
  style: 'form',
  fields: { q: field.text(), ...session },
  data: replyData<number[]>(),
});
const sessionLast = endpoint({
  path: '/app/f',
  style: 'form',
  fields: { a: field.text(), ...session },
  data: replyData<null>(),
});
const sessionFirst = endpoint({
  path: '/app/f',
  style: 'form',
  fields: { ...session, a: field.text() },
  data: replyData<null>(),
});
/**
 * `a` is declared before `n` and the session comes last; the expected bodies below depend on this
 * order.
 */
const json = endpoint({
  path: '/app/j',
  style: 'json',
  fields: { a: omittable(field.text()), n: field.int(0, 9), ...session },
  data: replyData<null>(),
});
const get = endpoint({ path: '/app/g', style: 'form-get', fields: { ...session }, data: replyData<null>() });

const stored = { token: 't', userid: 'u', uuid: 'd' };

/**
 * Sends one call through the real `call` and returns the request as the host recorded it. The cast
 * is needed because the compiler cannot resolve the conditional `CallArgs` while `E` is still
 * generic.
 */
async function wire<E extends Endpoint>(ep: E, fields: RequestOf<E>, session = stored) {
  const host = new FakeHost();
  host.on(ep, { code: 'ok' });
  await call({ http: host.http, log: host.log, dataUrl: '' }, ep, ...([fields, { session }] as CallArgs<E>));
  return host.calls(ep)[0]!;
}

describe('call outcomes', () => {
  // The stub ignores the request, so these cases depend on the response alone.
  const run = (response: HttpResponse) =>
    call({ http: { request: async () => response }, log: { write() {} }, dataUrl: '' }, list, { q: 'a' });

  // A body that parses but is no object becomes an empty reply: it has no `code`, so it is a
  // refusal and not a transport failure. The 502 is turned away by its status before its body is
  // read, even though that says ok. A `json` value already read by the host takes precedence over
  // `body`, which is why the empty text does no harm there.
  it.each<[string, HttpResponse, string, boolean]>([
    ['ok reply', { kind: 'response', status: 200, body: '{"code":"ok","data":[1]}' }, 'reply', true],
    ['refused', { kind: 'response', status: 200, body: '{"code":"fail","msg":"x"}' }, 'reply', false],
    ['no code', { kind: 'response', status: 200, body: '{"data":[1]}' }, 'reply', false],
    ['not an object', { kind: 'response', status: 200, body: '[1,2]' }, 'reply', false],
    ['not JSON', { kind: 'response', status: 200, body: '<html>' }, 'transport', false],
    ['read by the host', { kind: 'response', status: 200, body: '', json: { code: 'ok' } }, 'reply', true],
    ['read by the host, not an object', { kind: 'response', status: 200, body: '', json: 7 }, 'reply', false],
    ['HTTP error', { kind: 'response', status: 502, body: '{"code":"ok"}' }, 'transport', false],
    ['time-out', { kind: 'error', reason: 'timeout', message: 't' }, 'transport', false],
  ])('%s', async (_name, response, kind, ok) => {
    const outcome = await run(response);
    expect(outcome.kind).toBe(kind);
    expect(outcome.ok).toBe(ok);
  });

  it.each([
    ['after the fields', sessionLast, 'a=1&token=t&userid=u&uuid=d'],
    ['before the fields', sessionFirst, 'token=t&userid=u&uuid=d&a=1'],
  ])('the session fields go %s where the endpoint places them', async (_name, ep, body) => {
    expect((await wire(ep, { a: '1' })).body).toBe(body);
  });

  it("writes the fields in the endpoint's order, whatever the caller's", async () => {
    // Given in the opposite order to the endpoint's, so a body built by walking the caller's
    // object would fail.
    const fields = { n: 3, a: 'x' } as const;
    expect((await wire(json, fields)).body).toBe('{"a":"x","n":3,"token":"t","userid":"u","uuid":"d"}');
  });

  it("never sends a field the endpoint does not name, nor a caller's own session value", async () => {
    // The cast gets past the types, which would reject both extra names. At run time the
    // endpoint's own field list is walked, so `extra` is never looked up and `token` is read from
    // the session.
    const fields = { a: '1', token: 'forged', extra: 'x' } as unknown as RequestOf<typeof sessionLast>;
    expect((await wire(sessionLast, fields)).body).toBe('a=1&token=t&userid=u&uuid=d');
  });

  it('adds the session fields with their stored types; a JSON call drops missing values', async () => {
    // `n: 0` must survive, as only undefined and null count as missing. The numeric `userid` must
    // reach the body without quotes, so session values may not be turned into text on the way.
    const sent = await wire(
      json,
      { a: undefined, n: 0 },
      { token: 'tk', userid: 42 as unknown as string, uuid: 'dev' },
    );
    expect(sent.body).toBe('{"n":0,"token":"tk","userid":42,"uuid":"dev"}');
  });

  it('GET calls carry the fields in the query string', async () => {
    const sent = await wire(get, {});
    expect(sent.method).toBe('GET');
    expect(sent.fields).toEqual(stored);
  });

  it('types every field of a call from its endpoint', () => {
    // An empty object is enough because `typed` is never invoked; calling it would throw, as there
    // is no `call` on it.
    const ctx = {} as ScreenContext;
    // only checked by the compiler: the calls below never run
    const typed = () => {
      void ctx.call(list, { q: 'a' });
      void ctx.call(get);
      void ctx.call(json, { n: 1 });
      // @ts-expect-error a field of the wrong type
      void ctx.call(list, { q: 1 });
      // @ts-expect-error a required field missing
      void ctx.call(json, { a: 'x' });
      // @ts-expect-error a field the endpoint does not know
      void ctx.call(list, { q: 'a', p: 'b' });
      // @ts-expect-error an endpoint with fields needs them
      void ctx.call(list);
      // @ts-expect-error the session fields are the frame's to add
      void ctx.call(get, { token: 't' });
    };
    expect(typeof typed).toBe('function');
    // An omittable field becomes an optional key, and the session fields are absent from what a
    // caller may pass.
    expectTypeOf<RequestOf<typeof json>>().toEqualTypeOf<{ n: number; a?: string }>();
    expectTypeOf<DataOf<typeof list>>().toEqualTypeOf<number[]>();
  });

  it('rows only from a list, and only its records', () => {
    expect(replyRows({ code: 'ok', data: { a: 1 } })).toEqual([]);
    // The nested `[]` is dropped too: an array is an object to `typeof`, but not a record.
    expect(replyRows({ code: 'ok', data: [null, 1, 'x', [], { id: 1 }] })).toEqual([{ id: 1 }]);
  });
});

describe('page count', () => {
  // A partly filled page counts as a whole one, so 25 rows at 10 a page give 3. Totals may come as
  // numeric text; missing, negative or non-numeric ones give 0 pages.
  it.each([
    [10, 25, 3],
    [10, 10, 1],
    [10, 0, 0],
    [10, undefined, 0],
    [10, -5, 0],
    [10, 'abc', 0],
    [10, '11', 2],
  ])('pageSize %d, totalNum %j → %d', (size, total, pages) => {
    expect(getPageCount(size, total)).toBe(pages);
  });
});

describe('address parameters', () => {
  it('survive "&", "#", "=" and non-ASCII', () => {
    // Numbers do not keep their type across an address: `n` goes in as 3 and is read back as the
    // text '3'.
    const address = buildAddress('aboutDetail', { id: 'a&b#c=d 中', n: 3 });
    expect(parseAddress(address)).toEqual({ screen: 'aboutDetail', params: { id: 'a&b#c=d 中', n: '3' } });
  });
});

describe('debug log redaction', () => {
  // Values are masked by field name at any depth shown here, and also inside form and JSON text. A
  // masked number turns into the string '***', so the JSON text remains parseable, while `uuid`
  // and `userid` stay readable.
  it.each([
    [
      { token: 'abc', nested: { passWord: 'x', oldPass: 'y', name: 'n' } },
      { token: '***', nested: { passWord: '***', oldPass: '***', name: 'n' } },
    ],
    ['objno=1001&passWord=e10adc&token=zz&uuid=d', 'objno=1001&passWord=***&token=***&uuid=d'],
    ['{"newPass":"abc","userid":1,"accessToken":12}', '{"newPass":"***","userid":1,"accessToken":"***"}'],
  ])('%j', (input, output) => {
    expect(redact(input)).toEqual(output);
  });
});
