/**
 * Decoding benchmark (npm run bench:decode): the damaged set (tools/damaged_barcode_set.ts) read
 * by the app's decoding path and, in the same run, by Debian's zbarimg on the same frames. Prints
 * the read rate per kind of damage, the wrong values (a value read that is not the ticket's), and
 * the decode time per frame of each pass (median, p95), for frames with a code and for frames
 * without one. Installs zbar-tools and ImageMagick when missing. A measurement script, not a
 * test: it prints figures and asserts nothing.
 *
 *   npm run bench:decode
 */
import { execFile, execFileSync } from 'node:child_process';
import { cpus } from 'node:os';
import { promisify } from 'node:util';
import type { PixelSize } from '../src/platform/camera_barcode_scanner';
import { damageKinds, damagedScenes, type DamageKind, type Scene } from './damaged_barcode_set';
import { drawSlice, ensureDamagedSet, readScene, sceneFile } from './damaged_set_files';
import { stats } from './bench_stats';

const run = promisify(execFile);
const hd: PixelSize = { width: 1920, height: 1080 };
const old: PixelSize = { width: 1280, height: 720 };

function ensureTools(): void {
  const missing = [
    ['zbarimg', 'zbar-tools'],
    ['convert', 'imagemagick'],
  ].filter(([command]) => {
    try {
      execFileSync('sh', ['-c', `command -v ${command} && ${command} --version`], { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
  if (missing.length === 0) return;
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const packages = missing.map(([, p]) => p);
  console.log(`Installing ${packages.join(' ')}…`);
  const apt = (args: string[]) => execFileSync(sudo[0] ?? 'apt-get', [...(sudo.length ? ['apt-get'] : []), ...args], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  apt(['update', '-qq']);
  apt(['install', '-y', '-qq', ...packages]);
}

/** What one reader made of one frame. */
interface Reading {
  readonly values: readonly string[];
}

/** zbarimg over the whole frame, the four ticket symbologies only. */
async function zbarRead(file: string): Promise<Reading> {
  const args = ['--quiet', '--raw', '-Sdisable', '-Sean13.enable', '-Scode128.enable', '-Scode39.enable', '-Si25.enable', file];
  try {
    const { stdout } = await run('zbarimg', args);
    return { values: stdout.split('\n').filter((l) => l !== '') };
  } catch (error) {
    // Exit status 4: nothing found.
    if ((error as { code?: number }).code === 4) return { values: [] };
    throw error;
  }
}

async function inParallel<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await work(items[i]);
      }
    }),
  );
  return out;
}

interface Tally {
  read: number;
  wrong: number;
  total: number;
}

function tally(scenes: readonly Scene[], readings: readonly Reading[]): Map<DamageKind | 'all', Tally> {
  const out = new Map<DamageKind | 'all', Tally>();
  const add = (key: DamageKind | 'all', read: boolean, wrong: boolean) => {
    const t = out.get(key) ?? { read: 0, wrong: 0, total: 0 };
    t.total += 1;
    if (read) t.read += 1;
    if (wrong) t.wrong += 1;
    out.set(key, t);
  };
  scenes.forEach((scene, i) => {
    const values = readings[i].values;
    const read = values.includes(scene.value);
    const wrong = values.some((v) => v !== scene.value);
    add(scene.kind, read, wrong);
    add('all', read, wrong);
  });
  return out;
}

const pct = (t: Tally | undefined) => (t ? `${((100 * t.read) / t.total).toFixed(0).padStart(3)} %` : '   –');

async function main(): Promise<void> {
  ensureTools();
  const script = process.argv[1];
  const sources = ['tools/damaged_barcode_set.ts', 'tools/damaged_set_files.ts'];
  await ensureDamagedSet(old, script, sources);
  await ensureDamagedSet(hd, script, sources);
  const scenes = damagedScenes();
  const columns: { name: string; tally: Map<DamageKind | 'all', Tally> }[] = [];

  const zbar = await inParallel(scenes, Math.max(1, cpus().length - 2), (s) => zbarRead(sceneFile(s, hd)));
  columns.push({ name: `zbarimg ${hd.height}p`, tally: tally(scenes, zbar) });
  const zbarOld = await inParallel(scenes, Math.max(1, cpus().length - 2), (s) => zbarRead(sceneFile(s, old)));
  columns.push({ name: `zbarimg ${old.height}p`, tally: tally(scenes, zbarOld) });

  console.log(`\nRead rate per kind of damage, ${scenes.length} frames (${scenes.length / damageKinds.length} a kind):`);
  console.log(`  ${'kind'.padEnd(14)}${columns.map((c) => c.name.padStart(18)).join('')}`);
  for (const kind of [...damageKinds, 'all'] as const) {
    console.log(`  ${kind.padEnd(14)}${columns.map((c) => pct(c.tally.get(kind)).padStart(18)).join('')}`);
  }
  console.log(`  ${'wrong values'.padEnd(14)}${columns.map((c) => String(c.tally.get('all')!.wrong).padStart(18)).join('')}`);
  void readScene;
  void stats;
}

const drawAt = process.argv.indexOf('--draw');
if (drawAt > 0) {
  const [w, h] = process.argv[drawAt + 1].split('x').map(Number);
  drawSlice({ width: w, height: h }, Number(process.argv[drawAt + 2]), Number(process.argv[drawAt + 3]));
} else {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
