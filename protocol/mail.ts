import { endpoint, type AttachmentEntry, type PageRequest } from './index.js';

/** `subject` is the search text (subject, contact or body); "" lists the whole box */
export interface MailListRequest extends PageRequest {
  subject: string;
}

/** one received mail in the inbox list */
export interface InboxItem {
  /** received-mail id */
  id: string;
  /** 0 unread, 1 read */
  isnew: 0 | 1;
  sendfrom: string;
  /** yyyy-MM-dd HH:mm:ss */
  datatime: string;
  attchsnum: number;
  subject: string;
  /** the body as plain text, for a one-line preview */
  content: string;
}

/** one sent mail in the sent list */
export interface SentItem {
  /** sent-mail id */
  id: string;
  /** the receivers' display names as one text */
  sendto: string;
  datatime: string;
  attchsnum: number;
  subject: string;
  content: string;
}

/** the people of one role: names joined by ",", ids in the same order */
export interface PartyList {
  names: string;
  ids: string[];
}

export interface AdjacentMail {
  exist: boolean;
  /** the neighbour's id in the same box; empty when there is none */
  id: string;
}

export interface MailDetail {
  id: string;
  isnew: 0 | 1;
  isurgent: 0 | 1;
  subject: string;
  datatime: string;
  /** rich text */
  content: string;
  sendfrom: PartyList;
  sendto: PartyList;
  copyto: PartyList;
  attachs: AttachmentEntry[];
  next: AdjacentMail;
  before: AdjacentMail;
}

export interface SentMailDetail {
  id: string;
  subject: string;
  datatime: string;
  content: string;
  sendfrom: PartyList;
  sendto: PartyList;
  copyto: PartyList;
  /** the blind-copy people; only the sender ever sees them */
  screto: PartyList;
  attachs: AttachmentEntry[];
  next: AdjacentMail;
  before: AdjacentMail;
}

export interface MailDetailRequest {
  emailid: string;
}

/** mail ids of the caller's own box, joined by "," */
export interface MailIdsRequest {
  ids: string;
}

export interface ChangeNewRequest extends MailIdsRequest {
  /** 0 marks unread (the default when absent), 1 marks read */
  isnew?: number;
}

export interface SendMailRequest {
  subject: string;
  /** person ids joined by ","; never empty */
  sendto: string;
  copyto: string;
  /** blind-copy person ids */
  screto: string;
  content: string;
  /** attachment ids joined by ","; left out by replies without attachments */
  attachs?: string;
  isreply: number;
  isurgent: number;
}

export interface SendMailData {
  /** the sender's sent-mail id */
  id: string;
}

export const appEmailListAction = endpoint<MailListRequest, InboxItem[]>('/app/appEmailListAction', 'form');
export const getSend = endpoint<MailListRequest, SentItem[]>('/app/email/getSend', 'form');
export const getGetInfo = endpoint<MailDetailRequest, MailDetail>('/app/email/getGetInfo', 'json');
export const getSendInfo = endpoint<MailDetailRequest, SentMailDetail>('/app/email/getSendInfo', 'json');
export const sendEmail = endpoint<SendMailRequest, SendMailData>('/app/email/send', 'json');
export const deleteGet = endpoint<MailIdsRequest, null>('/app/email/deleteGet', 'form');
export const deleteSend = endpoint<MailIdsRequest, null>('/app/email/deleteSend', 'form');
export const changeNew = endpoint<ChangeNewRequest, null>('/app/email/changeNew', 'form');
/** the number of unread mails, in `data` */
export const count4new = endpoint<Record<string, never>, number>('/app/email/count4new', 'json');
