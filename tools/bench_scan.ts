/**
 * Scan benchmark (npm run bench:scan): the built app in headless Chromium (a profile on disk) with a fake camera,
 * offline, 100 000 tickets of the session in the local store. Each scan starts a fresh scan
 * screen whose camera picture is handed to the app after a random delay, so the ticket shows up at
 * a random moment of the scanner's cycle. Timestamps are taken in the page: the capture time of
 * the first frame showing the barcode (requestVideoFrameCallback on the preview), the detection
 * (the scanner's count of frames with barcodes), and the first frame after the registration
 * screen is in the page (its frame callback, and the end of its style, layout and paint). Prints median and p95 of the total and of each part next to the floor
 * measured in the same run (median decode + one frame to paint), the first scans after the screen
 * opened apart from the rest, the page's memory (renderer PSS) before, during and after scanning,
 * and the CPU time of the page's main thread, of the scan worker and of the renderer's other
 * threads per minute of scanning with no code in view, at full rate and idle, with the frames
 * decoded per second. The latency runs twice: with the CPU as is and with the page's CPU slowed
 * down N times (Chromium's CPU throttling; it does not reach workers, which run at full speed).
 * A measurement script, not a test: it prints figures and asserts nothing.
 *
 *   npm run bench:scan [-- --scans 30] [--cpu-slowdown 4] [--trace FILE] [--latency-only]
 *
 * --latency-only leaves out the CPU time per minute (a minute and a half with the browser held).
 * --trace FILE records a Chromium trace of the slowed-down run's scans into FILE and prints the
 * main thread's busy time per decision; the app is then built without minifying (its figures are
 * a little slower), so the profile names the app's own functions.
 */
import { devices, type Page } from '@playwright/test';
import { create } from '@bufbuild/protobuf';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js/node';
import { buildAndServe, pointAppAt } from './bench_app';
import { fakeCameraArgs } from '../e2e/fake_camera';
import { launchDeviceBrowser, pssMiB, type DeviceBrowser } from './bench_device_browser';
import { startReferenceServer, type ReferenceServer } from '../server/reference_server';
import { SyncActionEventTicketItemSchema } from '../src/gen/skd-proto/ticket/types_pb';
import { stats } from './bench_stats';
import { startTrace, summariseTrace } from './bench_scan_trace';

const scansArg = process.argv.indexOf('--scans');
const SCANS = scansArg > 0 ? Number(process.argv[scansArg + 1]) : 30;
const slowdownArg = process.argv.indexOf('--cpu-slowdown');
const CPU_SLOWDOWN = slowdownArg > 0 ? Number(process.argv[slowdownArg + 1]) : 4;
const traceArg = process.argv.indexOf('--trace');
/** Where the slowed-down run's trace goes, if anywhere. */
const TRACE_FILE = traceArg > 0 ? process.argv[traceArg + 1] : undefined;
const LATENCY_ONLY = process.argv.includes('--latency-only');
/** The first scans after the screen opened, reported apart. */
const FIRST_SCANS = 2;
const TICKETS = 100_000;
const SESSION = 1003n;
const FPS = 30;
const WHITE_SECONDS = 3.5;
const CODE_SECONDS = 2.5;
/** The camera picture reaches the app up to this long after the camera opened. */
const MAX_HAND_OVER_DELAY_MS = 1_000;
const outDir = '.tmp/bench-scan-app';
const workDir = '.tmp/bench-scan';
/** A numeric Code 128 ticket, small enough to sit inside the scan window of a phone screen. */
const ticketBarcode = `${SESSION}00004242`;

// ---------------------------------------------------------------------------------------------
// Camera files

async function cameraFiles(): Promise<{ scan: string; blank: string }> {
  mkdirSync(workDir, { recursive: true });
  const png = `${workDir}/code128.png`;
  // The camera delivers 1920×1080, as the scanner asks. The bars run over most of the picture's
  // height, so that the ticket is in the scan window wherever the screen's controls leave it (a
  // code across the window's edge is bench:decode's case, not this one's).
  const code = await bwipjs.toBuffer({ bcid: 'code128', text: ticketBarcode, scale: 3, height: 90, paddingwidth: 12, paddingheight: 8, backgroundcolor: 'FFFFFF' });
  writeFileSync(png, code);
  const scan = `${workDir}/scan.y4m`;
  const blank = `${workDir}/blank.y4m`;
  const pad = 'pad=1920:1080:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p';
  // White, then the ticket; the fake camera plays the file in a loop.
  execFileSync('ffmpeg', [
    '-y', '-loglevel', 'error',
    '-f', 'lavfi', '-i', `color=white:s=1920x1080:r=${FPS}:d=${WHITE_SECONDS}`,
    '-loop', '1', '-framerate', String(FPS), '-t', String(CODE_SECONDS), '-i', png,
    '-filter_complex', `[0:v]format=yuv420p[w];[1:v]${pad}[c];[w][c]concat=n=2:v=1[out]`,
    '-map', '[out]', '-r', String(FPS), '-f', 'yuv4mpegpipe', scan,
  ]);
  execFileSync('ffmpeg', [
    '-y', '-loglevel', 'error', '-f', 'lavfi', '-i', `color=white:s=1920x1080:r=${FPS}:d=2`, '-vf', 'format=yuv420p', '-f', 'yuv4mpegpipe', blank,
  ]);
  return { scan, blank };
}

// ---------------------------------------------------------------------------------------------
// The page's probe

/**
 * Runs before the app's scripts. Hands the camera stream over after a random delay, watches every
 * preview frame for the barcode (a dark pixel in a strip through the middle), the scanner's count
 * of frames with barcodes, and the registration screen; every event goes to `__skdBench.events`.
 */
function probe(options: { maxDelayMs: number; watchFrames: boolean }): void {
  type BenchEvent = { kind: string; at: number; decodeMs?: number; passes?: string };
  const bench = { events: [] as BenchEvent[] };
  (window as unknown as { __skdBench: typeof bench }).__skdBench = bench;
  const note = (kind: string, at = performance.now(), decodeMs?: number, passes?: string) => {
    bench.events.push({ kind, at, decodeMs, passes });
    // For a trace of the run (--trace).
    const mark = { detected: 'bench:detected', resultInPage: 'bench:inPage', resultFrame: 'bench:painted' }[kind];
    if (mark) performance.mark(mark);
  };
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    await new Promise((resolve) => setTimeout(resolve, Math.random() * options.maxDelayMs));
    note('handOver');
    return stream;
  };
  const watched = new WeakSet<HTMLVideoElement>();
  const watchVideo = (video: HTMLVideoElement) => {
    if (watched.has(video)) return;
    watched.add(video);
    // The scanner says how long the frame of each detection took to decode, where it knows.
    let showing = false;
    let lastBlank: { at: number; period: number } | undefined;
    new MutationObserver(() => {
      // A fast decision replaces the scan screen before its preview shows the frame read: that
      // frame is the one after the last frame shown without the barcode.
      if (options.watchFrames && !showing && lastBlank) {
        note('barcodeFrame', lastBlank.at + lastBlank.period);
        showing = true;
      }
      note('detected', performance.now(), video.dataset.decodeMs === undefined ? undefined : Number(video.dataset.decodeMs), video.dataset.decodePasses);
    }).observe(video, { attributes: true, attributeFilter: ['data-frames-with-barcodes'] });
    if (!options.watchFrames) return;
    // A strip through the middle, copied out of the frame (a canvas would keep every frame's memory).
    const strip = new Uint8Array(400 * 4 * 4);
    const onFrame = (_now: number, metadata: VideoFrameCallbackMetadata) => {
      video.requestVideoFrameCallback(onFrame);
      if (video.videoWidth === 0) return;
      // A frame shown after the camera stopped comes without its capture time.
      const at = metadata.captureTime ?? (lastBlank ? lastBlank.at + lastBlank.period : metadata.presentationTime);
      const frame = new VideoFrame(video);
      const rect = { x: 2 * Math.floor((video.videoWidth / 2 - 200) / 2), y: 2 * Math.floor((video.videoHeight / 2 - 2) / 2), width: 400, height: 4 };
      void frame
        .copyTo(strip, { rect, format: 'RGBA' })
        .then(() => {
          let dark = false;
          for (let i = 0; i < strip.length; i += 4) if (strip[i] < 100) dark = true;
          if (dark && !showing) note('barcodeFrame', at);
          if (!dark && showing) note('blankFrame');
          if (!dark && metadata.captureTime !== undefined) lastBlank = { at: metadata.captureTime, period: lastBlank ? Math.min(100, metadata.captureTime - lastBlank.at) : 1_000 / 30 };
          showing = dark;
        })
        .finally(() => frame.close());
    };
    video.requestVideoFrameCallback(onFrame);
  };
  let resultShown = false;
  new MutationObserver(() => {
    const video = document.querySelector<HTMLVideoElement>('video[data-testid="camera-preview"]');
    if (video) watchVideo(video);
    const result = document.querySelector('[data-testid="skd-ticket-registration-screen"]') !== null;
    if (result && !resultShown) {
      note('resultInPage');
      requestAnimationFrame(() => {
        note('resultFrame');
        // A message posted from the frame callback is handled once that frame's style, layout and
        // paint are done.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => note('resultPainted');
        channel.port2.postMessage(undefined);
      });
    }
    resultShown = result;
    const scanning = document.querySelector('[data-testid="skd-scan-screen"][data-scanning]') !== null;
    if (scanning) note('scanning');
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-scanning'] });
}

// ---------------------------------------------------------------------------------------------
// Renderer process: memory and CPU time per thread, from /proc

const CLOCK_TICKS = 100;

interface ThreadTime {
  tid: number;
  name: string;
  seconds: number;
}

function threadTimes(pid: number): ThreadTime[] {
  const out: ThreadTime[] = [];
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.push({ tid: Number(tid), name, seconds: (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS });
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/** The renderer of the app's page: the one running dedicated workers (the database worker). */
function pageRenderer(browser: DeviceBrowser): number {
  const renderers = browser.rendererPids();
  const withWorkers = renderers.filter((pid) => threadTimes(pid).some((t) => t.name.startsWith('DedicatedWorker')));
  if (withWorkers.length !== 1) throw new Error(`expected one renderer with workers, found ${withWorkers.length} of ${renderers.length}`);
  return withWorkers[0];
}

// ---------------------------------------------------------------------------------------------
// Figures

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;

// ---------------------------------------------------------------------------------------------
// Flow

async function seedTickets(server: ReferenceServer): Promise<void> {
  // Changed in batches of 500 at one time each, as a bulk import leaves them.
  const start = Date.now() - 3_600_000;
  const updatedAt = (i: number) => new Date(start + Math.floor(i / 500) * 1_000).toISOString();
  const tickets = Array.from({ length: TICKETS }, (_, i) =>
    create(SyncActionEventTicketItemSchema, {
      sector: 'A', row: String(1 + Math.floor(i / 30)), number: String(1 + (i % 30)), isActive: true,
      externalTicketId: SESSION * 1_000_000n + BigInt(i + 1), orderId: 9_000_000n + BigInt(Math.floor(i / 3)),
      category: 'Партер', tariff: 'Полный', price: 1500, fullName: `Зритель ${i + 1}`,
      hashedBarcodeNumber: server.hashBarcode(`${SESSION}${String(i).padStart(8, '0')}`), updatedAt: updatedAt(i),
    }),
  );
  server.store.putTickets(SESSION, tickets);
}

async function signInAndSync(page: Page, server: ReferenceServer, url: string): Promise<void> {
  // Reports of an earlier browser do not count.
  const earlier = server.store.metrics.length;
  await page.goto(url);
  await page.getByRole('radio', { name: 'Ключ' }).tap();
  await page.getByTestId('auth-key').fill(server.createLoginLink().token);
  await page.getByTestId('auth-submit').tap();
  await page.getByTestId('skd-main-screen').waitFor();
  // The app's own count, reported to the server at a sync tick, tells that the tickets are stored
  // (pages grow as a sync goes on, so the number of pages asked for says nothing).
  const reported = () => (server.store.metrics.length > earlier ? (server.store.metrics.at(-1)?.metrics?.localTicketsCount ?? 0) : 0);
  for (const deadline = Date.now() + 300_000; reported() < TICKETS; await page.waitForTimeout(250)) {
    if (Date.now() > deadline) throw new Error(`the first synchronisation did not finish (the app reports ${reported()} of ${TICKETS} tickets stored)`);
  }
}

async function openCheckPoint(page: Page, sessionId: bigint): Promise<void> {
  await page.getByTestId('tickets-card').tap();
  const filter = page.getByTestId('skd-events-filter-screen');
  await filter.getByTestId('filter-loading').waitFor({ state: 'detached', timeout: 15_000 }).catch(() => undefined);
  await filter.getByTestId('filter-apply').tap();
  await page.locator(`[data-testid="event-card"][data-session-id="${sessionId}"]`).tap();
  await page.getByTestId('skd-action-screen').waitFor();
}

async function openScanScreen(page: Page): Promise<void> {
  await page.getByTestId('tab-entry').tap();
  await page.getByTestId('skd-scan-screen').waitFor();
}

interface BenchEvent {
  kind: string;
  at: number;
  decodeMs?: number;
  passes?: string;
}

const events = (page: Page) => page.evaluate(() => (window as unknown as { __skdBench: { events: BenchEvent[] } }).__skdBench.events.splice(0));

function launch(camera: string): Promise<DeviceBrowser> {
  return launchDeviceBrowser({
    ...devices['Pixel 7'],
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    args: fakeCameraArgs(camera),
  });
}

async function newPage({ context }: DeviceBrowser, watchFrames: boolean) {
  const options = { maxDelayMs: watchFrames ? MAX_HAND_OVER_DELAY_MS : 0, watchFrames };
  // tsx names functions through a helper of its own, which the page lacks.
  await context.addInitScript({ content: `var __name = (f) => f; (${probe.toString()})(${JSON.stringify(options)});` });
  const page = await context.newPage();
  return { context, page, cdp: await context.newCDPSession(page) };
}

interface Scan {
  capture: number;
  detected: number;
  inPage: number;
  /** The frame callback of the first frame with the registration screen. */
  painted: number;
  /** That frame's style, layout and paint done. */
  afterPaint: number;
  decodeMs: number | undefined;
  passes: string | undefined;
}

/** The scan screen drops a repeat of the same value within 2 s of the last one it took. */
const REPEAT_MS = 2_000;
let lastDetected = Number.NEGATIVE_INFINITY;

/** One scan: from a fresh scan screen to the registration screen painted, then "Следующий". */
async function scanOnce(page: Page): Promise<Scan | undefined> {
  await page.getByTestId('skd-ticket-registration-screen').waitFor({ timeout: 30_000 }).catch(async (e) => {
    const video = await page.evaluate(() => ({ ...document.querySelector<HTMLVideoElement>('video[data-testid="camera-preview"]')?.dataset }));
    console.log(`no registration screen: preview ${JSON.stringify(video)}, last events ${JSON.stringify(await page.evaluate(() => (window as unknown as { __skdBench?: { events: BenchEvent[] } }).__skdBench?.events.slice(-10)))}`);
    throw e;
  });
  await page.waitForFunction(() => (window as unknown as { __skdBench: { events: BenchEvent[] } }).__skdBench.events.some((e) => e.kind === 'resultPainted'), undefined, { timeout: 5_000 }).catch(async (e) => {
    console.log(JSON.stringify(await page.evaluate(() => (window as unknown as { __skdBench?: { events: BenchEvent[] } }).__skdBench?.events.slice(-30))));
    throw e;
  });
  const seen = await events(page);
  await page.getByTestId('next-button').tap();
  await page.getByTestId('skd-scan-screen').waitFor();
  const scanning = seen.find((e) => e.kind === 'scanning');
  const painted = seen.find((e) => e.kind === 'resultFrame');
  const afterPaint = seen.find((e) => e.kind === 'resultPainted');
  const inPage = seen.find((e) => e.kind === 'resultInPage');
  const detected = seen.filter((e) => e.kind === 'detected' && painted && e.at <= painted.at).pop();
  const capture = seen.filter((e) => e.kind === 'barcodeFrame' && detected && e.at <= detected.at).pop();
  const previous = lastDetected;
  if (detected) lastDetected = detected.at;
  // The ticket must have come into view while the scanner was reading and past the repeat rule.
  if (!scanning || !painted || !afterPaint || !inPage || !detected || !capture || capture.at < scanning.at + 1_000 || capture.at < previous + REPEAT_MS) return undefined;
  return { capture: capture.at, detected: detected.at, inPage: inPage.at, painted: painted.at, afterPaint: afterPaint.at, decodeMs: detected.decodeMs, passes: detected.passes };
}

async function collectGarbage(page: Page, cdp: Awaited<ReturnType<typeof newPage>>['cdp']): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(2_000);
}

async function latencyAndMemory(url: string, server: ReferenceServer, camera: string, cpuSlowdown: number) {
  const browser = await launch(camera);
  try {
    const { context, page, cdp } = await newPage(browser, true);
    await signInAndSync(page, server, url);
    await context.setOffline(true);
    // Memory is compared on the check point screen, before the scan screen opens and after it closed.
    await openCheckPoint(page, SESSION);
    // Workers are not slowed down: only the page's own threads. The way to the check point is not
    // measured, so it goes at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await collectGarbage(page, cdp);
    const renderer = pageRenderer(browser);
    const before = pssMiB(renderer);
    // From here on every event counts: the first scans after the screen opens are kept, and
    // the repeat rule starts afresh with this page's clock.
    await events(page);
    lastDetected = Number.NEGATIVE_INFINITY;
    await openScanScreen(page);
    const endTrace = TRACE_FILE && cpuSlowdown !== 1 ? await startTrace(cdp) : undefined;
    const scans: Scan[] = [];
    const first: (Scan | undefined)[] = [];
    let skipped = 0;
    let peak = 0;
    for (let i = 0; scans.length < SCANS; i++) {
      const scan = await scanOnce(page);
      peak = Math.max(peak, pssMiB(renderer));
      if (i < FIRST_SCANS) first.push(scan);
      else if (scan) scans.push(scan);
      else skipped += 1;
      if (skipped > SCANS) throw new Error('too many scans without a usable timestamp');
    }
    const during = pssMiB(renderer);
    // Left at once: the camera would read the ticket again while the trace is collected.
    await page.getByTestId('scan-cancel').tap();
    await page.getByTestId('skd-action-screen').waitFor();
    if (endTrace && TRACE_FILE) summariseTrace(await endTrace(), TRACE_FILE);
    await collectGarbage(page, cdp);
    const after = pssMiB(renderer);
    const decodes = scans.flatMap((s) => (s.decodeMs === undefined ? [] : [s.decodeMs]));
    return { scans, first, skipped, memory: { before, during, peak, after }, decodeMs: decodes.length > 0 ? stats(decodes).median : Number.NaN };
  } finally {
    await browser.close();
  }
}

function cpuOf(renderer: number, scanWorkers: Set<number>, mainTid: number) {
  const threads = threadTimes(renderer);
  const sum = (filter: (t: ThreadTime) => boolean) => threads.filter(filter).reduce((n, t) => n + t.seconds, 0);
  const byName = new Map<string, number>();
  for (const t of threads) if (t.tid !== mainTid && !scanWorkers.has(t.tid)) byName.set(t.name, (byName.get(t.name) ?? 0) + t.seconds);
  return {
    main: sum((t) => t.tid === mainTid),
    worker: sum((t) => scanWorkers.has(t.tid)),
    other: sum((t) => t.tid !== mainTid && !scanWorkers.has(t.tid)),
    byName,
  };
}

/** The renderer's other threads that took most CPU time between two readings, per minute. */
function busiestOthers(start: Map<string, number>, end: Map<string, number>, perMinute: number): string {
  return [...end]
    .map(([name, seconds]) => [name, (seconds - (start.get(name) ?? 0)) * perMinute] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name, seconds]) => `${name} ${seconds.toFixed(1)} s`)
    .join(', ');
}

/**
 * The renderer's other threads by what they do, per minute: the app's database worker, the
 * preview (Chromium's video compositing, which a phone's GPU does for much less), the delivery of
 * camera frames (IPC and Chromium's thread pool), the sound player, and the rest.
 */
function otherThreadsByRole(start: Map<string, number>, end: Map<string, number>, perMinute: number): string {
  const roles: [string, (name: string) => boolean][] = [
    ['database worker', (n) => n.startsWith('DedicatedWorker')],
    ['preview', (n) => n.startsWith('VideoFrameCompo') || n.startsWith('Compositor')],
    ['frame delivery', (n) => n.startsWith('Chrome_ChildIOT') || n.startsWith('ThreadPool') || n.startsWith('Media')],
    ['sound', (n) => n.startsWith('Audio')],
  ];
  const totals = new Map<string, number>();
  for (const [name, seconds] of end) {
    const role = roles.find(([, matches]) => matches(name))?.[0] ?? 'rest';
    totals.set(role, (totals.get(role) ?? 0) + (seconds - (start.get(name) ?? 0)) * perMinute);
  }
  return [...roles.map(([role]) => role), 'rest'].map((role) => `${role} ${(totals.get(role) ?? 0).toFixed(1)} s`).join(', ');
}

async function cpuTimes(url: string, server: ReferenceServer, camera: string) {
  const browser = await launch(camera);
  try {
    const { context, page, cdp } = await newPage(browser, false);
    await signInAndSync(page, server, url);
    await context.setOffline(true);
    const renderer = pageRenderer(browser);
    // The renderer's main thread is the process's first thread.
    const mainTid = renderer;
    const workersBefore = new Set(threadTimes(renderer).filter((t) => t.name.startsWith('DedicatedWorker')).map((t) => t.tid));
    await openCheckPoint(page, 1004n);
    await collectGarbage(page, cdp);
    const before = pssMiB(renderer);
    await openScanScreen(page);
    const openedAt = Date.now();
    await page.waitForTimeout(3_000);
    // Workers that came with the scan screen are the scanner's.
    const scanWorkers = new Set(threadTimes(renderer).filter((t) => t.name.startsWith('DedicatedWorker') && !workersBefore.has(t.tid)).map((t) => t.tid));
    // The worker's count of decoded frames, which it sends about once a second.
    const framesDecoded = () => page.evaluate(() => Number(document.querySelector<HTMLVideoElement>('video[data-testid="camera-preview"]')?.dataset.framesDecoded ?? Number.NaN));
    // The frames the preview showed, which is what the camera delivered.
    const framesShown = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('video[data-testid="camera-preview"]')?.getVideoPlaybackQuality().totalVideoFrames ?? Number.NaN);
    const window = async (fromMs: number, toMs: number) => {
      await page.waitForTimeout(Math.max(0, openedAt + fromMs - Date.now()));
      const start = cpuOf(renderer, scanWorkers, mainTid);
      const framesBefore = await framesDecoded();
      const shownBefore = await framesShown();
      await page.waitForTimeout(Math.max(0, openedAt + toMs - Date.now()));
      const end = cpuOf(renderer, scanWorkers, mainTid);
      const framesAfter = await framesDecoded();
      const shownAfter = await framesShown();
      const perMinute = 60_000 / (toMs - fromMs);
      return {
        cpu: { main: (end.main - start.main) * perMinute, worker: (end.worker - start.worker) * perMinute, other: (end.other - start.other) * perMinute },
        framesPerSecond: ((framesAfter - framesBefore) * 1_000) / (toMs - fromMs),
        shownPerSecond: ((shownAfter - shownBefore) * 1_000) / (toMs - fromMs),
        others: busiestOthers(start.byName, end.byName, perMinute),
        roles: otherThreadsByRole(start.byName, end.byName, perMinute),
      };
    };
    const full = await window(4_000, 28_000);
    const quiet = await window(36_000, 66_000);
    const active = full.cpu;
    const idle = quiet.cpu;
    const framesPerSecond = { active: full.framesPerSecond, idle: quiet.framesPerSecond, shownActive: full.shownPerSecond, shownIdle: quiet.shownPerSecond };
    const others = { active: full.others, idle: quiet.others };
    const roles = { active: full.roles, idle: quiet.roles };
    const during = pssMiB(renderer);
    await page.getByTestId('scan-cancel').tap();
    await page.getByTestId('skd-action-screen').waitFor();
    await collectGarbage(page, cdp);
    const after = pssMiB(renderer);
    return { active, idle, framesPerSecond, others, roles, scanWorkerThreads: scanWorkers.size, memory: { before, during, after } };
  } finally {
    await browser.close();
  }
}

function printLatency(scans: readonly Scan[], first: readonly (Scan | undefined)[], skipped: number, decodeMs: number, slowdown: number): void {
  const total = stats(scans.map((s) => s.painted - s.capture));
  const toDetection = stats(scans.map((s) => s.detected - s.capture));
  const toPaint = stats(scans.map((s) => s.painted - s.detected));
  const check = stats(scans.map((s) => s.inPage - s.detected));
  const paint = stats(scans.map((s) => s.painted - s.inPage));
  const paintFrame = 1_000 / 60;
  const cpu = slowdown === 1 ? 'CPU as is' : `page CPU ${slowdown}× slower (workers at full speed)`;
  console.log(`Scan of a Code 128 ticket, ${TICKETS} tickets stored, offline, ${FPS} fps camera, ${cpu}, ${scans.length} scans (${skipped} without a usable timestamp left out):`);
  console.log(`  barcode in view → detection      median ${ms(toDetection.median)}   p95 ${ms(toDetection.p95)}`);
  console.log(`  detection → decision painted     median ${ms(toPaint.median)}   p95 ${ms(toPaint.p95)}`);
  console.log(`    of which check and screen change median ${ms(check.median)}   p95 ${ms(check.p95)}`);
  console.log(`    of which the frame to paint     median ${ms(paint.median)}   p95 ${ms(paint.p95)}`);
  console.log(`  total                            median ${ms(total.median)}   p95 ${ms(total.p95)}`);
  const afterPaint = stats(scans.map((s) => s.afterPaint - s.capture));
  const firstFrame = stats(scans.map((s) => s.afterPaint - s.painted));
  console.log(`  total to that frame painted      median ${ms(afterPaint.median)}   p95 ${ms(afterPaint.p95)}   (its style, layout and paint: median ${ms(firstFrame.median)}, p95 ${ms(firstFrame.p95)})`);
  console.log(`  every scan, total ms: ${scans.map((s) => (s.painted - s.capture).toFixed(0)).join(' ')}`);
  const passes = new Map<string, number>();
  for (const s of scans) if (s.passes) passes.set(s.passes.replace(/ [\d.]+/g, ''), (passes.get(s.passes.replace(/ [\d.]+/g, '')) ?? 0) + 1);
  console.log(`  passes of the frames that read: ${[...passes].map(([p, n]) => `${p} (${n}×)`).join('; ') || 'not reported'}; e.g. ${scans.find((s) => s.passes)?.passes ?? '–'} ms`);
  console.log(`  the first ${first.length} scans after the screen opened, total ms: ${first.map((s) => (s ? (s.painted - s.capture).toFixed(0) : 'no usable timestamp')).join(', ')}`);
  if (Number.isFinite(decodeMs)) {
    const floor = decodeMs + paintFrame;
    console.log(`  floor: median decode ${decodeMs.toFixed(1)} + paint frame ${paintFrame.toFixed(1)} = ${ms(floor)}`);
    console.log(`  p95 / floor ${(total.p95 / floor).toFixed(2)}× (aims: p95 ≤ 1.5× the floor; ≤ 120 ms at 4×)`);
  } else {
    console.log('  floor: this build reports no decode times');
  }
}

async function main(): Promise<void> {
  const keyHex = randomBytes(32).toString('hex');
  const server = await startReferenceServer({ blake3SecretKeyHex: keyHex });
  pointAppAt(server.httpUrl, keyHex);
  await seedTickets(server);
  const cameras = await cameraFiles();
  // Unminified under a trace, so that its profile names the app's own functions.
  const app = await buildAndServe(outDir, { minify: TRACE_FILE === undefined });
  const { url } = app;
  try {
    for (const slowdown of [1, CPU_SLOWDOWN]) {
      const { scans, first, skipped, memory, decodeMs } = await latencyAndMemory(url, server, cameras.scan, slowdown);
      printLatency(scans, first, skipped, decodeMs, slowdown);
      console.log(`Page memory with scans and their results (renderer PSS): before scanning ${memory.before.toFixed(0)} MiB, during ${memory.during.toFixed(0)} MiB (peak ${memory.peak.toFixed(0)}), after leaving the scan screen ${memory.after.toFixed(0)} MiB`);
    }
    if (LATENCY_ONLY) return;
    const cpu = await cpuTimes(url, server, cameras.blank);
    const line = (name: string, c: { main: number; worker: number; other: number }) =>
      `  ${name.padEnd(28)} main thread ${c.main.toFixed(1).padStart(5)} s   scan worker ${c.worker.toFixed(1).padStart(5)} s   other renderer threads ${c.other.toFixed(1).padStart(5)} s`;
    console.log(`CPU time per minute of scanning (blank camera, ${cpu.scanWorkerThreads} scan worker thread(s)):`);
    const total = (c: { main: number; worker: number; other: number }) => c.main + c.worker + c.other;
    console.log(line('active (first 30 s)', cpu.active));
    console.log(line('idle (after 30 s without a read)', cpu.idle));
    console.log(`  renderer in all: full rate ${total(cpu.active).toFixed(1)} s/min (aim ≤ 5), idle ${total(cpu.idle).toFixed(1)} s/min (aim ≤ 2)`);
    console.log(`  busiest other threads: full rate ${cpu.others.active}; idle ${cpu.others.idle}`);
    console.log(`  other threads by role: full rate ${cpu.roles.active}; idle ${cpu.roles.idle}`);
    console.log(`  frames decoded per second: full rate ${cpu.framesPerSecond.active.toFixed(1)}, idle ${cpu.framesPerSecond.idle.toFixed(1)}`);
    console.log(`  frames the preview showed per second: full rate ${cpu.framesPerSecond.shownActive.toFixed(1)}, idle ${cpu.framesPerSecond.shownIdle.toFixed(1)}`);
    console.log(
      `Page memory with scanning alone (renderer PSS): before ${cpu.memory.before.toFixed(0)} MiB, after a minute of scanning ${cpu.memory.during.toFixed(0)} MiB, after leaving the scan screen ${cpu.memory.after.toFixed(0)} MiB`,
    );
  } finally {
    await app.close();
    await server.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
