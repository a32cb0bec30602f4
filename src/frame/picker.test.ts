/*
 * Checks that a picker selection survives the trip through a digit-suffixed result event and back,
 * and that a kept selection turns into the next request. The record tests share one two-person
 * selection and call the conversion functions directly. The preload test instead starts a test app
 * with a small registry and looks at the host's window list.
 */
import { describe, expect, it } from 'vitest';
import {
  fromPickerResult,
  pickerRequest,
  toPickerResult,
  type PickerSelection,
  preloadPicker,
} from './picker';
import { startTestApp } from '../testing/app';
import type { Registry } from './runtime';
import type { ScreenContext } from './context';

const selection: PickerSelection = {
  names: ['张伟', '李娜'],
  ids: ['1001', '1002'],
  state: { definedid: ['7'], groupid: ['3', '4'], status: true, selectType: false },
};

describe('picker records', () => {
  it.each([1, 2, 3] as const)('a result with digit %i reads back as it was sent', (digit) => {
    const detail = toPickerResult(digit, selection);
    // With digit 2 the keys are arrname2, arrid2 and so on; one left without its suffix would be
    // missed by the reader.
    expect(Object.keys(detail).every((k) => k.endsWith(String(digit)))).toBe(true);
    expect(fromPickerResult(digit, detail)).toEqual(selection);
  });

  it('sends lists that neither the picker nor any form can change afterwards', () => {
    const ids = ['1001', '1002'];
    const detail = toPickerResult(1, { ...selection, ids });
    // the picker goes on changing its own list
    ids.push('1003');
    const read = fromPickerResult(1, detail);
    // Identity, not just equality: a list already frozen by toPickerResult is returned as it is,
    // so large lists are not copied per window.
    expect(read.ids).toEqual(['1001', '1002']);
    // every window that gets the result holds the same lists, frozen
    expect(read.ids).toBe(fromPickerResult(1, detail).ids);
    expect(() => (read.ids as string[]).push('1004')).toThrow(TypeError);
    expect(() => ((detail.arrname1 as string[])[0] = '王磊')).toThrow(TypeError);
    expect(detail.arrid1).toEqual(['1001', '1002']);
  });

  it('reads ids as text and missing fields as empty', () => {
    // These lists were not made by toPickerResult, so they are converted entry by entry: 5 becomes
    // '5' and null becomes ''. The text 'true' reads as false because only the boolean true
    // counts.
    expect(fromPickerResult(3, { arrid3: [5, '6'], arrname3: ['王磊', null], status3: 'true' })).toEqual({
      names: ['王磊', ''],
      ids: ['5', '6'],
      state: { definedid: [], groupid: [], status: false, selectType: false },
    });
  });

  it('hands a kept result back as the next request, with personType only when given', () => {
    expect(pickerRequest(selection)).toEqual({
      id: ['1001', '1002'],
      name: ['张伟', '李娜'],
      definedid: ['7'],
      groupid: ['3', '4'],
      status: true,
      selectType: false,
    });
    expect(pickerRequest(selection, 2).personType).toBe(2);
  });
});

describe('preloading a picker', () => {
  it('creates it hidden once; a second form reuses it without showing it', async () => {
    const registry: Registry = {
      form: {
        // Hands the screen's own context out, since preloadPicker needs one to find and open
        // windows.
        logic: async () => ({ setup: (ctx: ScreenContext) => ({ ctx }) }),
        view: async () => ({ default: {} }),
      },
      choosePerson: { logic: async () => ({ setup: () => ({}) }), view: async () => ({ default: {} }) },
    };
    const app = await startTestApp({ registry, first: { id: 'form', screen: 'form' } });
    const { ctx } = app.screen<{ ctx: ScreenContext }>('form');
    preloadPicker(ctx, 'choosePerson');
    await app.host.settle();
    preloadPicker(ctx, 'choosePerson');
    await app.host.settle();
    // One false entry proves both points: a second window would add an element, and showing the
    // first would turn it true.
    expect(
      app.host.windows
        .list()
        .filter((w) => w.id === 'choosePerson')
        .map((w) => w.visible),
    ).toEqual([false]);
  });
});
