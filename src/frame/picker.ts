// The person picker's protocol, both ways: what a form sends to open a picker
// and the result events it gets back. Forms use only this file; the picker
// screens live in screens/directory.
import type { ScreenContext } from './context';
import type { PickerDigit, PickerRequest, PickerResult } from './events';
import { PICKER_TYPE_KEY } from './settings';
import { valueTexts } from './fields';

/** The two picker windows; each screen is registered under its window id. */
export type PickerWindow = 'choosePerson' | 'chooseEmailReceiver';

/**
 * Stored under `type` before a picker opens; read by the picker on confirm.
 * Mail: "1" receivers, "2" copy, "3" blind copy. Request form: "1" approvers, "3" copy-to.
 */
export type PickerRole = '1' | '2' | '3';

/** The four values a caller hands back untouched so the picker can restore its own marks. */
export interface PickerState {
  definedid: readonly string[];
  groupid: readonly string[];
  status: boolean;
  selectType: boolean;
}

/**
 * A result as a form keeps it per role, whatever digit it came with. Its lists
 * are never changed in place: a form replaces a line whole.
 */
export interface PickerSelection {
  names: readonly string[];
  ids: readonly string[];
  state: PickerState;
}

export type PickerResultEvent =
  'addReceiverLine' | 'addApproveDiv' | 'sendChaoLine' | 'sendMiLine' | 'addCopyToDiv';

export const MAIL_WINDOWS = ['toWriteEmail', 'ReplythisEmail', 'toReplyAll', 'forwardEmail'] as const;
export const REQUEST_FORM_WINDOWS = ['generalApproval'] as const;

/** What a confirm sends for each role, in sending order. */
export const RESULT_EVENTS: readonly {
  role: PickerRole;
  event: PickerResultEvent;
  digit: PickerDigit;
  targets: readonly string[];
}[] = [
  { role: '1', event: 'addReceiverLine', digit: 1, targets: MAIL_WINDOWS },
  { role: '1', event: 'addApproveDiv', digit: 1, targets: REQUEST_FORM_WINDOWS },
  { role: '2', event: 'sendChaoLine', digit: 2, targets: MAIL_WINDOWS },
  { role: '3', event: 'sendMiLine', digit: 3, targets: MAIL_WINDOWS },
  { role: '3', event: 'addCopyToDiv', digit: 3, targets: REQUEST_FORM_WINDOWS },
];

export const DIGIT_OF_EVENT: Record<PickerResultEvent, PickerDigit> = {
  addReceiverLine: 1,
  addApproveDiv: 1,
  sendChaoLine: 2,
  sendMiLine: 3,
  addCopyToDiv: 3,
};

export function emptyPickerState(): PickerState {
  return { definedid: [], groupid: [], status: false, selectType: false };
}

export function emptySelection(): PickerSelection {
  return { names: [], ids: [], state: emptyPickerState() };
}

/** The `show` detail for the next opening of a role: its last result handed back. */
export function pickerRequest(selection: PickerSelection, personType?: number): PickerRequest {
  const request: PickerRequest = {
    id: [...selection.ids],
    name: [...selection.names],
    definedid: [...selection.state.definedid],
    groupid: [...selection.state.groupid],
    status: selection.state.status,
    selectType: selection.state.selectType,
  };
  if (personType !== undefined) request.personType = personType;
  return request;
}

/**
 * The lists a result carries are frozen copies, made once per confirm: every
 * window that gets the result keeps them as they are, and no one can change
 * another's. Lists made here are known to hold texts, so a form takes the
 * whole staff without looking at 20,000 entries again in the confirm's frame.
 */
const textLists = new WeakSet<readonly string[]>();

function frozenTexts(list: readonly string[]): readonly string[] {
  if (textLists.has(list)) return list;
  const copy = Object.freeze(list.slice());
  textLists.add(copy);
  return copy;
}

function readTexts(value: unknown): readonly string[] {
  return textLists.has(value as readonly string[]) ? (value as readonly string[]) : valueTexts(value);
}

/** The selection with its lists frozen: results made from it share them. */
export function frozenSelection(selection: PickerSelection): PickerSelection {
  return {
    names: frozenTexts(selection.names),
    ids: frozenTexts(selection.ids),
    state: {
      ...selection.state,
      definedid: frozenTexts(selection.state.definedid),
      groupid: frozenTexts(selection.state.groupid),
    },
  };
}

export function toPickerResult<N extends PickerDigit>(digit: N, selection: PickerSelection): PickerResult<N> {
  return {
    [`arrname${digit}`]: frozenTexts(selection.names),
    [`arrid${digit}`]: frozenTexts(selection.ids),
    [`definedid${digit}`]: frozenTexts(selection.state.definedid),
    [`groupid${digit}`]: frozenTexts(selection.state.groupid),
    [`status${digit}`]: selection.state.status,
    [`select${digit}`]: selection.state.selectType,
  } as PickerResult<N>;
}

/** Reads a result event's detail; missing fields read as empty. Ids come out as text. */
export function fromPickerResult(digit: PickerDigit, detail: Record<string, unknown>): PickerSelection {
  return {
    names: readTexts(detail[`arrname${digit}`]),
    ids: readTexts(detail[`arrid${digit}`]),
    state: {
      definedid: readTexts(detail[`definedid${digit}`]),
      groupid: readTexts(detail[`groupid${digit}`]),
      status: detail[`status${digit}`] === true,
      selectType: detail[`select${digit}`] === true,
    },
  };
}

/**
 * Creates the picker hidden, so its lists are loaded before the first use.
 * One that is open already is reused as it is (opening it by id would show it).
 */
export function preloadPicker(ctx: ScreenContext, picker: PickerWindow): void {
  if (ctx.find(picker)) return;
  ctx.open({ id: picker, screen: picker, preload: true });
}

/** Role under `type`, then `show` with the caller's last result, then the window by its id. */
export function openPicker(
  ctx: ScreenContext,
  picker: PickerWindow,
  role: PickerRole,
  request: PickerRequest,
): void {
  ctx.host.storage.setItem(PICKER_TYPE_KEY, role);
  ctx.send(picker, 'show', request);
  // the host's own animation and waiting indicator
  ctx.open({ id: picker, screen: picker });
}

/** Listens for one result event and hands it over as a selection. */
export function onPickerResult(
  ctx: ScreenContext,
  event: PickerResultEvent,
  handler: (selection: PickerSelection) => void,
): void {
  const digit = DIGIT_OF_EVENT[event];
  ctx.on(event, (detail) => handler(fromPickerResult(digit, detail as Record<string, unknown>)));
}
