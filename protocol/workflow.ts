import { endpoint, type AttachmentEntry, type PageRequest } from './index.js';

/** the search text; empty for an unfiltered list */
export interface RequestListRequest extends PageRequest {
  title: string;
}

/** one row of the four request lists */
export interface RequestRow {
  requestid: string;
  creater: string;
  title: string;
  /** the request's state as text */
  remark1: string;
  /** a second line of state text */
  remark2: string;
  /** yyyy-MM-dd HH:mm:ss */
  createtime: string;
  /** yyyy-MM-dd HH:mm:ss; empty while the request runs */
  finishtime: string;
}

export interface RequestInfo {
  creater: string;
  /** the process number */
  objno: string;
  createrOrg: string;
  title: string;
  /** the apply type's display name */
  applytype: string;
  applymoney: string;
  applydate: string;
  content: string;
  attachs: AttachmentEntry[];
  copyto: { names: string[] };
  isfinished: 0 | 1;
}

/** one step of the chain; the filing step comes first */
export interface StepLog {
  operator: string;
  remark1: string;
  operatortime: string;
  /** the opinion given at the step; may be empty */
  remark2: string;
  iscur: 0 | 1;
}

/** which decisions the calling user may take */
export interface DecisionFlags {
  canSubmit: 0 | 1;
  canReject: 0 | 1;
  canDelete: 0 | 1;
}

export interface RequestView {
  info: RequestInfo;
  logs: StepLog[];
  btn: DecisionFlags;
}

export interface ApplyType {
  id: string;
  name: string;
}

export interface RequestIdRequest {
  requestid: string;
}

export interface DecisionRequest extends RequestIdRequest {
  /** the approver's opinion */
  remark: string;
}

export interface CreateRequest {
  title: string;
  /** the chosen ApplyType id; empty when none was chosen */
  applytype: string;
  applymoney: string;
  applydate: string;
  content: string;
  /** attachment ids joined by "," in upload order */
  attachs: string;
  /** approver person ids joined by ",", in the order of approval */
  sbr: string;
  /** copy-to person ids joined by "," */
  copyto: string;
}

export interface CreateData {
  requestid: string;
}

export type DecisionName = 'approve' | 'reject';

/** the number of requests waiting for the user's decision, in `totalNum` */
export const todonum = endpoint<Record<string, never>, number>('/app/workflow/common/todonum', 'form');
/** the number of requests the user has decided, in `totalNum` */
export const donenum = endpoint<Record<string, never>, number>('/app/workflow/common/donenum', 'form');

export const todos = endpoint<RequestListRequest, RequestRow[]>('/app/workflow/common/todos', 'form');
export const dones = endpoint<RequestListRequest, RequestRow[]>('/app/workflow/common/dones', 'form');
export const mines = endpoint<RequestListRequest, RequestRow[]>('/app/workflow/common/mines', 'form');
export const copy2mes = endpoint<RequestListRequest, RequestRow[]>('/app/workflow/common/copy2mes', 'form');

export const view = endpoint<RequestIdRequest, RequestView>('/app/workflow/common/view', 'json');

export const approve = endpoint<DecisionRequest, null>('/app/workflow/common/approve', 'form');
export const reject = endpoint<DecisionRequest, null>('/app/workflow/common/reject', 'form');
/** the decision endpoints by the name the detail screen's buttons carry */
export const decisions: Record<DecisionName, typeof approve> = { approve, reject };

export const deleteRequest = endpoint<RequestIdRequest, null>('/app/workflow/common/delete', 'form');
export const create = endpoint<CreateRequest, CreateData>('/app/workflow/common/create', 'form', {
  sessionFirst: true,
});
export const applytype = endpoint<Record<string, never>, ApplyType[]>(
  '/app/workflow/common/applytype',
  'form-get',
);
