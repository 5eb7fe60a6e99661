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
import { BarcodeDecodeCascade, graySource, retryRounds, type DecodePassName } from '../src/platform/barcode_decode_cascade';
import { nodeReadBarcodes } from '../src/platform/node/node_barcode_decoder';
import { zxingGrayReader } from '../src/platform/zxing_gray_reader';
import { blankFrames, damageKinds, damagedScenes, sceneWindow, type DamageKind, type GrayFrame, type Scene } from './damaged_barcode_set';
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

  for (const size of [old, hd]) {
    const passTimes = new Map<DecodePassName, number[]>();
    const readings = await cascadeReadings(scenes, size, passTimes);
    columns.push({ name: `app ${size.height}p`, tally: tally(scenes, readings) });
    scenes.forEach((s, i) => {
      const wrong = readings[i].values.filter((v) => v !== s.value);
      if (wrong.length > 0) console.log(`  wrong value at ${size.height}p: ${s.id} ${s.format} ${s.value} read as ${wrong.join(', ')}`);
    });
    if (size === hd) {
      console.log(`Decode time of each pass at ${size.height}p (frames with a code; a pass runs only when the ones before it found nothing; the smoothing, turning or inverting included):`);
      for (const [pass, ms] of passTimes) {
        const st = stats(ms);
        console.log(`  ${pass.padEnd(16)} median ${st.median.toFixed(2).padStart(6)} ms   p95 ${st.p95.toFixed(2).padStart(6)} ms   (${st.n} runs)`);
      }
      const blank = await blankFrameCosts(blankFrames(40, size), size);
      const st = stats(blank.perFrame);
      console.log(`  frame without a code: median ${st.median.toFixed(2)} ms   p95 ${st.p95.toFixed(2)} ms per frame (${st.n} frames, every retry round; ${blank.wrong} values read)`);
      const plainView = { data: new Uint8Array(size.width * size.height).fill(235), width: size.width, height: size.height };
      const plain = stats((await blankFrameCosts([plainView], size)).perFrame);
      console.log(`  a plain view (nothing in it): median ${plain.median.toFixed(2)} ms   p95 ${plain.p95.toFixed(2)} ms per frame`);
    }
  }

  console.log(`\nRead rate per kind of damage, ${scenes.length} frames (${scenes.length / damageKinds.length} a kind); the app's cascade sees each frame ${framesPerScene} times, a ticket held still for ${Math.round(framesPerScene * framePeriodMs)} ms at 30 fps, and zbarimg the whole frame once:`);
  console.log(`  ${'kind'.padEnd(14)}${columns.map((c) => c.name.padStart(18)).join('')}`);
  for (const kind of [...damageKinds, 'all'] as const) {
    console.log(`  ${kind.padEnd(14)}${columns.map((c) => pct(c.tally.get(kind)).padStart(18)).join('')}`);
  }
  console.log(`  ${'wrong values'.padEnd(14)}${columns.map((c) => String(c.tally.get('all')!.wrong).padStart(18)).join('')}`);
}

const ticketFormats = ['ean_13', 'code_128', 'code_39', 'itf'] as const;
/** A ticket held up to the camera: the frames of one round of every retry (a tenth of a second at 30 fps). */
const framesPerScene = retryRounds.length;
const framePeriodMs = 1000 / 30;

/** The app's cascade over each scene's frame, presented as a camera would for a tenth of a second. */
async function cascadeReadings(scenes: readonly Scene[], size: PixelSize, passTimes: Map<DecodePassName, number[]>): Promise<Reading[]> {
  const read = zxingGrayReader(nodeReadBarcodes, ticketFormats);
  const cut = sceneWindow(size, 0.1);
  const out: Reading[] = [];
  for (const scene of scenes) {
    const frame = readScene(scene, size);
    const cascade = new BarcodeDecodeCascade(read);
    const values = new Set<string>();
    for (let i = 0; i < framesPerScene; i++) {
      const result = await cascade.decode(graySource(frame, cut), i * framePeriodMs);
      for (const [pass, ms] of Object.entries(result.passMs)) {
        const times = passTimes.get(pass as DecodePassName);
        if (times) times.push(ms);
        else passTimes.set(pass as DecodePassName, [ms]);
      }
      for (const b of result.barcodes) if (b.rawValue) values.add(b.rawValue);
      if (result.barcodes.length > 0) break;
    }
    out.push({ values: [...values] });
  }
  return out;
}

/** What a frame without a code costs, every frame of a run (the retries rotate). */
async function blankFrameCosts(frames: readonly GrayFrame[], size: PixelSize): Promise<{ perFrame: number[]; wrong: number }> {
  const cascade = new BarcodeDecodeCascade(zxingGrayReader(nodeReadBarcodes, ticketFormats));
  const cut = sceneWindow(size, 0.1);
  const perFrame: number[] = [];
  let wrong = 0;
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < frames.length; i++) {
      const started = performance.now();
      const result = await cascade.decode(graySource(frames[i], cut), (round * frames.length + i) * framePeriodMs);
      perFrame.push(performance.now() - started);
      wrong += result.barcodes.length;
    }
  }
  return { perFrame, wrong };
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
