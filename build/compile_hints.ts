// Marks the chunks every start runs for eager compilation. V8 compiles a function lazily, on the
// main thread, the first time it is called, so the first render paid for compiling each function
// of the app, React and Ionic it touched. With this comment at the top of a script, Chromium (136
// and later, the WebView too) compiles all its functions while it streams the script in, on a
// background thread. Lazy chunks keep lazy compilation: most of their functions wait for a tap.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** A chunk as far as this plugin reads it. */
export interface ChunkInfo {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  imports?: string[];
}

/** The file names of the entry chunks and of every chunk they import statically, transitively. */
export function startupChunks(bundle: Record<string, ChunkInfo>): Set<string> {
  const found = new Set<string>();
  const visit = (fileName: string): void => {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || found.has(fileName)) return;
    found.add(fileName);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const chunk of Object.values(bundle))
    if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
  return found;
}

/** Build only: after minification, which would drop the comment. */
export function compileHints(): Plugin {
  return {
    name: 'velkor:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite has put its preload helper at the top of the entry: the comment must come first.
      order: 'post',
      handler(_options, bundle) {
        for (const fileName of startupChunks(bundle)) {
          const chunk = bundle[fileName];
          if (chunk.type === 'chunk' && !chunk.code.startsWith(COMPILE_HINT))
            chunk.code = COMPILE_HINT + chunk.code;
        }
      },
    },
  };
}
