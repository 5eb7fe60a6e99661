import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

/**
 * A video file for Chromium's fake camera: the EAN-13 `code` in the middle of a white 1280×720
 * picture, two seconds at 15 frames a second (the camera plays it in a loop). `scale` sets the
 * size of the printed code: a landscape camera on a portrait screen shows only a middle strip
 * of its picture, so a code meant for the scan window of a phone screen is printed small.
 * Made synchronously, so a spec can make it when loaded, before any browser starts with it.
 */
export function fakeCameraFile(code: string, options: { dir: string; scale: number }): string {
  mkdirSync(options.dir, { recursive: true });
  const png = `${options.dir}/${code}.png`;
  const y4m = `${options.dir}/${code}.y4m`;
  const draw = `require('bwip-js').toBuffer({ bcid: 'ean13', text: '${code}', scale: ${options.scale}, height: 25, paddingwidth: 12, paddingheight: 8, backgroundcolor: 'FFFFFF' })
    .then((png) => require('fs').writeFileSync('${png}', png))`;
  execFileSync(process.execPath, ['-e', draw]);
  execFileSync('ffmpeg', [
    '-y', '-loglevel', 'error', '-loop', '1', '-framerate', '15', '-i', png, '-t', '2',
    '-vf', 'pad=1280:720:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p', '-f', 'yuv4mpegpipe', y4m,
  ]);
  return y4m;
}

/** Chromium's flags for a fake camera that plays `file`, allowed without asking. */
export function fakeCameraArgs(file: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}
