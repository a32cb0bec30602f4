import { endpoint, field, paging, replyData, session, type AttachmentEntry } from './index.js';

export type { AttachmentEntry };

export interface DocCategory {
  categoryid: string;
  objname: string;
}

/** one row of the announcement lists, newest first */
export interface DocumentRow {
  id: string;
  sender: string;
  /** "2026-03-05" */
  modififydate: string;
  /** "09:30" */
  modififytime: string;
  attachnum: number;
  title: string;
  /** the start of the body as plain text */
  content: string;
}

export interface Neighbour {
  exist: boolean;
  /** empty text when `exist` is false */
  id: string;
}

export interface DocumentDetail {
  id: string;
  sender: string;
  modififydate: string;
  modififytime: string;
  orgname: string;
  title: string;
  /** rich text (markup) */
  content: string;
  attachs: AttachmentEntry[];
  /** the newer neighbour in list order (shown above) */
  before: Neighbour;
  /** the older neighbour in list order (shown below) */
  next: Neighbour;
}

/** JSON call, session fields only */
export const docType = endpoint({
  path: '/app/docType',
  style: 'json',
  fields: { ...session },
  data: replyData<DocCategory[]>(),
});

/** form call; rows in `data`, the count of every match in `totalNum` */
export const appDacumentListAction = endpoint({
  path: '/app/appDacumentListAction',
  style: 'form',
  fields: {
    /** empty text: every category */
    categoryid: field.text(20),
    /** empty text: no search; otherwise a part of the title */
    title: field.text(100),
    ...paging,
    ...session,
  },
  data: replyData<DocumentRow[]>(),
});

/** JSON call */
export const appDocumentInfoAction = endpoint({
  path: '/app/appDocumentInfoAction',
  style: 'json',
  fields: { id: field.id(20), ...session },
  data: replyData<DocumentDetail>(),
});
