import type { Plugin } from 'vite';

/**
 * V8's explicit compile hint: a script that opens with it has every function compiled as it is
 * streamed in, on a background thread, instead of each one on the main thread at its first call.
 */
export const compileEagerlyHint = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the entry script with the compile hint. Nearly all of it runs before the first screen
 * (React, the first screen's widgets), and on a first visit there is no code cache yet: without
 * the hint the main thread stops at each first call to compile, a hundred milliseconds in all on a
 * phone. Added after minifying, which would drop the comment.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'skd-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry && !file.code.startsWith(compileEagerlyHint)) file.code = compileEagerlyHint + file.code;
        }
      },
    },
  };
}
