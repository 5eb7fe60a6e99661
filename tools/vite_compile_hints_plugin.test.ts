import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { compileEagerlyHint, compileHintsPlugin } from './vite_compile_hints_plugin';

function chunk(fileName: string, isEntry: boolean, code: string) {
  return { type: 'chunk' as const, fileName, isEntry, code };
}

/** Runs the plugin's bundle step over `files` as the build hands them over. */
function mark(files: ReturnType<typeof chunk>[]): Record<string, string> {
  const bundle = Object.fromEntries(files.map((f) => [f.fileName, f])) as unknown as Rollup.OutputBundle;
  const hook = compileHintsPlugin().generateBundle as unknown as { handler: (options: unknown, bundle: Rollup.OutputBundle) => void };
  hook.handler({}, bundle);
  hook.handler({}, bundle);
  return Object.fromEntries(files.map((f) => [f.fileName, f.code]));
}

describe('compile hints', () => {
  it('opens the entry script with the hint, once, and leaves the chunks loaded later as they are', () => {
    const code = mark([chunk('assets/index.js', true, 'const a=1;'), chunk('assets/web_app_core.js', false, 'const b=2;')]);
    expect(code).toEqual({ 'assets/index.js': `${compileEagerlyHint}const a=1;`, 'assets/web_app_core.js': 'const b=2;' });
  });
});
