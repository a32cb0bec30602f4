import path from 'node:path';
import * as acorn from 'acorn';
import { analyze } from 'eslint-scope';
import type { Plugin } from 'vite';

// The entry's script and style sheet are written into the page: on a slow line
// each file the page asks for costs a round trip before its first byte, and the
// login screen starts on the entry. The page's CSP allows the script by its hash
// (the server reads it from the page: server/pageScripts.ts).
//
// An inline module has no address, so no other file can import it. The later
// files import the entry's shared modules (Vue's reactivity, the host, the
// frame) from the entry's file name: that file becomes a stand-in that hands
// them the very bindings the page's script published when it ran. A stand-in
// holds values, not live bindings, so the build stops if one of them is ever
// assigned after its declaration.

const RESERVED = new Set(
  (
    'await break case catch class const continue debugger default delete do else enum export extends false ' +
    'finally for function if import in instanceof let new null return static super switch this throw true try ' +
    'typeof var void while with yield arguments eval'
  ).split(' '),
);
const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
const isBindable = (name: string) => IDENTIFIER.test(name) && !RESERVED.has(name);

/** where the page's script leaves what the later files import from it */
export const ENTRY_EXPORTS = 'kestrine.entry';

export interface EntryFile {
  fileName: string;
  code: string;
}

export interface InlinedEntry {
  /** the script to write into the page */
  script: string;
  /** what the entry's file holds instead: the published bindings, for the files that import them */
  standIn: string;
}

type Node = acorn.Node & Record<string, unknown>;

function specifierOf(node: Node): { text: string; start: number; end: number } | null {
  const source = node.source as Node | undefined;
  if (!source) return null;
  if (source.type === 'Literal' && typeof source.value === 'string')
    return { text: source.value, start: source.start, end: source.end };
  const quasis = source.quasis as { value: { cooked: string } }[] | undefined;
  if (source.type === 'TemplateLiteral' && quasis?.length === 1)
    return { text: quasis[0]!.value.cooked, start: source.start, end: source.end };
  return null;
}

function walk(node: unknown, visit: (node: Node) => void): void {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) return node.forEach((child) => walk(child, visit));
  const n = node as Node;
  if (typeof n.type !== 'string') return;
  visit(n);
  for (const key of Object.keys(n)) if (key !== 'type') walk(n[key], visit);
}

/**
 * The entry chunk as a script for the page (`base` the address the built files
 * are served under): its relative imports made absolute (an inline module
 * resolves them against the page's address, which may be any route), and its
 * exports published for the stand-in.
 */
export function inlineEntry(entry: EntryFile, base: string): InlinedEntry {
  const fail = (why: string) => {
    throw new Error(`inline entry ${entry.fileName}: ${why}`);
  };
  const { code } = entry;
  // the HTML parser ends or escapes a script at these, whatever the JavaScript around them
  if (/<\/script|<!--/i.test(code)) fail('holds "</script" or "<!--", which cannot stand in a page');
  const ast = acorn.parse(code, { ecmaVersion: 'latest', sourceType: 'module', ranges: true });
  const edits: { start: number; end: number; text: string }[] = [];
  const here = `${base}${path.posix.dirname(entry.fileName)}/`;
  walk(ast, (node) => {
    if (node.type !== 'ImportExpression' && node.type !== 'ImportDeclaration') return;
    const spec = specifierOf(node);
    if (!spec) {
      if (node.type === 'ImportExpression') fail('a dynamic import of a computed address');
      return;
    }
    if (spec.text.startsWith('./') || spec.text.startsWith('../'))
      edits.push({ ...spec, text: JSON.stringify(path.posix.join(here, spec.text)) });
  });

  const exported: [name: string, local: string][] = [];
  for (const node of ast.body as Node[]) {
    if (node.type === 'ExportDefaultDeclaration' || node.type === 'ExportAllDeclaration')
      fail(`an ${node.type} (only "export { … }" can be published)`);
    if (node.type !== 'ExportNamedDeclaration') continue;
    if (node.declaration || node.source) fail('an export other than "export { … }"');
    for (const s of node.specifiers as { local: { name: string }; exported: Node }[]) {
      const name = s.exported.type === 'Identifier' ? (s.exported.name as string) : String(s.exported.value);
      exported.push([name, s.local.name]);
    }
    edits.push({ start: node.start, end: node.end, text: '' });
  }
  if (exported.length) {
    const scope = analyze(ast, { ecmaVersion: 2022, sourceType: 'module' }).acquire(ast, true);
    const variables = new Map(scope?.variables.map((v) => [v.name, v]));
    for (const [name, local] of exported) {
      const variable = variables.get(local);
      if (!variable) fail(`the export ${name} (${local}) is not declared at the top`);
      if (variable!.references.some((ref) => ref.isWrite() && !ref.init))
        fail(
          `the export ${name} (${local}) is assigned after its declaration: a stand-in would hold a stale value`,
        );
    }
  }

  let script = code;
  for (const edit of edits.sort((a, b) => b.start - a.start))
    script = script.slice(0, edit.start) + edit.text + script.slice(edit.end);
  const key = `Symbol.for(${JSON.stringify(ENTRY_EXPORTS)})`;
  if (exported.length)
    script = `${script.trimEnd()}\nglobalThis[${key}]=[${exported.map(([, local]) => local).join(',')}];\n`;

  // published in the exports' order (their names stay out of the page); names that can be bound
  // by destructuring come that way, the rest (`default`) by an alias; the stand-in's own names
  // must not be among the exported ones
  const taken = new Set(exported.map(([name]) => name));
  const fresh = (stem: string) => {
    let name = stem;
    while (taken.has(name)) name = `${name}_`;
    taken.add(name);
    return name;
  };
  const m = fresh('m');
  const bound = exported.map(([name]) => (isBindable(name) ? name : ''));
  const aliased = exported.flatMap(([name], at) =>
    isBindable(name) ? [] : [[name, at, fresh('a')] as const],
  );
  const standIn = [
    `const ${m}=globalThis[${key}];`,
    // imported only by files the page's script loads, after it ran
    `if(!${m})throw new Error("the page's script has not run");`,
    ...(bound.some(Boolean) ? [`export const[${bound.join(',')}]=${m};`] : []),
    ...aliased.map(
      ([name, at, local]) =>
        `const ${local}=${m}[${at}];export{${local} as ${IDENTIFIER.test(name) ? name : JSON.stringify(name)}};`,
    ),
    '',
  ].join('\n');
  return { script, standIn };
}

/** The page with the entry's tags replaced by the script and the style sheets' text. */
export function inlinePage(
  html: string,
  entryUrl: string,
  script: string,
  styles: { url: string; text: string }[],
): string {
  const tag = (name: string, attr: string, url: string) =>
    new RegExp(
      `<${name}\\b[^>]*\\b${attr}="${url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>(</${name}>)?\n?`,
    );
  const scriptTag = tag('script', 'src', entryUrl);
  if (!scriptTag.test(html)) throw new Error(`inline entry: the page has no script tag for ${entryUrl}`);
  // the later files import the stand-in first thing: asked for with the page, it is in when they are
  let page = html.replace(
    scriptTag,
    () =>
      `<link rel="modulepreload" href="${entryUrl}" crossorigin="">\n<script type="module">${script}</script>\n`,
  );
  for (const style of styles) {
    const linkTag = tag('link', 'href', style.url);
    if (!linkTag.test(page)) throw new Error(`inline entry: the page has no link for ${style.url}`);
    // an address in the sheet would resolve against the page instead of the sheet
    if (/url\(\s*['"]?(?!data:|\/|#)/.test(style.text))
      throw new Error(`inline entry: ${style.url} refers to a file by a relative address`);
    page = page.replace(linkTag, () => `<style>${style.text.trim()}</style>\n`);
  }
  return page;
}

/** The build's plugin: the page carries the entry; the entry's file is its stand-in. */
export function inlineEntryPlugin(): Plugin {
  let base = '/';
  return {
    name: 'kestrine-inline-entry',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        const entry = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry);
        if (!page || page.type !== 'asset' || !entry || entry.type !== 'chunk')
          throw new Error('inline entry: no page or no entry in the build');
        const { script, standIn } = inlineEntry(entry, base);
        const cssFiles = [...(entry.viteMetadata?.importedCss ?? [])];
        const styles = cssFiles.map((file) => {
          const sheet = bundle[file];
          if (!sheet || sheet.type !== 'asset') throw new Error(`inline entry: no style sheet ${file}`);
          return { url: base + file, text: String(sheet.source) };
        });
        page.source = inlinePage(String(page.source), base + entry.fileName, script, styles);
        // a later file that imports the entry gets the stand-in
        entry.code = standIn;
        // Later files list the entry's style sheet among what they preload, and the
        // preloader adds it to the page: left empty, it changes nothing there.
        for (const file of cssFiles) (bundle[file] as { source: string }).source = '/* in the page */\n';
      },
    },
  };
}
