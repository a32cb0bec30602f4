// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { externalLinkOf, pieceEnd, readRichText, safeStyle, sanitizeRichText } from './richText';

/** the sanitized body, parsed back, for looking at what survived */
function parse(html: string): HTMLElement {
  // The box stays detached from the document. Assigning innerHTML lets the DOM parser decide which
  // elements and attributes the string really holds, so the tests judge the resulting tree and not
  // the spelling of the markup.
  const box = document.createElement('div');
  box.innerHTML = sanitizeRichText(html);
  return box;
}

/**
 * Lists the attributes of every descendant as `name=value`, with values as the parser decoded
 * them, so an entity-encoded scheme shows up in plain letters. The box itself is not looked at.
 */
function everyAttribute(box: HTMLElement): string[] {
  return [...box.querySelectorAll('*')].flatMap((el) =>
    [...el.attributes].map((a) => `${a.name}=${a.value}`),
  );
}

describe('sanitizeRichText, hostile bodies', () => {
  it.each([
    ['script element', '<p>a</p><script>alert(1)</script>'],
    ['event handler on a picture', '<img src="https://x.test/a.png" onerror="alert(1)">'],
    ['event handler on text', '<b onmouseover="alert(1)">b</b>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['javascript: link hidden by a tab and case', '<a href="Java&#9;Script:alert(1)">x</a>'],
    ['data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['data: picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['iframe', '<iframe src="https://evil.test"></iframe>'],
    ['srcdoc iframe', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['form with a button', '<form action="https://evil.test"><input name="p"><button>go</button></form>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
    ['style element', '<style>body{background:url(javascript:alert(1))}</style>'],
    ['style with url()', '<p style="background-image:url(javascript:alert(1))">x</p>'],
    ['style with expression()', '<p style="width:expression(alert(1))">x</p>'],
    ['style with an escape', '<p style="color:\\65xpression(alert(1))">x</p>'],
    ['style that overlays the app', '<div style="position:fixed;inset:0;z-index:9999">x</div>'],
    ['svg with onload', '<svg onload="alert(1)"><circle r="5"/></svg>'],
    ['math with a link', '<math><a xlink:href="javascript:alert(1)">x</a></math>'],
    ['base element', '<base href="https://evil.test/">'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">'],
    ['template content', '<template><img src=x onerror=alert(1)></template>'],
    ['mutation through noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['broken markup', '<img src=x onerror=alert(1)//'],
    ['upper-case handler', '<IMG SRC="https://x.test/a.png" ONERROR="alert(1)">'],
    ['handler beside a good link', '<a href="https://x.test" onclick="alert(1)">x</a>'],
    ['handler on an opened details', '<details open ontoggle="alert(1)"><summary>s</summary></details>'],
    ['entity-encoded javascript: link', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['javascript: link with a named colon', '<a href="javascript&colon;alert(1)">x</a>'],
    ['javascript: link after a space', '<a href=" javascript:alert(1)">x</a>'],
    ['javascript: picture with a newline', '<img src="jav&#x0A;ascript:alert(1)">'],
    ['data: html picture', '<img src="data:text/html,<script>alert(1)</script>">'],
    [
      'video poster and source',
      '<video poster="javascript:alert(1)"><source src="javascript:alert(1)"></video>',
    ],
    ['svg use by href', '<svg><use href="data:image/svg+xml,<svg id=x onload=alert(1)>#x"/></svg>'],
    ['style inside svg', '<svg><style><img src=x onerror=alert(1)></style></svg>'],
    ['math, table and style (mutation)', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    [
      'nested forms in math (mutation)',
      '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
    ],
    ['noscript and style (mutation)', '<noscript><style></noscript><img src=x onerror=alert(1)>'],
    ['comment', '<!--<img src=x onerror=alert(1)>-->'],
    ['CDATA', '<![CDATA[<img src=x onerror=alert(1)>]]>'],
    ['textarea', '<textarea><img src=x onerror=alert(1)></textarea>'],
    ['xmp', '<xmp><img src=x onerror=alert(1)></xmp>'],
    ['title', '<title><img src=x onerror=alert(1)></title>'],
    ['style with an import', '<style>@import "https://evil.test/x.css";</style>'],
    ['style with a quoted url()', '<p style="background:url(&quot;javascript:alert(1)&quot;)">x</p>'],
    ['style with behavior', '<p style="behavior: url(x.htc)">x</p>'],
    ['style with a custom property', '<p style="--x: url(javascript:alert(1)); color: var(--x)">x</p>'],
    ['stylesheet link', '<link rel="stylesheet" href="https://evil.test/x.css">'],
    ['closing tag inside an attribute', '<p title="</p><img src=x onerror=alert(1)>">x</p>'],
  ])('%s: nothing that runs survives', (_name, body) => {
    // the markup itself, attribute values aside (text in them is escaped)
    const out = sanitizeRichText(body).replace(/"[^"]*"/g, '""');
    // Blanking quoted values first means that only real tags and attribute names can match. A
    // title whose text contains a picture with a handler becomes an empty title and passes, while
    // a live `onerror="alert(1)"` becomes `onerror=""` and is still caught by `\son\w+=`.
    expect(out).not.toMatch(/<(script|style|svg|math|iframe|link|textarea|xmp|title)\b|\son\w+=/i);
    const box = parse(body);
    // what the browser makes of the output is what the sanitizer made: parsing it again changes nothing
    const again = document.createElement('div');
    // The input here is the first output after the parser has read and serialized it. Markup that
    // the parser would rearrange into something else (the mutation rows) would come out different
    // on this second pass.
    again.innerHTML = sanitizeRichText(box.innerHTML);
    expect(again.innerHTML).toBe(box.innerHTML);
    expect(
      box.querySelector('script, iframe, form, input, button, object, embed, style, svg, math, base, meta'),
    ).toBeNull();
    for (const attribute of everyAttribute(box)) {
      expect(attribute).not.toMatch(/^on/i);
      // Without an anchor this covers both halves of the string: a `srcdoc` attribute fails by its
      // name, `style=position:fixed` by its value. The check before it is anchored, so it looks at
      // names only.
      expect(attribute).not.toMatch(/javascript|vbscript|data:|expression|url\(|position|srcdoc/i);
    }
  });

  it('drops ids and classes, which would reach into the app page', () => {
    const box = parse('<p id="kst-root" class="kst-window">x</p>');
    // No attribute at all may be left, not just no id and class. The text check after it shows
    // that the paragraph's content is not dropped along with them.
    expect(everyAttribute(box)).toEqual([]);
    expect(box.textContent).toBe('x');
  });
});

describe('sanitizeRichText, benign bodies', () => {
  it('keeps bold, lists and tables', () => {
    const box = parse(
      '<p><b>重要</b><strong>通知</strong></p><ul><li>一</li></ul><ol><li>二</li></ol>' +
        '<table><thead><tr><th>项</th></tr></thead><tbody><tr><td colspan="2">值</td></tr></tbody></table>',
    );
    expect(box.querySelector('b')?.textContent).toBe('重要');
    expect(box.querySelector('strong')).not.toBeNull();
    expect(box.querySelectorAll('li')).toHaveLength(2);
    expect(box.querySelector('td')?.getAttribute('colspan')).toBe('2');
    expect(box.querySelector('th')?.textContent).toBe('项');
  });

  it('keeps what gives lists, tables and quotes their look', () => {
    const box = parse(
      '<ol start="3" style="list-style-type: lower-roman"><li value="5">一</li></ol>' +
        '<ul><li>外<ul><li>内</li></ul></li></ul>' +
        '<table border="1" style="border-collapse: collapse"><tr><td style="border: 1px solid #000">格</td></tr></table>' +
        '<blockquote>引文</blockquote>',
    );
    expect(box.querySelector('ol')?.getAttribute('start')).toBe('3');
    expect(box.querySelector('ol')?.getAttribute('style')).toBe('list-style-type: lower-roman');
    expect(box.querySelector('li')?.getAttribute('value')).toBe('5');
    // Only the inner item has two lists above it. Were the nesting flattened, the count would be
    // 0; the outer item is not counted.
    expect(box.querySelectorAll('ul ul li')).toHaveLength(1);
    expect(box.querySelector('table')?.getAttribute('border')).toBe('1');
    expect(box.querySelector('td')?.getAttribute('style')).toBe('border: 1px solid #000');
    expect(box.querySelector('blockquote')?.textContent).toBe('引文');
  });

  it('keeps http(s) links, opened in a new context without the opener', () => {
    const box = parse(
      '<a href="https://example.com/a?b=1">x</a><a href="/local">y</a><a href="mailto:a@b">z</a>',
    );
    const [https, local, mail] = [...box.querySelectorAll('a')];
    expect(https?.getAttribute('href')).toBe('https://example.com/a?b=1');
    expect(https?.getAttribute('rel')).toBe('noopener noreferrer');
    // A refused address takes only the `href` away. The link element and its text stay, which is
    // why three links are found and the text still reads xyz.
    expect(local?.hasAttribute('href')).toBe(false);
    expect(mail?.hasAttribute('href')).toBe(false);
    expect(box.textContent).toBe('xyz');
  });

  it('keeps pictures from http(s) and the own server, with plain sizes only for their proportions', () => {
    const box = parse(
      '<img src="https://x.test/a.png" width="900" height="300"><img src="/attachments/abc">' +
        '<img src="/a" width="100%" height="30"><img src="/b" width="0" height="30"><img src="/c" width="90">',
    );
    const [remote, own, ...odd] = [...box.querySelectorAll('img')];
    expect(remote?.getAttribute('src')).toBe('https://x.test/a.png');
    expect([remote?.getAttribute('width'), remote?.getAttribute('height')]).toEqual(['900', '300']);
    // A path on the own server is accepted as a picture's source, though the same kind of path is
    // refused as a link (`/local` above).
    expect(own?.getAttribute('src')).toBe('/attachments/abc');
    // Both attributes must be gone together: the picture with width 0 loses its height of 30 too,
    // since one usable number gives no proportion.
    for (const img of odd) expect(img.hasAttribute('width') || img.hasAttribute('height')).toBe(false);
  });

  it('keeps the harmless part of an inline style', () => {
    const box = parse('<p style="color: red; position: absolute; text-align:center">x</p>');
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color: red; text-align: center');
  });

  it.each([
    ['', ''],
    [null, ''],
    ['plain text', 'plain text'],
  ])('%j comes back as %j', (body, expected) => {
    expect(sanitizeRichText(body)).toBe(expected);
  });
});

describe('the link and style rules', () => {
  it.each([
    ['https://a.test/x', 'https://a.test/x'],
    ['HTTP://a.test', 'http://a.test/'],
    [' https://a.test ', 'https://a.test/'],
    ['javascript:alert(1)', null],
    ['jav&#x09;ascript:alert(1)', null],
    ['//a.test/x', null],
    ['/relative', null],
    ['ftp://a.test', null],
    [undefined, null],
  ])('externalLinkOf(%j) is %j', (href, expected) => {
    // The href is handed over as a plain string, with no parser to decode it, so `&#x09;` stays as
    // written here. An accepted address comes back normalized: the scheme in lower case, a slash
    // after a bare host. A null makes `openRichLink` return false without opening anything.
    expect(externalLinkOf(href)).toBe(expected);
  });

  it('safeStyle keeps only listed properties with plain values', () => {
    expect(safeStyle('COLOR:#333;font-weight:bold;behavior:url(x.htc);width:100%')).toBe(
      'color: #333; font-weight: bold; width: 100%',
    );
    expect(safeStyle('background-color: var(--x)')).toBe('');
  });
});

describe('readRichText', () => {
  // Each block carries its number in the bold text, so a lost, doubled or moved block can be told,
  // and a handler and a script link, so there is something to remove all along the body.
  const block = (i: number) =>
    `<p><b>段落${i}</b><img src="x" onerror="alert(${i})"><a href="javascript:x">链</a></p>`;
  // Ten blocks of 77 characters and thirty of 79 make 3140; the script of 25 and the table of 34
  // bring the body to 3199. The script has to vanish, and the table after it has to stay.
  const body =
    Array.from({ length: 40 }, (_, i) => block(i)).join('') +
    '<script>alert(1)</script><table><tr><td>尾</td></tr></table>';

  // Reads to the end and checks the reader's bookkeeping on the way. It suits `readRichText`,
  // which is never waiting; with a reader from `readSanitized`, a null may only mean that the rest
  // has not come yet.
  function readAll(html: string, size: number): string[] {
    const reader = readRichText(html, size);
    const pieces: string[] = [];
    const remaining: number[] = [];
    for (let piece = reader.next(); piece !== null; piece = reader.next()) {
      pieces.push(piece);
      remaining.push(reader.remaining);
    }
    expect(reader.done).toBe(true);
    // what is left to read shrinks with every piece, to nothing
    expect(remaining.at(-1)).toBe(0);
    // The copy is needed because `sort` works in place; sorting the array itself would compare it
    // with itself.
    expect(remaining).toEqual([...remaining].sort((a, b) => b - a));
    return pieces;
  }

  it('cuts a long body between blocks, every piece sanitized, nothing lost or doubled', () => {
    const pieces = readAll(body, 400);
    // 3199 characters at 400 a piece come to around eight pieces; the bound is loose because cuts
    // fall only between blocks.
    expect(pieces.length).toBeGreaterThan(5);
    const box = document.createElement('div');
    box.innerHTML = pieces.join('');
    // Comparing the whole list of numbers in order shows loss, doubling and reordering in one
    // check.
    expect([...box.querySelectorAll('b')].map((b) => b.textContent)).toEqual(
      Array.from({ length: 40 }, (_, i) => `段落${i}`),
    );
    expect(box.querySelector('td')?.textContent).toBe('尾');
    expect(box.querySelector('script')).toBeNull();
    expect(everyAttribute(box).filter((a) => /^on|javascript/i.test(a))).toEqual([]);
  });

  it('a short body is one piece, the same as sanitizing it whole', () => {
    // One top-level paragraph leaves nowhere to cut. `next` then passes the whole text to the same
    // function the tests import as `sanitizeRichText`, so the results are equal.
    expect(readAll(block(1), 10_000)).toEqual([sanitizeRichText(block(1))]);
    expect(readAll('', 10)).toEqual(['']);
  });
});

/** The whole text cut as a reader cuts it, piece after piece. */
function splitMarkup(text: string, size: number): string[] {
  const pieces: string[] = [];
  // The second condition lets a text of length zero still give one piece, as `readRichText` does
  // through its `read > 0` test. The loop ends only if `pieceEnd` returns an index beyond `at`
  // each time.
  for (let at = 0; at < text.length || pieces.length === 0;) {
    const end = pieceEnd(text, at, size);
    pieces.push(text.slice(at, end));
    at = end;
  }
  return pieces;
}

describe('splitMarkup', () => {
  it.each([
    ['cuts between top-level blocks', '<p>a</p><p>b</p><p>c</p>', ['<p>a</p>', '<p>b</p>', '<p>c</p>']],
    [
      'keeps nested blocks whole',
      '<ul><li>a</li><li>b</li></ul><p>c</p>',
      ['<ul><li>a</li><li>b</li></ul>', '<p>c</p>'],
    ],
    [
      'closes unclosed items with their list',
      '<ul><li>a<li>b</ul><p>c</p>',
      ['<ul><li>a<li>b</ul>', '<p>c</p>'],
    ],
    ['ends an open paragraph at the next', '<p>a<p>b<div>c</div>', ['<p>a', '<p>b', '<div>c</div>']],
    [
      'skips tags inside comments and attributes',
      '<p title="<b>">a</p><!-- <div> --><p>b</p>',
      ['<p title="<b>">a</p>', '<!-- <div> -->', '<p>b</p>'],
    ],
    ['skips markup inside scripts', '<script>"<p>"</script><p>a</p>', ['<script>"<p>"</script>', '<p>a</p>']],
    [
      'finds a raw-text end in any case',
      '<STYLE>"<p>"</Style><p>a</p>',
      ['<STYLE>"<p>"</Style>', '<p>a</p>'],
    ],
    ['keeps text after the last block', '<br>tail text', ['<br>', 'tail text']],
  ])('%s', (_name, markup, pieces) => {
    // A size of 1 asks for the earliest cut allowed, so the expected list shows every top-level
    // boundary. In the row with open paragraphs, the second `p` tag ends the first and the `div`
    // ends the second, which gives three pieces.
    expect(splitMarkup(markup, 1)).toEqual(pieces);
    // Cutting only slices the source and repairs nothing: unclosed tags stay unclosed, and joining
    // the pieces gives the text back letter for letter.
    expect(splitMarkup(markup, 1).join('')).toBe(markup);
  });
});
