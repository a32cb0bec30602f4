import type { Plugin } from 'vite';

// V8 compiles a function when it is first called, on the main thread, unless
// the file asks otherwise: with this comment as its first line the whole file
// is compiled as it loads, on the thread that streams it in. That is worth it
// only for a file whose functions all run soon after it loads, in a wait a
// user feels; everywhere else it would compile code that may never run.
export const WHOLE_FILE_HINT = '//# allFunctionsCalledOnLoad';

export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** Whether a file of these modules is compiled whole: every one of them is among `chosen`. */
export function compiledWhole(moduleIds: readonly string[], chosen: ReadonlySet<string>): boolean {
  return moduleIds.length > 0 && moduleIds.every((id) => chosen.has(id));
}

type Banner = string | ((chunk: { moduleIds: string[] }) => string | Promise<string>) | undefined;

/**
 * The build's plugin: `choose` names the modules, from the whole module graph
 * once it is built, whose files are compiled whole; a file gets the hint only
 * if it holds nothing else. The hint is written after minification (which
 * drops comments) and before the file's name is hashed.
 */
export function compileHints(choose: (graph: ModuleGraph) => ReadonlySet<string>): Plugin {
  let chosen: ReadonlySet<string> | null = null;
  return {
    name: 'kestrine-compile-hints',
    apply: 'build',
    buildEnd(error) {
      chosen = error ? null : choose(this);
    },
    outputOptions(options) {
      const theirs = options.postBanner as Banner;
      return {
        ...options,
        postBanner: async (chunk) => {
          const other = typeof theirs === 'function' ? await theirs(chunk) : (theirs ?? '');
          if (!chosen || !compiledWhole(chunk.moduleIds, chosen)) return other;
          return other ? `${WHOLE_FILE_HINT}\n${other}` : WHOLE_FILE_HINT;
        },
      };
    },
    generateBundle(_options, bundle) {
      if (!chosen) return;
      // a chosen module that shares a file with others would be compiled lazily again, unnoticed
      const mixed = Object.values(bundle).flatMap((item) =>
        item.type === 'chunk' && !compiledWhole(item.moduleIds, chosen!)
          ? item.moduleIds.filter((id) => chosen!.has(id)).map((id) => `${id} (in ${item.fileName})`)
          : [],
      );
      if (mixed.length)
        this.error(
          `compile hints: these modules share a file with others, which is not compiled whole: ${mixed.join(', ')}`,
        );
    },
  };
}
