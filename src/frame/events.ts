// Every named event one window sends another, with the detail it carries.
// Add new events here; a screen can only send and listen to what is listed.

/** The detail of `show`. */
export interface PickerRequest {
  id: (string | number)[];
  name: string[];
  definedid: (string | number)[];
  groupid: (string | number)[];
  status: boolean;
  selectType: boolean;
  /** `choosePerson` only: 1 "选择审批人", 2 "选择抄送人" */
  personType?: number;
}

export type PickerDigit = 1 | 2 | 3;

/** The detail of a result event; the field names end in the event's digit. */
export type PickerResult<N extends PickerDigit> = Record<
  `arrname${N}` | `arrid${N}` | `definedid${N}` | `groupid${N}`,
  readonly string[]
> &
  Record<`status${N}` | `select${N}`, boolean>;

export interface WindowEvents {
  /** main frame on tab switches, the request form after filing, the to-approve list's back control */
  doit: { inputVal?: number | string };
  /** before-back of the request forms, the inbox list and the sent-mail list: the opener reloads */
  refresh: Record<string, never>;
  /** before-back of the mail detail and the inbox edit screen: the inbox list reloads */
  refreshList: Record<string, never>;
  /** before-back of the sent-box edit screen and the sent-mail detail: the sent-mail list reloads */
  refreshsendedDetails: Record<string, never>;
  /** the settings screen hands the verified old password's digest to "changePassword" */
  oldPass: { oldpassword: string };
  /** a form opens a person picker with the people and marks it had last */
  show: PickerRequest;
  /** picker confirm, role "1": the mail receivers */
  addReceiverLine: PickerResult<1>;
  /** picker confirm, role "1": the approvers of "generalApproval" */
  addApproveDiv: PickerResult<1>;
  /** picker confirm, role "2": the mail copy receivers */
  sendChaoLine: PickerResult<2>;
  /** picker confirm, role "3": the mail blind-copy receivers */
  sendMiLine: PickerResult<3>;
  /** picker confirm, role "3": the copy-to people of "generalApproval" */
  addCopyToDiv: PickerResult<3>;
}

export type WindowEventName = keyof WindowEvents;

/** `inputVal` present and not 0 or empty, as the tabs require before acting on `doit`. */
export function isDoit(detail: { inputVal?: number | string } | undefined): boolean {
  const value = detail?.inputVal;
  return value !== undefined && value !== null && value !== 0 && value !== '' && value !== '0';
}
