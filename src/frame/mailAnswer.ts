// The rules of answering a received mail: what the detail hands to the reply,
// reply-to-all and forward windows, and how those fill their form from it.
// Pure functions of their inputs, so each rule can be checked as a table.
import type { AttachmentEntry } from '../../protocol/index';
import type { MailDetail, PartyList } from '../../protocol/mail';
import { fieldText, fieldTexts } from './fields';

export const QUOTE_MARKER = '------原始邮件信息------';
const CRLF = '\r\n';

export type AnswerKind = 'reply' | 'replyAll' | 'forward';

/** The values a detail passes to an answer window as its extras; names fields hold "," joined names. */
export interface AnsweredMailData {
  theme: string;
  /** the body as displayed, as plain text */
  content: string;
  originDate: string;
  originAttachmentName: string[];
  originAttachmentId: string[];
  changedSendId?: string;
  thisEmailSendFrom?: string;
  origingetName?: string;
  origincopytoName?: string;
  sendToPersonName?: string[];
  copyToName?: string;
  copyToId?: string[];
  changedSendName?: string;
  originTheme?: string;
}

/** One receiver line of a form: names and the ids at the same places. */
export interface PartyLine {
  names: string[];
  ids: string[];
}

/** What an answer form shows when it opens. */
export interface AnswerPrefill {
  subject: string;
  body: string;
  to: PartyLine;
  cc: PartyLine;
  bcc: PartyLine;
  attachmentNames: string[];
  attachmentIds: string[];
}

export const ANSWER_PREFIX: Record<AnswerKind, string> = {
  reply: '回复：',
  replyAll: '回复全部：',
  forward: '转发：',
};

function splitNames(names: string): string[] {
  return names === '' ? [] : names.split(',');
}

/** A party list from a reply, whatever came: names as text, ids as a list of texts. */
export function readParty(value: unknown): PartyList {
  const party = value && typeof value === 'object' ? (value as Partial<PartyList>) : {};
  return {
    names: fieldText(party.names),
    ids: fieldTexts(party.ids),
  };
}

/**
 * The list without the user's own entry: the first occurrence of the id goes,
 * and the name at the same place with it.
 */
export function withoutOwn(names: string[], ids: string[], userid: string): PartyLine {
  const at = ids.indexOf(userid);
  if (at < 0) return { names: [...names], ids: [...ids] };
  return { names: names.filter((_, i) => i !== at), ids: ids.filter((_, i) => i !== at) };
}

/** Each id once, at the place of its last occurrence; empty ids are dropped. */
export function uniqueKeepLast(ids: string[]): string[] {
  // one pass, so a mail to the whole staff opens as fast as one to a few
  const last = new Map<string, number>();
  ids.forEach((id, i) => last.set(id, i));
  return ids.filter((id, i) => id !== '' && last.get(id) === i);
}

const BLOCK_EDGE = '\u0001';
// the named ones a mail body is likely to hold; any character can come as a number
const ENTITIES: Record<string, string> = {
  nbsp: ' ',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  ensp: ' ',
  emsp: ' ',
  thinsp: ' ',
  ldquo: '\u201c',
  rdquo: '\u201d',
  lsquo: '\u2018',
  rsquo: '\u2019',
  mdash: '\u2014',
  ndash: '\u2013',
  hellip: '\u2026',
  middot: '\u00b7',
  bull: '\u2022',
  times: '\u00d7',
  divide: '\u00f7',
  plusmn: '\u00b1',
  deg: '\u00b0',
  yen: '\u00a5',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
};

/** Character references as the characters they stand for; unknown names stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : '';
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function escapeHtml(plain: string): string {
  return plain.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Text that holds no markup at all: bodies written on a phone. */
export function isPlainBody(content: string): boolean {
  return !/<\/?[a-z!][^>]*>/i.test(content);
}

/**
 * The body as the detail shows it: every quoted mail on a new line of its own.
 * A body without markup shows its text, entities read as the list preview
 * reads them, and keeps its line breaks (they are written as breaks).
 */
export function displayBody(content: string): string {
  const block = `<br><div>${QUOTE_MARKER}</div>`;
  if (!isPlainBody(content)) return content.split(QUOTE_MARKER).join(block);
  // the marker's block ends its line already
  return escapeHtml(decodeEntities(content))
    .split(new RegExp(`${QUOTE_MARKER}(?:\\r\\n|\\r|\\n)?`))
    .map((part) => part.replace(/\r\n|\r|\n/g, '<br>'))
    .join(block);
}

/** What a person reads of a displayed body, as plain text with CR LF line breaks. */
export function bodyText(html: string): string {
  const marked = html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, '')
    // source line breaks of markup are blanks on screen
    .replace(/\s*(?:\r\n|\r|\n)\s*/g, ' ')
    .replace(/<br\s*\/?>/gi, '\n')
    // a block starts and ends on a line of its own
    .replace(/<\/?(p|div|li|tr|h\d|blockquote|table|ul|ol|pre)\b[^>]*>/gi, BLOCK_EDGE)
    .replace(/<[^>]*>/g, '');
  let plain = '';
  for (const part of marked.split(BLOCK_EDGE).map(decodeEntities)) {
    if (plain !== '' && !plain.endsWith('\n') && part !== '') plain += '\n';
    plain += part;
  }
  return plain
    .replace(/[ \t]*\n[ \t]*/g, '\n')
    .replace(/^\n+|\n+$/g, '')
    .replace(/\n/g, CRLF);
}

/** Every line break as CR LF, whatever the text box made of the ones typed. */
export function withCrlf(text: string): string {
  return text.replace(/\r\n|\r|\n/g, CRLF);
}

/** The attachments in display order, each once. */
export function distinctAttachments(attachs: AttachmentEntry[]): AttachmentEntry[] {
  const seen = new Set<string>();
  return attachs.filter((a) => (seen.has(a.attachid) ? false : (seen.add(a.attachid), true)));
}

/**
 * The ids of the reply-to-all's address parameter: the sender, then every
 * receiver but the user's own entry.
 */
export function sendToAllPersonsId(detail: Pick<MailDetail, 'sendfrom' | 'sendto'>, userid: string): string {
  const from = readParty(detail.sendfrom);
  const to = readParty(detail.sendto);
  const others = withoutOwn(splitNames(to.names), to.ids, userid);
  return [from.ids[0] ?? '', ...others.ids].join(',');
}

/** The window data of one answer, from the loaded record at the moment of the action. */
export function answeredMailData(
  kind: AnswerKind,
  detail: Pick<MailDetail, 'subject' | 'datatime' | 'content' | 'sendfrom' | 'sendto' | 'copyto' | 'attachs'>,
  userid: string,
): AnsweredMailData {
  const from = readParty(detail.sendfrom);
  const to = readParty(detail.sendto);
  const copy = readParty(detail.copyto);
  const attachs = distinctAttachments(Array.isArray(detail.attachs) ? detail.attachs : []);
  const common: AnsweredMailData = {
    theme: fieldText(detail.subject),
    content: bodyText(displayBody(fieldText(detail.content))),
    originDate: fieldText(detail.datatime),
    originAttachmentName: attachs.map((a) => fieldText(a.objname)),
    originAttachmentId: attachs.map((a) => fieldText(a.attachid)),
  };
  switch (kind) {
    case 'reply':
      return {
        ...common,
        changedSendId: from.ids[0] ?? '',
        thisEmailSendFrom: from.names,
        origingetName: to.names,
        origincopytoName: copy.names,
      };
    case 'replyAll':
      return {
        ...common,
        thisEmailSendFrom: from.names,
        sendToPersonName: withoutOwn(splitNames(to.names), to.ids, userid).names,
        copyToName: copy.names,
        copyToId: [...copy.ids],
      };
    case 'forward':
      return {
        ...common,
        thisEmailSendFrom: to.names,
        origincopytoName: copy.names,
        changedSendName: from.names,
        originTheme: fieldText(detail.subject),
      };
  }
}

/** The answered mail's header and body, as the answer's body starts. */
export function quoteBlock(
  sender: string,
  date: string,
  receivers: string,
  copy: string,
  subject: string,
  body: string,
): string {
  return [
    CRLF.repeat(2),
    QUOTE_MARKER,
    `发件人：${sender}`,
    `发送日期：${date}`,
    `收件人：${receivers}`,
    `抄送人：${copy}`,
    `主题：${subject}`,
    body,
  ].join(CRLF);
}

const EMPTY_LINE: PartyLine = { names: [], ids: [] };

/** How an answer form fills itself when it opens, from the data its detail passed. */
export function answerPrefill(
  kind: AnswerKind,
  raw: Partial<AnsweredMailData>,
  options: { sendToAllPersonsId?: string; userid: string },
): AnswerPrefill {
  const theme = fieldText(raw.theme);
  const sendFrom = fieldText(raw.thisEmailSendFrom);
  const date = fieldText(raw.originDate);
  const content = fieldText(raw.content);
  const names = fieldTexts(raw.originAttachmentName);
  const ids = fieldTexts(raw.originAttachmentId);
  const base = {
    subject: ANSWER_PREFIX[kind] + theme,
    attachmentNames: names,
    attachmentIds: ids,
    bcc: EMPTY_LINE,
  };
  switch (kind) {
    case 'reply':
      return {
        ...base,
        body: quoteBlock(
          sendFrom,
          date,
          fieldText(raw.origingetName),
          fieldText(raw.origincopytoName),
          theme,
          content,
        ),
        to: { names: splitNames(sendFrom), ids: [fieldText(raw.changedSendId)].filter((id) => id !== '') },
        cc: EMPTY_LINE,
      };
    case 'replyAll': {
      const others = fieldTexts(raw.sendToPersonName);
      const copyToName = fieldText(raw.copyToName);
      const copy = withoutOwn(splitNames(copyToName), fieldTexts(raw.copyToId), options.userid);
      return {
        ...base,
        body: quoteBlock(sendFrom, date, others.join(','), copyToName, theme, content),
        to: {
          names: [...splitNames(sendFrom), ...(others.length ? splitNames(others.join(',')) : [])],
          ids: uniqueKeepLast((options.sendToAllPersonsId ?? '').split(',')),
        },
        cc: copy,
      };
    }
    case 'forward':
      return {
        ...base,
        body: quoteBlock(
          fieldText(raw.changedSendName),
          date,
          sendFrom,
          fieldText(raw.origincopytoName),
          fieldText(raw.originTheme),
          content,
        ),
        to: EMPTY_LINE,
        cc: EMPTY_LINE,
      };
  }
}
