import { describe, expect, it } from 'vitest';
import { ENTRY_EXPORTS, inlineEntry, inlinePage } from './inlineEntry';

// An entry chunk as the bundler writes it: shared state that later files import, and a lazy file.
const entry = {
  fileName: 'assets/index-AbC.js',
  code: [
    'var a={count:0},b=function(){return a.count++},m=1,a_=2;',
    'function c(){let a;a=2;return a}',
    'const load=()=>import(`./boot-X1.js`),other=()=>import("../up-Y2.js");',
    // export names are the bundler's short ones: any of them may be a name the stand-in would use
    'export{a as store,b as bump,c as default,m,a_ as a};',
  ].join('\n'),
};

/**
 * Base64 lets any source text stand in a data URL. The URL is also the module's identity, so
 * importing identical code twice evaluates it once.
 */
const run = async (code: string) =>
  import(/* @vite-ignore */ `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);

describe('the entry as the page script', () => {
  it('hands the later files the very bindings the page script made', async () => {
    const { script, standIn } = inlineEntry(entry, '/');
    delete (globalThis as Record<symbol, unknown>)[Symbol.for(ENTRY_EXPORTS)];
    // (a module is kept by its address: this one's must differ from the one imported below)
    await expect(run(`${standIn}//before`)).rejects.toThrow("the page's script has not run");
    await run(script);
    const later = await run(standIn);
    later.bump();
    const published = (globalThis as Record<symbol, unknown[]>)[Symbol.for(ENTRY_EXPORTS)]!;
    expect(later.store).toBe(published[0]);
    expect(later.store).toEqual({ count: 1 });
    // `c` assigns a local `a` that shadows the exported one, so the check for late assignment must
    // go by scope, not by name.
    expect(later.default()).toBe(2);
    expect([later.m, later.a]).toEqual([1, 2]);
    expect(script).not.toMatch(/\bexport\b/);
  });

  it.each([
    ['/', '"/assets/boot-X1.js"', '"/up-Y2.js"'],
    ['/office/', '"/office/assets/boot-X1.js"', '"/office/up-Y2.js"'],
  ])('imports its files by absolute address under base %s', (base, boot, up) => {
    // Addresses resolve from the entry's directory: with base `/office/` that is
    // `/office/assets/`, so `../up-Y2.js` becomes `/office/up-Y2.js`.
    const { script } = inlineEntry(entry, base);
    expect(script).toContain(`import(${boot})`);
    expect(script).toContain(`import(${up})`);
  });

  it.each([
    ['an export assigned later', 'let n=0;function inc(){n++}export{n,inc};', /n \(n\) is assigned after/],
    ['a computed import', 'const f=(x)=>import(x);export{f};', /computed address/],
    ['text that ends a script', 'const s="</script>";export{s};', /cannot stand in a page/],
    ['an HTML comment opener', 'const s="<!--";export{s};', /cannot stand in a page/],
  ])('stops the build on %s', (_case, code, why) => {
    expect(() => inlineEntry({ fileName: 'assets/e.js', code }, '/')).toThrow(why);
  });
});

describe('the page', () => {
  const html = [
    '<head>',
    '<script type="module" crossorigin src="/assets/index-AbC.js"></script>',
    '<link rel="stylesheet" crossorigin href="/assets/index-D.css">',
    '</head>',
  ].join('\n');

  it('carries the script and the style sheet in place of their tags', () => {
    const page = inlinePage(html, '/assets/index-AbC.js', 'go()', [
      { url: '/assets/index-D.css', text: 'a{color:red}\n' },
    ]);
    expect(page).toBe(
      '<head>\n<link rel="modulepreload" href="/assets/index-AbC.js" crossorigin="">\n<script type="module">go()</script>\n<style>a{color:red}</style>\n</head>',
    );
  });

  it.each([
    ['a missing script tag', '/assets/other.js', []],
    [
      'a relative address in the sheet',
      '/assets/index-AbC.js',
      [{ url: '/assets/index-D.css', text: 'a{background:url(x.png)}' }],
    ],
  ])('refuses %s', (_case, url, styles) => {
    // The first case fails on the script tag before any style is looked at; the second gets past
    // both tags and fails on `url(x.png)`.
    expect(() => inlinePage(html, url, 'go()', styles)).toThrow(/inline entry/);
  });
});
