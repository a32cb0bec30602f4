import type { SanitizedMarkup } from '../host';
import type { ScreenContext } from './context';
import {
  externalLinkOf,
  pieceEnd,
  RICH_FIRST_PIECE_SIZE,
  RICH_PIECE_SIZE,
  sanitizeMarkup,
} from '../host/richMarkup';

// Rich text (announcement and mail bodies) reaches a view only as what the
// sanitizer made of it (src/host/richMarkup.ts), a piece at a time;
// `sanitizeRichText` gives markup that is safe to set as a view's inner HTML.
export {
  externalLinkOf,
  pieceEnd,
  RICH_FIRST_PIECE_SIZE,
  RICH_PIECE_SIZE,
  safeStyle,
  sanitizeMarkup as sanitizeRichText,
} from '../host/richMarkup';

export interface RichTextReader {
  /** the next piece of sanitized markup, or null when none can be read now (see `waiting`) */
  next(): string | null;
  /** characters of source markup not read yet, for keeping room for them */
  readonly remaining: number;
  readonly done: boolean;
  /** while the rest is still being sanitized elsewhere: settles once it can be read */
  readonly waiting: Promise<void> | null;
}

/**
 * A long body read a piece at a time, each cut between its top-level blocks
 * only when it is asked for, so a view can show the first screenful at once
 * and sanitize the rest only as the reader nears it. Each piece is sanitized
 * on its own and stands alone: a piece never reaches into the markup of another.
 */
export function readRichText(
  html: unknown,
  pieceSize = RICH_PIECE_SIZE,
  firstSize = Math.min(pieceSize, RICH_FIRST_PIECE_SIZE),
): RichTextReader {
  const text = typeof html === 'string' ? html : '';
  let at = 0;
  let read = 0;
  return {
    next() {
      if (at >= text.length && read > 0) return null;
      const end = pieceEnd(text, at, read ? pieceSize : firstSize);
      const piece = text.slice(at, end);
      at = end;
      read++;
      return sanitizeMarkup(piece);
    },
    get remaining() {
      return text.length - at;
    },
    get done() {
      return read > 0 && at >= text.length;
    },
    waiting: null,
  };
}

/**
 * A body the host sanitized as its reply came in: the first piece as it came,
 * then the rest once the host has it, cut between its top-level blocks (the
 * sanitizer's output nests properly, so each piece is whole elements of it).
 * Should the host fail at the rest, it is sanitized here from `html`, the
 * body the host read.
 */
export function readSanitized(
  html: string,
  markup: SanitizedMarkup,
  pieceSize = RICH_PIECE_SIZE,
): RichTextReader {
  const restSize = Math.max(0, html.length - markup.firstSize);
  let firstRead = false;
  /** the clean rest and how far it is read, or a reader of the raw rest when the host failed */
  let clean: string | null = null;
  let at = 0;
  let fallback: RichTextReader | null = null;
  let waiting: Promise<void> | null = markup.rest.then(
    (rest) => {
      clean = rest;
      waiting = null;
    },
    () => {
      fallback = readRichText(html.slice(markup.firstSize), pieceSize, pieceSize);
      waiting = null;
    },
  );
  return {
    next() {
      if (!firstRead) {
        firstRead = true;
        return markup.first;
      }
      if (fallback) return fallback.remaining > 0 ? fallback.next() : null;
      if (clean === null || at >= clean.length) return null;
      const end = pieceEnd(clean, at, pieceSize);
      const piece = clean.slice(at, end);
      at = end;
      return piece;
    },
    get remaining() {
      const first = firstRead ? 0 : markup.firstSize;
      if (fallback) return first + fallback.remaining;
      if (clean === null) return first + restSize;
      // in source characters, as the room kept for them is reckoned
      return first + (clean.length === 0 ? 0 : Math.round((restSize * (clean.length - at)) / clean.length));
    },
    get done() {
      return firstRead && waiting === null && this.remaining === 0;
    },
    get waiting() {
      return waiting;
    },
  };
}

/** A tapped link of a rich body: http(s) ones open outside the app, anything else does nothing. */
export function openRichLink(ctx: ScreenContext, href: string | null | undefined): boolean {
  const link = externalLinkOf(href);
  if (!link) return false;
  ctx.host.system.openURL(link);
  return true;
}
