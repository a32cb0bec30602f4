import { describe, expect, it } from 'vitest';
import { call, encodeForm, encodeJson, replyRows } from './call';
import { endpoint } from '../../protocol/index';
import type { HttpResponse } from '../host';
import { FakeHost } from '../host/fake/index';
import { getPageCount } from './paging';
import { buildAddress, parseAddress } from './params';
import { redact } from './log';

describe('request encodings', () => {
  it.each([
    [{ a: 'x y', b: 1.5, c: undefined }, 'a=x%20y&b=1.5&c='],
    [{ ids: '1,2,3', t: '中文&=#' }, 'ids=1%2C2%2C3&t=%E4%B8%AD%E6%96%87%26%3D%23'],
    [{ n: 0, z: null, f: false }, 'n=0&z=&f=false'],
  ])('form %j', (fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });

  it.each([
    [{ a: 'x', b: 2, c: undefined, d: null }, '{"a":"x","b":2}'],
    [{ userid: 7, token: 't' }, '{"userid":7,"token":"t"}'],
  ])('json %j', (fields, body) => {
    expect(encodeJson(fields)).toBe(body);
  });
});

describe('call outcomes', () => {
  const ep = endpoint<{ q: string }, number[]>('/app/x', 'form');
  const run = (response: HttpResponse) =>
    call({ http: { request: async () => response }, log: { write() {} }, dataUrl: '' }, ep, { q: 'a' });

  it.each<[string, HttpResponse, string, boolean]>([
    ['ok reply', { kind: 'response', status: 200, body: '{"code":"ok","data":[1]}' }, 'reply', true],
    ['refused', { kind: 'response', status: 200, body: '{"code":"fail","msg":"x"}' }, 'reply', false],
    ['no code', { kind: 'response', status: 200, body: '{"data":[1]}' }, 'reply', false],
    ['not an object', { kind: 'response', status: 200, body: '[1,2]' }, 'reply', false],
    ['not JSON', { kind: 'response', status: 200, body: '<html>' }, 'transport', false],
    ['HTTP error', { kind: 'response', status: 502, body: '{"code":"ok"}' }, 'transport', false],
    ['time-out', { kind: 'error', reason: 'timeout', message: 't' }, 'transport', false],
  ])('%s', async (_name, response, kind, ok) => {
    const outcome = await run(response);
    expect(outcome.kind).toBe(kind);
    expect(outcome.ok).toBe(ok);
  });

  it.each([
    ['after the fields', {}, { a: '1' }, 'a=1&token=t&userid=u&uuid=d'],
    ['before the fields', { sessionFirst: true }, { a: '1' }, 'token=t&userid=u&uuid=d&a=1'],
    [
      "first, over a caller's own token",
      { sessionFirst: true },
      { token: 'x', a: '1' },
      'token=t&userid=u&uuid=d&a=1',
    ],
    ["last, over a caller's own token", {}, { token: 'x', a: '1' }, 'token=t&a=1&userid=u&uuid=d'],
  ])('the session fields go %s as the endpoint says', async (_name, options, fields, body) => {
    const host = new FakeHost();
    host.on('/app/f', { code: 'ok' });
    const form = endpoint<Record<string, string>, unknown>('/app/f', 'form', options);
    await call({ http: host.http, log: host.log, dataUrl: '' }, form, fields, {
      session: { token: 't', userid: 'u', uuid: 'd' },
    });
    expect(host.calls('/app/f')[0]!.body).toBe(body);
  });

  it('adds the session fields with their stored types; a JSON call drops missing values', async () => {
    const host = new FakeHost();
    host.on('/app/j', { code: 'ok' });
    const json = endpoint<{ a?: string }, unknown>('/app/j', 'json');
    await call(
      { http: host.http, log: host.log, dataUrl: 'http://s' },
      json,
      { a: undefined },
      {
        session: { token: 'tk', userid: 42, uuid: 'dev' },
      },
    );
    expect(host.calls('/app/j')[0]!.body).toBe('{"token":"tk","userid":42,"uuid":"dev"}');
  });

  it('GET calls carry the fields in the query string', async () => {
    const host = new FakeHost();
    host.on('/version/check', { code: 'ok' });
    const get = endpoint<Record<string, never>, unknown>('/version/check', 'form-get');
    await call(
      { http: host.http, log: host.log, dataUrl: '' },
      get,
      {},
      { session: { token: 't', userid: 'u', uuid: 'd' } },
    );
    const [req] = host.calls('/version/check');
    expect(req!.method).toBe('GET');
    expect(req!.fields).toEqual({ token: 't', userid: 'u', uuid: 'd' });
  });

  it('rows only from a list, and only its records', () => {
    expect(replyRows({ code: 'ok', data: { a: 1 } })).toEqual([]);
    expect(replyRows({ code: 'ok', data: [null, 1, 'x', [], { id: 1 }] })).toEqual([{ id: 1 }]);
  });
});

describe('page count', () => {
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
    const address = buildAddress('aboutDetail', { id: 'a&b#c=d 中', n: 3 });
    expect(parseAddress(address)).toEqual({ screen: 'aboutDetail', params: { id: 'a&b#c=d 中', n: '3' } });
  });
});

describe('debug log redaction', () => {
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
