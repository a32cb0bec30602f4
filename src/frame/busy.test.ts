/*
 * Exercises the busy state through guarded taps, held promises and one-button sheets, mostly
 * against a real screen context over the fake host. Scripted answers decide how a call ends, and
 * the fake host's clock is advanced by hand, so a time-out takes no real waiting. The tests read
 * `on` both while work runs and after it settles, since a control that stays busy would ignore its
 * taps for good.
 */
import { describe, expect, it } from 'vitest';
import { afterSheet, busyAction, createBusy } from './busy';
import { createContext } from './context';
import { FakeHost, type FakeAnswer } from '../host/fake/index';
import { config } from '../config';
import { endpoint, field, replyData, session } from '../../protocol/index';

const save = endpoint({
  path: '/app/save',
  style: 'form',
  fields: { text: field.text(), ...session },
  data: replyData<null>(),
});

/**
 * The base address is emptied so that a build-time setting cannot alter the addresses the fake
 * host has to match.
 */
function screen() {
  const host = new FakeHost();
  const { ctx, hooks } = createContext(
    host,
    { ...config, dataUrl: '' },
    {
      key: 1,
      id: 'w',
      screen: 'w',
      address: 'w',
      params: {},
      extras: {},
      openerId: null,
      parentId: null,
      preloaded: false,
      visible: true,
    },
  );
  return { host, ctx, hooks };
}

describe('a control waiting for the server', () => {
  // The number is how far the clock must move before the call ends; 0 means it ends by settling
  // alone.
  it.each<[string, FakeAnswer, number, 'reply' | 'transport']>([
    ['accepted', { code: 'ok', data: null }, 0, 'reply'],
    ['refused', { code: 'fail', msg: '不行' }, 0, 'reply'],
    ['dropped', { error: 'network' }, 0, 'transport'],
    // the host gives a call up after 15 s: the control comes back with it
    ['never answered', { hang: true }, 15000, 'transport'],
  ])(
    'is busy while its call runs, ignores taps, and is released when the call is %s',
    async (_, answer, wait, kind) => {
      const { host, ctx } = screen();
      host.on(save, answer);
      const busy = createBusy();
      const outcomes: string[] = [];
      const tap = busy.guard(async (text: string) => {
        // The hold starts in the same synchronous run as the tap, before any await, which is why
        // `on` is already true right after `tap('a')` returns.
        const outcome = await busy.hold(ctx.call(save, { text }));
        outcomes.push(outcome.kind);
      });

      const first = tap('a');
      expect(busy.on).toBe(true);
      // An ignored tap resolves at once without running its action, so awaiting it cannot block on
      // the first call.
      await tap('b');
      await tap('c');
      await host.settle();
      if (wait) {
        expect(busy.on).toBe(true);
        await host.advance(wait);
      }
      await first;

      expect(busy.on).toBe(false);
      expect(host.calls(save).map((c) => c.fields.text)).toEqual(['a']);
      expect(outcomes).toEqual([kind]);
      // released: the next tap is a call of its own
      const next = tap('d');
      await host.settle();
      expect(host.calls(save).map((c) => c.fields.text)).toEqual(['a', 'd']);
      // The second call gets the same answer as the first; where that answer hangs, `next` would
      // never settle without this advance.
      await host.advance(wait);
      await next;
    },
  );

  it('is released when its action throws', async () => {
    const run = busyAction(() => Promise.reject(new Error('broken')));
    const tapped = run();
    expect(run.busy.on).toBe(true);
    await expect(tapped).rejects.toThrow('broken');
    expect(run.busy.on).toBe(false);
  });

  it('lets every tap send its own call where taps overlap, and stays busy until the last ends', async () => {
    const { host, ctx } = screen();
    const answers: ((a: FakeAnswer) => void)[] = [];
    host.on(save, () => new Promise<FakeAnswer>((resolve) => answers.push(resolve)));
    const busy = createBusy({ overlap: true });
    const tap = busy.guard((text: string) => busy.hold(ctx.call(save, { text })));

    const taps = [tap('a'), tap('b')];
    // Both requests must have reached the host before `answers` is indexed; each `setImmediate`
    // turn lets pending promise work run.
    while (answers.length < 2) await new Promise((resolve) => setImmediate(resolve));
    expect(host.calls(save)).toHaveLength(2);
    answers[0]!({ code: 'ok', data: null });
    await taps[0];
    expect(busy.on).toBe(true);
    // A refusal releases its hold just as an acceptance does: the count goes 2, 1, 0.
    answers[1]!({ code: 'fail' });
    await taps[1];
    expect(busy.on).toBe(false);
  });

  it('shows on the control of a group whose call runs', async () => {
    const busy = createBusy();
    let answer!: () => void;
    // The promise executor runs synchronously, so `answer` is assigned before it is called below.
    const held = busy.hold(new Promise<void>((resolve) => (answer = resolve)), 'approve');
    expect([busy.holding('approve'), busy.holding('delete')]).toEqual([true, false]);
    answer();
    await held;
    expect(busy.holding('approve')).toBe(false);
  });

  it('asks once through its sheet and takes no second answer while the first call runs', async () => {
    const { host, ctx } = screen();
    host.on(save, { hang: true });
    const busy = createBusy();
    const remove = () =>
      afterSheet(ctx, busy, { button: '删除', cancel: '取消' }, () => ctx.call(save, { text: 'x' }));

    const first = remove();
    // The busy state begins only after a sheet is answered, so both sheets open here. The second
    // is stopped by the check repeated after its answer.
    const second = remove();
    await host.settle();
    host.tap('sheet', 0);
    host.tap('sheet', 0);
    await host.settle();
    expect(busy.holding('删除')).toBe(true);
    expect(await second).toBeNull();
    // This one returns before opening a sheet, as the first call is still held.
    expect(await remove()).toBeNull();
    await host.advance(15000);
    expect((await first)?.kind).toBe('transport');
    expect(host.calls(save)).toHaveLength(1);
    expect(busy.on).toBe(false);
  });
});
