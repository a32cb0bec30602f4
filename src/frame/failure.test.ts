import { describe, expect, it } from 'vitest';
import { startTestApp } from '../host/fake/app';
import type { ScreenContext } from './context';
import { handleFailure, type FailureVariant } from './failure';
import type { Registry } from './runtime';

// a bare screen to hold a context
const registry: Registry = {
  probe: {
    logic: async () => ({ setup: (ctx: ScreenContext) => ({ ctx }) }),
    view: async () => ({ default: {} }),
  },
  login: { logic: async () => ({ setup: () => ({}) }), view: async () => ({ default: {} }) },
};

async function run(variant: FailureVariant, reply: Record<string, unknown>) {
  const app = await startTestApp({ registry, first: { id: 'probe', screen: 'probe' } });
  const { ctx } = app.screen<{ ctx: ScreenContext }>('probe');
  handleFailure(ctx, reply, variant);
  await app.host.settle();
  const { host } = app;
  return {
    toasts: host.toasts.map((t) => t.text),
    alerts: host.alerts,
    login: host.window('login') !== null,
    probe: host.window('probe') !== null,
  };
}

const EXPIRED = '抱歉，您的登录信息已过期，请重新登录！';

describe('failure handling', () => {
  it.each<[FailureVariant, Record<string, unknown>, { toasts: string[]; alerts: string[]; login: boolean }]>([
    ['standard', { code: 'fail', msg: '' }, { toasts: [], alerts: ['请求错误'], login: false }],
    ['standard', { code: 'fail', msg: '没有权限' }, { toasts: [], alerts: ['没有权限'], login: false }],
    ['standard', { msg: '' }, { toasts: [], alerts: ['请求错误'], login: false }],
    [
      'standard',
      { code: 'fail', nologin: true, msg: '过期' },
      { toasts: [EXPIRED], alerts: [], login: true },
    ],
    ['silentExpiry', { code: 'fail', nologin: true }, { toasts: [], alerts: [], login: true }],
    ['silentExpiry', { code: 'fail', msg: 'x' }, { toasts: [], alerts: ['x'], login: false }],
    [
      'approvalExpiry',
      { code: 'fail', nologin: true },
      { toasts: ['登录已过期，请重新登录！'], alerts: [], login: true },
    ],
    ['directLogin', { code: 'fail', nologin: true }, { toasts: [EXPIRED], alerts: [], login: true }],
    ['deleteToLogin', { code: 'fail', nologin: true }, { toasts: [EXPIRED], alerts: [], login: true }],
    ['ignored', { code: 'fail', nologin: true, msg: 'x' }, { toasts: [], alerts: [], login: false }],
  ])('%s %j', async (variant, reply, seen) => {
    const result = await run(variant, reply);
    expect({ toasts: result.toasts, alerts: result.alerts, login: result.login }).toEqual(seen);
  });

  it('changetoLogin closes the stale windows; opening login directly keeps them', async () => {
    expect((await run('standard', { nologin: true })).probe).toBe(false);
    expect((await run('directLogin', { nologin: true })).probe).toBe(true);
  });
});
