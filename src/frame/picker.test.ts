import { describe, expect, it } from 'vitest';
import { fromPickerResult, pickerRequest, toPickerResult, type PickerSelection } from './picker';

const selection: PickerSelection = {
  names: ['张伟', '李娜'],
  ids: ['1001', '1002'],
  state: { definedid: ['7'], groupid: ['3', '4'], status: true, selectType: false },
};

describe('picker records', () => {
  it.each([1, 2, 3] as const)('a result with digit %i reads back as it was sent', (digit) => {
    const detail = toPickerResult(digit, selection);
    expect(Object.keys(detail).every((k) => k.endsWith(String(digit)))).toBe(true);
    expect(fromPickerResult(digit, detail)).toEqual(selection);
  });

  it('reads ids as text and missing fields as empty', () => {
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
