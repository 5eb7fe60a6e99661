import path from 'node:path';
import madge from 'madge';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

/**
 * The static import graph: type-only imports are erased and `import()` loads on demand, so
 * neither can make modules evaluate in a circle.
 */
const graphOf = (dir: string) =>
  madge(path.join(root, dir), {
    baseDir: path.join(root, dir),
    fileExtensions: ['ts', 'tsx'],
    tsConfig: path.join(root, 'tsconfig.json'),
    detectiveOptions: {
      ts: { skipTypeImports: true, skipAsyncImports: true },
      tsx: { skipTypeImports: true, skipAsyncImports: true },
    },
  });

describe('import graph', () => {
  it('finds a circle where there is one', async () => {
    const graph = await graphOf('testdata/import_circle');
    expect(graph.circular()).toEqual([['a.ts', 'b.ts']]);
  });

  it('has no circle in src, and only the start-up module imports the root of the screen tree', async () => {
    const graph = await graphOf('src');
    expect(graph.circular()).toEqual([]);
    expect(graph.depends('ui/application.tsx')).toEqual(['main.tsx']);
  });
});
