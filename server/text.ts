// Rich text to plain text in one pass over the input: every step finds its
// end with one forward search and never looks back, so a body of 200,000 "<"
// costs what any body of its length costs.

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };
const TAG_NAME = /\/?([A-Za-z][A-Za-z0-9]*)/y;
const BREAKS = /^(br|p|div|li|tr|h\d)$/;
const closers: Record<string, RegExp> = { script: /<\/script\s*>/gi, style: /<\/style\s*>/gi };

/** The body without markup, for list previews and searches: line ends and blocks become blanks. */
export function plainText(html: string): string {
  const out: string[] = [];
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      out.push(html.slice(i));
      break;
    }
    out.push(html.slice(i, lt));
    const gt = html.indexOf('>', lt + 1);
    // a "<" that no ">" follows is text, and so is all after it
    if (gt < 0) {
      out.push(html.slice(lt));
      break;
    }
    TAG_NAME.lastIndex = lt + 1;
    const found = TAG_NAME.exec(html);
    const name = found && found.index + found[0].length <= gt ? found[1]!.toLowerCase() : '';
    const closing = html.charCodeAt(lt + 1) === 0x2f;
    const closer = closing ? undefined : closers[name];
    if (closer) {
      // what a script or style holds is never text; unclosed, it runs to the end
      closer.lastIndex = gt + 1;
      const end = closer.exec(html);
      out.push(' ');
      if (!end) break;
      i = end.index + end[0].length;
      continue;
    }
    if (BREAKS.test(name)) out.push(' ');
    i = gt + 1;
  }
  return out
    .join('')
    .replace(/&(nbsp|amp|lt|gt|quot|#39);/g, (_m, entity: string) => ENTITIES[entity] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The first `length` characters (code points) of a text, without splitting the whole of it. */
export function leading(text: string, length: number): string {
  const chars = Array.from(text.slice(0, length * 2));
  return chars.length > length ? chars.slice(0, length).join('') : chars.join('');
}
