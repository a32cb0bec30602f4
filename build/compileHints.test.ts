/*
 * Runs real Vite builds of a tiny project with the compile-hint plugin and inspects the chunks
 * they return. Each test writes its own project under one temporary directory, bundles it with a
 * chosen set of modules, and looks at the start chunk and the lazily loaded one. The directory is
 * removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { compileHints, WHOLE_FILE_HINT } from './compileHints';

// A start file and a screen it loads later, which imports a widget; `shared`
// makes the widget something the start file imports too.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-hints-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * `mkdirSync` is not recursive here and throws if the directory exists, so each test must pass a
 * name no other test uses.
 */
function project(name: string, shared: boolean): string {
  const root = path.join(dir, name);
  fs.mkdirSync(root);
  const files: Record<string, string> = {
    'main.js': `${shared ? "import { label } from './widget.js';\nconsole.log(label('start'));\n" : ''}addEventListener('click', () => import('./screen.js').then((m) => console.log(m.show())));\n`,
    'screen.js':
      "import { label } from './widget.js';\n// a comment the minifier drops\nexport function show() {\n  return label('screen');\n}\n",
    'widget.js': 'export function label(text) {\n  return `[${text}]`;\n}\n',
  };
  for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(root, file), text);
  return root;
}

/**
 * `write: false` keeps the result in memory, and `configFile: false` keeps the repository's own
 * Vite config out of the build. The paths in `chosen` are made absolute because the plugin
 * compares them with module ids.
 */
async function bundle(root: string, chosen: string[], postBanner?: string) {
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [compileHints(() => new Set(chosen.map((file) => path.join(root, file))))],
    build: {
      write: false,
      minify: true,
      rolldownOptions: { input: path.join(root, 'main.js'), output: postBanner ? { postBanner } : {} },
    },
  })) as Rollup.RollupOutput;
  const chunks = output.output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  // Chunks are found by a module they hold, since their file names carry a hash that changes with
  // the content.
  const of = (file: string) => chunks.find((c) => c.moduleIds.includes(path.join(root, file)))!;
  return { screen: of('screen.js'), start: of('main.js') };
}

describe('files compiled whole', () => {
  it('opens the chosen modules’ file with the hint, after minification and before the hash', async () => {
    const root = project('plain', false);
    // `widget.js` has to be chosen as well: only the screen imports it, so it lands in the
    // screen's chunk, and one unchosen module there would fail the build.
    const hinted = await bundle(root, ['screen.js', 'widget.js']);
    expect(hinted.screen.code.split('\n')[0]).toBe(WHOLE_FILE_HINT);
    expect(hinted.screen.code).not.toContain('the minifier drops');
    expect(hinted.start.code).not.toContain(WHOLE_FILE_HINT);
    // the same code without the hint is another file: a cache never mixes the two
    const bare = await bundle(root, []);
    expect(bare.screen.code).not.toContain(WHOLE_FILE_HINT);
    expect(bare.screen.fileName).not.toBe(hinted.screen.fileName);
  });

  it('keeps a banner the build already writes, after the hint', async () => {
    const { screen, start } = await bundle(
      project('banner', false),
      ['screen.js', 'widget.js'],
      '/* kept */',
    );
    expect(screen.code.split('\n').slice(0, 2)).toEqual([WHOLE_FILE_HINT, '/* kept */']);
    // `main.js` is not chosen, so its chunk gets the build's own banner with no hint before it.
    expect(start.code.startsWith('/* kept */')).toBe(true);
  });

  it('stops the build when a chosen module shares a file with code that is not chosen', async () => {
    // the start file needs the widget too, so the widget goes with it
    await expect(bundle(project('shared', true), ['screen.js', 'widget.js'])).rejects.toThrow(
      /widget\.js \(in [^)]*main[^)]*\)/,
    );
  });
});
