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

/** Every import, type-only ones and packages included: a type from a screen ties the core to it too. */
const fullGraphOf = (dir: string) =>
  madge(path.join(root, dir), {
    baseDir: path.join(root, dir),
    fileExtensions: ['ts', 'tsx'],
    tsConfig: path.join(root, 'tsconfig.json'),
    includeNpm: true,
  });

/** Modules of the core: `data/` and `utils/`, without tests and the test kits (which may use Node adapters). */
const isCoreModule = (file: string) => /^(data|utils)\//.test(file) && !/\.test\.tsx?$/.test(file) && !/(^|\/)testing\//.test(file) && !file.endsWith('_test_support.ts');

/** React, the screens, the React adapter of the core, the web and Node adapters, the test kits, anything outside `src`. */
const isOutsideTheCore = (dependency: string) =>
  /node_modules\/(@types\/)?react(-dom)?\//.test(dependency) ||
  /^(skd_ui|ui|platform\/web|platform\/node)\//.test(dependency) ||
  /^providers\.tsx?$/.test(dependency) ||
  /(^|\/)testing\//.test(dependency) ||
  (dependency.startsWith('../') && !dependency.includes('node_modules/'));

async function coreImportsOutside(dir: string): Promise<string[]> {
  const imports = (await fullGraphOf(dir)).obj();
  return Object.entries(imports)
    .filter(([file]) => isCoreModule(file))
    .flatMap(([file, dependencies]) => dependencies.filter(isOutsideTheCore).map((dependency) => `${file} -> ${dependency}`))
    .sort();
}

/** Imports of web or Node adapters by the screens and the kit, which take platform services as ports. */
async function screensImportingAdapters(dir: string): Promise<string[]> {
  const imports = (await fullGraphOf(dir)).obj();
  return Object.entries(imports)
    .filter(([file]) => /^(skd_ui|ui)\//.test(file) && !/\.test\.tsx?$/.test(file))
    .flatMap(([file, dependencies]) => dependencies.filter((d) => /^platform\/(web|node)\//.test(d)).map((dependency) => `${file} -> ${dependency}`))
    .sort();
}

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

  it('finds a core module that imports a screen, React or an adapter, and lets a test kit use an adapter', async () => {
    expect(await coreImportsOutside('testdata/import_layers')).toEqual([
      'data/rule.ts -> ../../node_modules/@types/react/index.d.ts',
      'data/rule.ts -> skd_ui/screen.ts',
      'utils/format.ts -> platform/node/adapter.ts',
    ]);
  });

  it('keeps the core (src/data, src/utils) free of React, the screens and the web and Node adapters', async () => {
    expect(await coreImportsOutside('src')).toEqual([]);
  });

  it('finds a screen that imports an adapter rather than taking a port', async () => {
    expect(await screensImportingAdapters('testdata/import_layers')).toEqual(['skd_ui/scan.ts -> platform/web/camera.ts']);
  });

  it('gives the screens and the kit every platform service as a port, never an adapter', async () => {
    expect(await screensImportingAdapters('src')).toEqual([]);
  });
});
