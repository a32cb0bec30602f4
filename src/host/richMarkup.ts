import sanitizeHtml, { type IOptions } from 'sanitize-html';

// Rich text from the server (announcement and mail bodies) is shown as markup
// but must never run anything: no scripts, handlers, forms, frames, foreign
// (SVG, MathML) content, and no URL but http(s). Links open outside the app;
// pictures fill the width (styled by the widget that shows them). The rules
// need no DOM, so a host may sanitize a body off the page's thread, as the
// browser host's call worker does, and the page inserts what comes out as it is.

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

// what an office editor writes; everything else goes, its text kept
const TAGS = (
  'a abbr address article aside audio b bdi bdo big blockquote br caption center cite code col ' +
  'colgroup dd del details dfn div dl dt em figcaption figure font footer h1 h2 h3 h4 h5 h6 ' +
  'header hr i img ins kbd li main mark nav ol p pre q rp rt ruby s samp section small source ' +
  'span strike strong sub summary sup table tbody td tfoot th thead time tr track tt u ul var ' +
  'video wbr'
).split(' ');
// ids, classes and names would reach into the app's own page and styles
const COMMON_ATTRIBUTES = ['style', 'title', 'lang', 'dir', 'align', 'valign', 'bgcolor', 'width', 'height'];
const ATTRIBUTES: Record<string, string[]> = {
  '*': COMMON_ATTRIBUTES,
  a: ['href', 'target', 'rel'],
  img: ['src', 'alt', 'loading', 'referrerpolicy'],
  audio: ['src', 'controls', 'loop', 'muted', 'preload'],
  video: ['src', 'controls', 'loop', 'muted', 'preload', 'playsinline'],
  source: ['src', 'type'],
  track: ['src', 'kind', 'label', 'srclang'],
  font: ['color', 'face', 'size'],
  ol: ['start', 'type', 'reversed'],
  ul: ['type'],
  li: ['value', 'type'],
  table: ['border', 'cellpadding', 'cellspacing', 'summary'],
  td: ['colspan', 'rowspan', 'headers', 'scope', 'abbr', 'nowrap'],
  th: ['colspan', 'rowspan', 'headers', 'scope', 'abbr', 'nowrap'],
  col: ['span'],
  colgroup: ['span'],
  time: ['datetime'],
  del: ['datetime'],
  ins: ['datetime'],
  bdo: ['dir'],
  details: ['open'],
};
// what is dropped with everything inside it, text included: code, styles,
// raw text the browser would read differently, and foreign content
const DROPPED_WHOLE = (
  'script style textarea option xmp noscript noembed noframes template title iframe object svg ' +
  'math select plaintext'
).split(' ');

function withStyle(attribs: Record<string, string>): Record<string, string> {
  if (attribs.style === undefined) return attribs;
  const style = safeStyle(attribs.style);
  const { style: _dropped, ...rest } = attribs;
  return style ? { ...rest, style } : rest;
}

const OPTIONS: IOptions = {
  allowedTags: TAGS,
  allowedAttributes: ATTRIBUTES,
  nonTextTags: DROPPED_WHOLE,
  disallowedTagsMode: 'discard',
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src', 'cite'],
  // a picture from the own server may come by a path of its own
  allowProtocolRelative: true,
  // styles are kept by the rules above, not by a CSS parser
  parseStyleAttributes: false,
  transformTags: {
    '*': (tagName, attribs) => ({ tagName, attribs: withStyle(attribs) }),
    a: (tagName, attribs) => {
      const { href, target: _t, rel: _r, ...rest } = withStyle(attribs);
      const link = externalLinkOf(href);
      return {
        tagName,
        attribs: link ? { ...rest, href: link, target: '_blank', rel: 'noopener noreferrer' } : rest,
      };
    },
    img: (tagName, attribs) => {
      const { src, width, height, alt, loading: _l, referrerpolicy: _r, ...rest } = withStyle(attribs);
      // the picture is drawn at the body's full width; plain sizes stay for their proportions,
      // so the room it takes is kept before it has loaded and nothing below it jumps
      const sized = PICTURE_SIZE.test(width ?? '') && PICTURE_SIZE.test(height ?? '');
      return {
        tagName,
        attribs: {
          ...(src !== undefined && isSafeSource(src) ? { src } : {}),
          ...(sized ? { width: width!, height: height! } : {}),
          ...rest,
          loading: 'lazy',
          referrerpolicy: 'no-referrer',
          // a picture the author gave no words is passed over by a screen reader, not read as its address
          alt: alt ?? '',
        },
      };
    },
  },
};

/** Markup that is safe to set as a view's inner HTML: the sanitizer's output, used as it is. */
export function sanitizeMarkup(html: unknown): string {
  const text = typeof html === 'string' ? html : html === null || html === undefined ? '' : String(html);
  if (text === '') return '';
  return sanitizeHtml(text, OPTIONS);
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
