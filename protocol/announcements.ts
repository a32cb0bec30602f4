import { endpoint, type AttachmentEntry, type Opaque, type PageRequest } from './index.js';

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

export interface DocumentListRequest extends PageRequest {
  /** empty text: every category */
  categoryid: string;
  /** empty text: no search; otherwise a part of the title */
  title: string;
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
export const docType = endpoint<Record<string, never>, DocCategory[]>('/app/docType', 'json');

/** form call; rows in `data`, the count of every match in `totalNum` */
export const appDacumentListAction = endpoint<DocumentListRequest, DocumentRow[]>(
  '/app/appDacumentListAction',
  'form',
);

/** JSON call */
export const appDocumentInfoAction = endpoint<{ id: Opaque }, DocumentDetail>(
  '/app/appDocumentInfoAction',
  'json',
);
