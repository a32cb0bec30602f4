import DOMPurify, { type DOMPurify as Purifier, type Config } from 'dompurify';
import type { ScreenContext } from './context';

// Rich text from the server (announcement and mail bodies) is shown as markup
// but must never run anything: no scripts, handlers, forms, frames, and no URL
// but http(s). Links open outside the app; pictures fill the width (styled by
// the widget that shows them).

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'optgroup',
    'fieldset',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'link',
    'meta',
    'base',
    'template',
    'noscript',
    'dialog',
  ],
  // ids and classes would reach into the app's own page and styles
  FORBID_ATTR: ['id', 'class', 'name', 'srcset', 'action', 'formaction', 'ping', 'background', 'download'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
};

// What inline styles may set: the look of text, boxes and tables, nothing that
// positions over the app or loads anything.
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'font-family',
  'text-decoration',
  'text-align',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
  'word-break',
  'list-style-type',
  'width',
  'height',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-color',
  'border-style',
  'border-width',
  'border-collapse',
  'border-spacing',
]);
const STYLE_VALUE_FORBIDDEN =
  /url\s*\(|expression|javascript|vbscript|behavio|binding|@import|[\\<>{}]|\/\*|image-set|var\s*\(/i;

/** The declarations of an inline style that may stay, or "" when none may. */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(property) || value === '' || STYLE_VALUE_FORBIDDEN.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

// browsers drop tabs, newlines and leading controls from URLs ("java\tscript:")
function normalizeUrl(url: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is being removed
  return url.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** An absolute http(s) address, as a link may carry; null for anything else. */
export function externalLinkOf(href: string | null | undefined): string | null {
  if (typeof href !== 'string') return null;
  const url = normalizeUrl(href);
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  try {
    const parsed = new URL(href.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** A picture's address: http(s), or a path on the app's own server. */
function isSafeSource(src: string): boolean {
  const url = normalizeUrl(src);
  if (url === '') return false;
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) return true;
  return scheme === 'http' || scheme === 'https';
}

/** a picture's width or height as a plain count of pixels */
const PICTURE_SIZE = /^[1-9]\d{0,3}$/;

let purifier: Purifier | null = null;

function getPurifier(): Purifier | null {
  if (purifier) return purifier.isSupported ? purifier : null;
  // a private instance, so these hooks never touch another user of the library
  const instance = DOMPurify(globalThis as unknown as Window & typeof globalThis);
  if (!instance.isSupported) {
    purifier = instance;
    return null;
  }
  // set once: parsing the settings on every call would cost more than a short body
  instance.setConfig({ ...CONFIG, RETURN_TRUSTED_TYPE: false });
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = safeStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
    }
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (!('getAttribute' in node)) return;
    const element = node as Element;
    const tag = element.tagName.toLowerCase();
    for (const name of ['href', 'xlink:href', 'action', 'formaction', 'poster', 'cite']) {
      if (!element.hasAttribute(name)) continue;
      const link = tag === 'a' && name === 'href' ? externalLinkOf(element.getAttribute(name)) : null;
      if (link) element.setAttribute('href', link);
      else element.removeAttribute(name);
    }
    if (element.hasAttribute('src') && !isSafeSource(element.getAttribute('src') ?? '')) {
      element.removeAttribute('src');
    }
    if (tag === 'a' && element.hasAttribute('href')) {
      element.setAttribute('target', '_blank');
      element.setAttribute('rel', 'noopener noreferrer');
    }
    if (tag === 'img') {
      // the picture is drawn at the body's full width; plain sizes stay for their proportions,
      // so the room it takes is kept before it has loaded and nothing below it jumps
      if (
        !PICTURE_SIZE.test(element.getAttribute('width') ?? '') ||
        !PICTURE_SIZE.test(element.getAttribute('height') ?? '')
      ) {
        element.removeAttribute('width');
        element.removeAttribute('height');
      }
      element.setAttribute('loading', 'lazy');
      element.setAttribute('referrerpolicy', 'no-referrer');
      // a picture the author gave no words is passed over by a screen reader, not read as its address
      if (!element.hasAttribute('alt')) element.setAttribute('alt', '');
    }
  });
  purifier = instance;
  return instance;
}

/**
 * Builds the sanitizer ahead of its first body, so what a reader waits for is
 * the body alone (its settings are read once, and that costs more than a short
 * body does). Nothing runs that the first body would not run anyway.
 */
export function prepareSanitizer(): void {
  getPurifier();
}

function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Markup that is safe to set as a view's inner HTML. Where no DOM is at hand
 * to sanitize with, the body comes back as escaped text, never as markup.
 */
export function sanitizeRichText(html: unknown): string {
  const text = typeof html === 'string' ? html : html === null || html === undefined ? '' : String(html);
  if (text === '') return '';
  const instance = getPurifier();
  if (!instance) return escapeText(text);
  return instance.sanitize(text) as string;
}

/**
 * Source characters of the first piece and of each later one. The first is
 * what fills a phone's first screen below a detail's head (some 650 px: a
 * Chinese body at 15 px takes about 1.2 px a character as plain text, 0.9 with
 * tables and lists), so that opening a body costs that much and no more; the
 * half screen kept ready below it follows in an idle moment. A later piece is
 * about a screen and a half: a few frames' work on a slow phone, never a
 * long stall.
 */
export const RICH_FIRST_PIECE_SIZE = 700;
export const RICH_PIECE_SIZE = 1_500;

const VOID_TAGS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
const RAW_TEXT_TAGS = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'plaintext',
]);
// opening one of these ends an open paragraph, as the HTML parser does
const ENDS_PARAGRAPH = new Set([
  'p',
  'div',
  'ul',
  'ol',
  'dl',
  'table',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'pre',
  'blockquote',
  'section',
  'hr',
]);
const TOKEN = /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][\w:-]*)\b(?:[^>"']|"[^"]*"|'[^']*')*?(\/?)>/g;
const RAW_TEXT_END = new Map([...RAW_TEXT_TAGS].map((name) => [name, new RegExp(`</${name}`, 'gi')]));

/**
 * Where the piece of markup that starts at `from` ends: the first place at
 * least `size` characters on where no element is open, or the end of the text.
 * Only a cheap scan of that piece: where it misjudges the nesting, a piece is
 * merely larger or a block is split in two; safety does not depend on it,
 * since every piece is sanitized and shown on its own.
 */
export function pieceEnd(text: string, from: number, size: number): number {
  if (text.length - from <= size) return text.length;
  const open: string[] = [];
  TOKEN.lastIndex = from;
  for (let m = TOKEN.exec(text); m; m = TOKEN.exec(text)) {
    const name = m[2]?.toLowerCase();
    if (name) {
      if (m[1]) {
        const at = open.lastIndexOf(name);
        if (at >= 0) open.length = at;
      } else if (RAW_TEXT_END.has(name)) {
        const end = RAW_TEXT_END.get(name)!;
        end.lastIndex = TOKEN.lastIndex;
        TOKEN.lastIndex = end.exec(text)?.index ?? text.length;
        continue;
      } else {
        if (ENDS_PARAGRAPH.has(name) && open.at(-1) === 'p') {
          open.pop();
          // the paragraph ended just before this tag
          if (open.length === 0 && m.index - from >= size) return m.index;
        }
        if (!VOID_TAGS.has(name) && !m[3]) open.push(name);
      }
    }
    if (open.length === 0 && TOKEN.lastIndex - from >= size) return TOKEN.lastIndex;
  }
  return text.length;
}

export interface RichTextReader {
  /** the next piece of sanitized markup, or null when the body is all out */
  next(): string | null;
  /** characters of source markup not read yet, for keeping room for them */
  readonly remaining: number;
  readonly done: boolean;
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
      return sanitizeRichText(piece);
    },
    get remaining() {
      return text.length - at;
    },
    get done() {
      return read > 0 && at >= text.length;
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
