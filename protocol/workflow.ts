import { endpoint, field, paging, replyData, session, type AttachmentEntry } from './index.js';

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

export interface CreateData {
  requestid: string;
}

export type DecisionName = 'approve' | 'reject';

/** the number of requests waiting for the user's decision, in `totalNum` */
export const todonum = endpoint({
  path: '/app/workflow/common/todonum',
  style: 'form',
  fields: { ...session },
  data: replyData<number>(),
});
/** the number of requests the user has decided, in `totalNum` */
export const donenum = endpoint({
  path: '/app/workflow/common/donenum',
  style: 'form',
  fields: { ...session },
  data: replyData<number>(),
});

/** `title` is the search text; empty for an unfiltered list */
const title = field.text(200);

export const todos = endpoint({
  path: '/app/workflow/common/todos',
  style: 'form',
  fields: { title, ...paging, ...session },
  data: replyData<RequestRow[]>(),
});
export const dones = endpoint({
  path: '/app/workflow/common/dones',
  style: 'form',
  fields: { title, ...paging, ...session },
  data: replyData<RequestRow[]>(),
});
export const mines = endpoint({
  path: '/app/workflow/common/mines',
  style: 'form',
  fields: { ...paging, title, ...session },
  data: replyData<RequestRow[]>(),
});
export const copy2mes = endpoint({
  path: '/app/workflow/common/copy2mes',
  style: 'form',
  fields: { ...paging, title, ...session },
  data: replyData<RequestRow[]>(),
});

const requestid = field.id(20);

export const view = endpoint({
  path: '/app/workflow/common/view',
  style: 'json',
  fields: { requestid, ...session },
  data: replyData<RequestView>(),
});

/** `remark` is the approver's opinion */
const decisionFields = { remark: field.text(2000), requestid, ...session };
export const approve = endpoint({
  path: '/app/workflow/common/approve',
  style: 'form',
  fields: decisionFields,
  data: replyData<null>(),
});
export const reject = endpoint({
  path: '/app/workflow/common/reject',
  style: 'form',
  fields: decisionFields,
  data: replyData<null>(),
});
/** the decision endpoints by the name the detail screen's buttons carry */
export const decisions: Record<DecisionName, typeof approve> = { approve, reject };

export const deleteRequest = endpoint({
  path: '/app/workflow/common/delete',
  style: 'form',
  fields: { requestid, ...session },
  data: replyData<null>(),
});

export const create = endpoint({
  path: '/app/workflow/common/create',
  style: 'form',
  fields: {
    ...session,
    title: field.text(200),
    /** the chosen ApplyType id; empty when none was chosen */
    applytype: field.text(40),
    applymoney: field.text(40),
    applydate: field.text(40),
    content: field.text(20000),
    /** attachment ids joined by "," in upload order */
    attachs: field.text(2000),
    /** approver person ids joined by ",", in the order of approval */
    sbr: field.text(4000),
    /** copy-to person ids joined by "," */
    copyto: field.text(40000),
  },
  data: replyData<CreateData>(),
});

export const applytype = endpoint({
  path: '/app/workflow/common/applytype',
  style: 'form-get',
  fields: { ...session },
  data: replyData<ApplyType[]>(),
});
