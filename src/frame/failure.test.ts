/*
 * Checks what handleFailure shows and where it leads for each variant, by calling it with the
 * context of a probe screen in a test app and then reading the host's toasts, alerts and windows.
 * The first table pairs a variant and a reply with the outcome expected; the second starts with
 * several windows open and expects one new login window to be left after an expiry.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/app';
import type { ScreenContext } from './context';
import { handleFailure, type FailureVariant } from './failure';
import type { Registry } from './runtime';

// a bare screen to hold a context
const registry: Registry = {
  probe: {
    // The set-up hands back its own context, which is how app.screen can give the tests the ctx
    // that handleFailure needs.
    logic: async () => ({ setup: (ctx: ScreenContext) => ({ ctx }) }),
    view: async () => ({ default: {} }),
  },
  login: { logic: async () => ({ setup: () => ({}) }), view: async () => ({ default: {} }) },
};

async function run(variant: FailureVariant, reply: Record<string, unknown>) {
  const app = await startTestApp({ registry, first: { id: 'probe', screen: 'probe' } });
  const { ctx } = app.screen<{ ctx: ScreenContext }>('probe');
  handleFailure(ctx, reply, variant);
  // handleFailure returns nothing to wait for, so the host has to settle before its windows are
  // read.
  await app.host.settle();
  const { host } = app;
  return {
    toasts: host.toasts.map((t) => t.text),
    alerts: host.alerts,
    login: host.window('login') !== null,
    probe: host.window('probe') !== null,
  };
}

/**
 * Written out here instead of imported, so that a changed EXPIRED_TEXT fails these cases.
 */
const EXPIRED = '抱歉，您的登录信息已过期，请重新登录！';

describe('failure handling', () => {
  // When nologin is true the msg is not alerted: the row with "过期" expects the toast alone. The
  // ignored row shows that this variant returns before nologin is looked at.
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

  // The ignored variant is left out because it never goes to login.
  it.each<FailureVariant>(['standard', 'silentExpiry', 'approvalExpiry', 'directLogin', 'deleteToLogin'])(
    '%s: an expiry leaves no window of the old session, an earlier login screen included',
    async (variant) => {
      const app = await startTestApp({ registry });
      await app.open({ id: 'login', screen: 'login' });
      await app.open({ id: 'main', screen: 'probe' });
      await app.open({ id: 'probe', screen: 'probe' });
      // The new login window has the same id as the old one, so the key has to be noted beforehand
      // to tell the two apart.
      const oldLogin = app.host.window('login')!.key;
      handleFailure(
        app.screen<{ ctx: ScreenContext }>('probe').ctx,
        { code: 'fail', nologin: true },
        variant,
      );
      await app.host.settle();
      expect(app.host.windowIds()).toEqual(['login']);
      expect(app.host.window('login')!.key).not.toBe(oldLogin);
    },
  );
});
