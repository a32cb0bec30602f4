import { endpoint, field, omittable, paging, replyData, session, type AttachmentEntry } from './index.js';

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

export interface SendMailData {
  /** the sender's sent-mail id */
  id: string;
}

/** `subject` is the search text (subject, contact or body); "" lists the whole box */
export const mailListFields = { ...paging, subject: field.text(200), ...session };
/** mail ids of the caller's own box, joined by "," */
export const mailIdsFields = { ids: field.text(20000), ...session };

export const appEmailListAction = endpoint({
  path: '/app/appEmailListAction',
  style: 'form',
  fields: mailListFields,
  data: replyData<InboxItem[]>(),
});
export const getSend = endpoint({
  path: '/app/email/getSend',
  style: 'form',
  fields: mailListFields,
  data: replyData<SentItem[]>(),
});
export const getGetInfo = endpoint({
  path: '/app/email/getGetInfo',
  style: 'json',
  fields: { emailid: field.id(20), ...session },
  data: replyData<MailDetail>(),
});
export const getSendInfo = endpoint({
  path: '/app/email/getSendInfo',
  style: 'json',
  fields: { emailid: field.id(20), ...session },
  data: replyData<SentMailDetail>(),
});

/** room for the ids of a send to the whole staff */
export const PARTY_TEXT_MAX = 600_000;

export const sendEmail = endpoint({
  path: '/app/email/send',
  style: 'json',
  fields: {
    subject: field.text(200),
    /** person ids joined by ","; never empty */
    sendto: field.text(PARTY_TEXT_MAX),
    copyto: field.text(PARTY_TEXT_MAX),
    /** blind-copy person ids */
    screto: field.text(PARTY_TEXT_MAX),
    content: field.text(200_000),
    /** attachment ids joined by ","; left out by replies without attachments */
    attachs: omittable(field.text(2000)),
    isreply: field.int(0, 1, 0),
    isurgent: field.int(0, 1, 0),
    ...session,
  },
  data: replyData<SendMailData>(),
});
export const deleteGet = endpoint({
  path: '/app/email/deleteGet',
  style: 'form',
  fields: mailIdsFields,
  data: replyData<null>(),
});
export const deleteSend = endpoint({
  path: '/app/email/deleteSend',
  style: 'form',
  fields: mailIdsFields,
  data: replyData<null>(),
});
export const changeNew = endpoint({
  path: '/app/email/changeNew',
  style: 'form',
  /** `isnew`: 0 marks unread (the default when absent), 1 marks read */
  fields: { ids: field.text(20000), isnew: omittable(field.int(0, 1, 0)), ...session },
  data: replyData<null>(),
});
/** the number of unread mails, in `data` */
export const count4new = endpoint({
  path: '/app/email/count4new',
  style: 'json',
  fields: { ...session },
  data: replyData<number>(),
});
