// The reply envelope every endpoint answers with.
export interface Envelope<T = unknown> {
  code: 'ok' | 'fail';
  data?: T;
  msg?: string;
  nologin?: boolean;
  totalNum?: number;
}

/**
 * A totalNum of 0 is still sent, since the field is left out only when undefined.
 */
export function ok<T>(data: T, extra: { totalNum?: number; msg?: string } = {}): Envelope<T> {
  return {
    code: 'ok',
    data,
    msg: extra.msg ?? '',
    ...(extra.totalNum === undefined ? {} : { totalNum: extra.totalNum }),
  };
}

/**
 * With never as its type, the result fits an Envelope of any T.
 */
export function fail(msg: string): Envelope<never> {
  return { code: 'fail', msg };
}

export function nologin(): Envelope<never> {
  return { code: 'fail', msg: '登录信息已失效', nologin: true };
}
