/**
 * The damaged set on disk: every scene drawn once per frame size into `.tmp/decode-set/W×H/` as
 * PGM files, several processes at a time (drawing is slow in plain code), with the JPEG kind
 * passed through ImageMagick. A set drawn by another version of the scenes is drawn again.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import type { PixelSize } from '../src/platform/camera_barcode_scanner';
import { damagedScenes, fromPgm, toPgm, type GrayFrame, type Scene } from './damaged_barcode_set';

const root = '.tmp/decode-set';

const dirOf = (size: PixelSize) => `${root}/${size.width}x${size.height}`;
const fileOf = (scene: Scene, size: PixelSize) => `${dirOf(size)}/${scene.id}.pgm`;

/** A JPEG round trip at the scene's quality. */
function throughJpeg(pgm: Uint8Array, quality: number): Uint8Array {
  const jpeg = execFileSync('convert', ['pgm:-', '-quality', String(quality), 'jpeg:-'], { input: pgm, maxBuffer: 64 << 20 });
  return execFileSync('convert', ['jpeg:-', '-depth', '8', 'pgm:-'], { input: jpeg, maxBuffer: 64 << 20 });
}

/** Draws scenes `slice` of `of` (every of-th, from slice) at `size`; run in a child process. */
export function drawSlice(size: PixelSize, slice: number, of: number): void {
  const scenes = damagedScenes().filter((_, i) => i % of === slice);
  for (const scene of scenes) {
    let pgm = toPgm(scene.draw(size));
    if (scene.jpegQuality !== undefined) pgm = throughJpeg(pgm, scene.jpegQuality);
    writeFileSync(fileOf(scene, size), pgm);
  }
}

/** Makes sure every scene is on disk at `size`, drawing the missing ones; `script` is the tool to call back with `--draw`. */
export async function ensureDamagedSet(size: PixelSize, script: string, sources: readonly string[]): Promise<void> {
  const dir = dirOf(size);
  mkdirSync(dir, { recursive: true });
  // The drawing code's own text names the version of the set.
  const version = createHash('sha256').update(sources.map((s) => readFileSync(s)).join('\n')).digest('hex');
  const stamp = `${dir}/version`;
  const scenes = damagedScenes();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === version && scenes.every((s) => existsSync(fileOf(s, size)))) return;
  const of = Math.max(1, Math.min(8, cpus().length - 2));
  process.stdout.write(`Drawing ${scenes.length} scenes at ${size.width}×${size.height} in ${of} processes… `);
  const started = performance.now();
  await Promise.all(
    Array.from({ length: of }, (_, slice) =>
      new Promise<void>((resolve, reject) => {
        const child = spawn(process.execPath, [...process.execArgv, script, '--draw', `${size.width}x${size.height}`, String(slice), String(of)], { stdio: 'inherit' });
        child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`drawing slice ${slice} failed (${code})`))));
      }),
    ),
  );
  writeFileSync(stamp, version);
  console.log(`${((performance.now() - started) / 1000).toFixed(0)} s`);
}

/** One scene's frame at `size`, from disk. */
export function readScene(scene: Scene, size: PixelSize): GrayFrame {
  return fromPgm(readFileSync(fileOf(scene, size)));
}

export function sceneFile(scene: Scene, size: PixelSize): string {
  return fileOf(scene, size);
}
