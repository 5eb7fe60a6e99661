import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CheckTicketForEntryResponse } from '../../gen/skd-proto/ticket/responses_pb';
import { createCheckKit, seedStore, sessionWithZones, ticketItem, type CheckKit } from '../../data/cubit/skd_sync/testing/skd_check_test_kit';
import { setDebugSink } from '../../data/logger/debug_log';
import type { ScannedBarcode } from '../../platform/camera_barcode_scanner';
import { FakeClock } from '../../platform/fake_clock';
import { NodeCameraBarcodeScanner } from '../../platform/node/node_camera_barcode_scanner';
import { barcodeFrame } from '../../platform/node/barcode_test_image';
import { hashBarcodeCandidates } from '../../utils/barcode_hash';
import {
  _SkdScanErrorAction,
  currentScanZoom,
  noTorchMessage,
  resetScanZoomForTests,
  scanScannerSettings,
  SkdScanRepeatMemory,
  SkdScanScreenController,
  unreadableBarcodeMessage,
} from './skd_scan_screen_controller';

const keyHex = '2a'.repeat(32);
const key = () => Uint8Array.from({ length: 32 }, () => 0x2a);
const SESSION = 1001n;
const KNOWN = '4600100000021';
const code = (rawValue: string): ScannedBarcode[] => [{ rawValue, displayValue: rawValue, format: 'ean_13' }];

let kit: CheckKit;
let clock: FakeClock;
let scanner: NodeCameraBarcodeScanner;
let controller: SkdScanScreenController;
let routeCurrent: boolean;
let checked: string[];
/** For each accepted code, how many checks had started before it was reported. */
let accepted: number[];
let registrations: { value: string; hashed: string | undefined }[];
let sheetAnswers: (_SkdScanErrorAction | undefined)[];
let manualSearches: number;
let snackBars: string[];
let unexpected: unknown[];
let restoreDebug: () => void;
let repeatMemory: SkdScanRepeatMemory;

function makeController(): SkdScanScreenController {
  return new SkdScanScreenController({
    scanner,
    clock,
    isRouteCurrent: () => routeCurrent,
    onCodeAccepted: () => accepted.push(checked.length),
    checkTicketForEntry: (value) => {
      checked.push(value);
      return kit.check.checkTicketForEntry(value);
    },
    openRegistration: async (value, _response: CheckTicketForEntryResponse, hashed) => {
      registrations.push({ value, hashed });
    },
    showNotFoundSheet: async () => sheetAnswers.shift(),
    openManualSearch: async () => {
      manualSearches += 1;
    },
    showSnackBar: (text) => snackBars.push(text),
    reportUnexpected: (error) => unexpected.push(error),
    repeatMemory,
  });
}

beforeEach(async () => {
  restoreDebug = setDebugSink(() => {});
  resetScanZoomForTests();
  clock = new FakeClock(Date.UTC(2025, 2, 1, 18, 0, 0));
  kit = await createCheckKit({ hashKeyHex: keyHex, clock });
  await seedStore(kit, { tickets: [ticketItem(SESSION, hashBarcodeCandidates(KNOWN, key)[0], { externalTicketId: 501n })] });
  kit.check.chooseActionEvent(sessionWithZones(SESSION));
  scanner = new NodeCameraBarcodeScanner(scanScannerSettings());
  routeCurrent = true;
  checked = [];
  accepted = [];
  registrations = [];
  sheetAnswers = [];
  manualSearches = 0;
  snackBars = [];
  unexpected = [];
  repeatMemory = new SkdScanRepeatMemory();
  controller = makeController();
});
afterEach(async () => {
  await controller.dispose();
  await kit.dispose();
  restoreDebug();
});

/** Lets real storage work and fake timers run until the promise settles. */
async function settle<T>(promise: Promise<T>, stepMs = 50): Promise<T> {
  let done = false;
  void promise.finally(() => (done = true)).catch(() => {});
  // The clock moves only while the work waits on one of its timers, not while it waits on the
  // database thread or the network.
  for (let i = 0; i < 5000 && !done; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (!done && clock.pendingTimers > 0) await clock.advance(stepMs);
  }
  if (!done) throw new Error('did not settle');
  return promise;
}

/** Advances to `ms` after `from` (in fake time). */
async function at(from: bigint, ms: number): Promise<void> {
  const target = from + BigInt(ms) * 1000n;
  const now = clock.nowMicros();
  if (target > now) await clock.advance(Number((target - now) / 1000n));
}

async function startedAndPastCooldown(): Promise<void> {
  await controller._syncScannerWithRouteVisibility();
  await clock.advance(1000);
}

describe('detections', () => {
  it('checks a known ticket and opens the registration with its hashed number; scanning resumes after', async () => {
    await startedAndPastCooldown();
    const handled = controller._onBarcodeDetected(code(` ${KNOWN} `));
    expect(controller.state.checking).toBe(true);
    await settle(handled);
    expect(checked).toEqual([KNOWN]);
    expect(registrations).toEqual([{ value: KNOWN, hashed: hashBarcodeCandidates(KNOWN, key)[0] }]);
    expect(controller.state.checking).toBe(false);
    expect(scanner.calls).toEqual(['start', 'stop', 'start']);
  });

  it.each([
    [1500, [KNOWN]],
    [2000, [KNOWN]],
    [2500, [KNOWN, KNOWN]],
  ])('the same value read again %s ms after the first is checked %j', async (gapMs, expected) => {
    await startedAndPastCooldown();
    const first = clock.nowMicros();
    await settle(controller._onBarcodeDetected(code(KNOWN)));
    await at(first, gapMs);
    await settle(controller._onBarcodeDetected(code(KNOWN)));
    expect(checked).toEqual(expected);
    // a repeat that is dropped is not reported as read; each read is reported before its check
    expect(accepted).toEqual(expected.map((_, i) => i));
  });

  it('a different value right after the cooldown is checked', async () => {
    await startedAndPastCooldown();
    sheetAnswers = [_SkdScanErrorAction.next];
    await settle(controller._onBarcodeDetected(code(KNOWN)));
    await clock.advance(950);
    await settle(controller._onBarcodeDetected(code('SKD1001-0001')));
    expect(checked).toEqual([KNOWN, 'SKD1001-0001']);
  });

  it('ignores reads within 900 ms of a start, while not on top, and while a check runs', async () => {
    await controller._syncScannerWithRouteVisibility();
    await clock.advance(899);
    await controller._onBarcodeDetected(code(KNOWN));
    expect(checked).toEqual([]);

    await clock.advance(1);
    routeCurrent = false;
    await controller._onBarcodeDetected(code(KNOWN));
    expect(checked).toEqual([]);

    routeCurrent = true;
    const first = controller._onBarcodeDetected(code(KNOWN));
    await controller._onBarcodeDetected(code('SKD1001-0001'));
    await settle(first);
    expect(checked).toEqual([KNOWN]);
  });

  it('a read soon after the restart that follows a check is ignored', async () => {
    await startedAndPastCooldown();
    sheetAnswers = [_SkdScanErrorAction.next];
    await settle(controller._onBarcodeDetected(code('SKD1001-0001')));
    await clock.advance(500);
    await controller._onBarcodeDetected(code(KNOWN));
    expect(checked).toEqual(['SKD1001-0001']);
  });

  it('a barcode without a usable value shows the message; the next handled read clears it', async () => {
    await startedAndPastCooldown();
    await controller._onBarcodeDetected([{ rawValue: undefined, displayValue: ' ', format: 'code_128' }]);
    expect(snackBars).toEqual([unreadableBarcodeMessage]);
    expect(controller.state).toMatchObject({ bannerMessage: unreadableBarcodeMessage, bannerIsError: true, checking: false });
    await settle(controller._onBarcodeDetected(code(KNOWN)));
    expect(controller.state.bannerMessage).toBeUndefined();
  });

  it.each([
    [_SkdScanErrorAction.manualSearch, 1],
    [_SkdScanErrorAction.next, 0],
    [undefined, 0],
  ])('an unknown ticket shows the sheet; answer %s opens the manual search %s times', async (answer, searches) => {
    await startedAndPastCooldown();
    sheetAnswers = [answer];
    await settle(controller._onBarcodeDetected(code('SKD9999-0001')));
    expect(registrations).toEqual([]);
    expect(manualSearches).toBe(searches);
    expect(sheetAnswers).toEqual([]);
    expect(controller.state.checking).toBe(false);
    expect(controller.isScannerActive).toBe(true);
  });

  it('a failing check resumes scanning and hands the error to the unexpected-error handler', async () => {
    await kit.dispose();
    kit = await createCheckKit({
      hashKeyHex: keyHex,
      clock,
      wrapStore: (store) => ({ ...store, tickets: { findTicket: () => Promise.reject(new Error('disk gone')) } }),
    });
    kit.check.chooseActionEvent(sessionWithZones(SESSION));
    await startedAndPastCooldown();
    await settle(controller._onBarcodeDetected(code(KNOWN)));
    expect((unexpected as Error[]).map((e) => e.message)).toEqual(['disk gone']);
    expect(controller.state.checking).toBe(false);
    expect(scanner.state.isRunning).toBe(true);
  });

  it('decodes a real frame through the scanner into a check', async () => {
    await startedAndPastCooldown();
    await scanner.present(barcodeFrame('ean13', KNOWN));
    // The detection turned the check on at once; it ends with the registration.
    expect(controller.state.checking).toBe(true);
    await settle(waitUntilIdle());
    expect(checked).toEqual([KNOWN]);
    expect(registrations.map((r) => r.value)).toEqual([KNOWN]);
  });
});

/** Waits until the running check has ended. */
function waitUntilIdle(): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = controller.subscribe((s) => {
      if (!s.checking) {
        unsubscribe();
        resolve();
      }
    });
  });
}

describe('the next opening of the screen', () => {
  it.each([
    ['the same ticket 2.9 s after the new screen opened', KNOWN, 2900, []],
    ['the same ticket 3.1 s after the new screen opened', KNOWN, 3100, [KNOWN]],
    ['another ticket at once', 'SKD1001-0001', 1000, ['SKD1001-0001']],
  ])('ignores a ticket just accepted by the previous one: %s', async (_name, value, afterOpenMs, expected) => {
    await startedAndPastCooldown();
    sheetAnswers = [_SkdScanErrorAction.next];
    await settle(controller._onBarcodeDetected(code(KNOWN)));
    // The registration screen stayed a while, then "Следующий".
    await clock.advance(5000);
    await controller.dispose();
    controller = makeController();
    const opened = clock.nowMicros();
    await controller._syncScannerWithRouteVisibility();
    checked = [];
    await at(opened, afterOpenMs);
    await settle(controller._onBarcodeDetected(code(value)));
    expect(checked).toEqual(expected);
  });
});

describe('codes typed by a hardware scanner', () => {
  it('are checked with the camera off and right after a start, under the repeat rule', async () => {
    await settle(controller.onScannedCode(` ${KNOWN} `));
    expect(checked).toEqual([KNOWN]);
    expect(registrations.map((r) => r.value)).toEqual([KNOWN]);
    // Within the camera's start cooldown, and the same code again within 2 s.
    await controller._syncScannerWithRouteVisibility();
    await settle(controller.onScannedCode(KNOWN));
    expect(checked).toEqual([KNOWN]);
    sheetAnswers = [_SkdScanErrorAction.next];
    await settle(controller.onScannedCode('SKD1001-0001'));
    expect(checked).toEqual([KNOWN, 'SKD1001-0001']);
    routeCurrent = false;
    await clock.advance(3000);
    await controller.onScannedCode(KNOWN);
    expect(checked).toEqual([KNOWN, 'SKD1001-0001']);
  });
});

describe('starting and stopping', () => {
  it('runs camera operations one at a time, in order, past failures', async () => {
    let running = 0;
    let most = 0;
    const log: string[] = [];
    const slow = (name: string, fail = false) => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      log.push(name);
      running -= 1;
      if (fail) throw new Error(name);
    };
    scanner.start = slow('start', true);
    scanner.stop = slow('stop');
    const a = controller._syncScannerWithRouteVisibility();
    routeCurrent = false;
    const b = controller._syncScannerWithRouteVisibility();
    routeCurrent = true;
    const c = controller._syncScannerWithRouteVisibility();
    await Promise.all([a, b, c]);
    // The failed start left the scanner marked active; the stop cleared the mark without calling
    // the camera (not running), so the next start tried again.
    expect(log).toEqual(['start', 'start']);
    expect(most).toBe(1);

    scanner.start = async () => {
      await slow('start')();
      (scanner as unknown as { publish(p: object): void }).publish({ isRunning: true });
    };
    scanner.stop = async () => {
      await slow('stop')();
      (scanner as unknown as { publish(p: object): void }).publish({ isRunning: false });
    };
    const ops = [];
    for (const current of [false, true, false, true]) {
      routeCurrent = current;
      ops.push(controller._syncScannerWithRouteVisibility());
    }
    await Promise.all(ops);
    expect(log).toEqual(['start', 'start', 'start', 'stop', 'start']);
    expect(most).toBe(1);
  });

  it('only marks the scanner active when it already runs', async () => {
    await scanner.start();
    await controller._syncScannerWithRouteVisibility();
    expect(controller.isScannerActive).toBe(true);
    expect(scanner.calls).toEqual(['start']);
  });

  it('swallows a failing start and stop', async () => {
    scanner.failing.add('start');
    await controller._syncScannerWithRouteVisibility();
    expect(controller.isScannerActive).toBe(true);
    await controller._syncScannerWithRouteVisibility();
    expect(scanner.calls).toEqual(['start']);
    scanner.failing.clear();
    await controller._stopScannerSafely();
    expect(controller.isScannerActive).toBe(false);
  });

  it.each(['inactive', 'hidden', 'paused', 'detached'] as const)('going %s stops the camera; coming back while on top restarts it', async (state) => {
    await controller._syncScannerWithRouteVisibility();
    await controller.onAppLifecycleChanged(state);
    expect(scanner.state.isRunning).toBe(false);
    await controller.onAppLifecycleChanged('resumed');
    expect(scanner.state.isRunning).toBe(true);
    expect(scanner.calls).toEqual(['start', 'stop', 'start']);
  });

  it('coming back while another route is on top does not start the camera', async () => {
    await controller._syncScannerWithRouteVisibility();
    await controller.onAppLifecycleChanged('paused');
    routeCurrent = false;
    await controller.onAppLifecycleChanged('resumed');
    expect(scanner.state.isRunning).toBe(false);
  });

  it('no start while a check runs', async () => {
    await startedAndPastCooldown();
    let release!: () => void;
    const sheet = new Promise<_SkdScanErrorAction>((resolve) => (release = () => resolve(_SkdScanErrorAction.next)));
    const deps = controller as unknown as { deps: { showNotFoundSheet: () => Promise<_SkdScanErrorAction> } };
    deps.deps.showNotFoundSheet = () => sheet;
    const handled = controller._onBarcodeDetected(code('SKD9999-0001'));
    await settle(new Promise((resolve) => setImmediate(resolve)));
    await controller._syncScannerWithRouteVisibility();
    expect(scanner.state.isRunning).toBe(false);
    release();
    await settle(handled);
    expect(scanner.state.isRunning).toBe(true);
  });

  it('disposing releases the camera and refuses later starts', async () => {
    await controller._syncScannerWithRouteVisibility();
    await controller.dispose();
    await controller._syncScannerWithRouteVisibility();
    expect(scanner.calls).toEqual(['start', 'dispose']);
    expect(controller.isScannerActive).toBe(false);
  });
});

describe('torch and zoom', () => {
  it('toggles the torch; a camera without one gives the message', async () => {
    await controller._syncScannerWithRouteVisibility();
    await controller._toggleTorch();
    expect(controller.state).toMatchObject({ torchOn: true, torchBusy: false });
    scanner.hasTorch = false;
    await controller._toggleTorch();
    expect(snackBars).toEqual([noTorchMessage]);
    expect(controller.state).toMatchObject({ torchOn: true, torchBusy: false, bannerMessage: noTorchMessage });
  });

  it('ignores a torch press while one runs', async () => {
    const first = controller._toggleTorch();
    const second = controller._toggleTorch();
    await Promise.all([first, second]);
    expect(scanner.calls.filter((c) => c === 'toggleTorch')).toEqual(['toggleTorch']);
  });

  it('five presses of minus from 0.4 leave 0.0, and the next opening starts there', async () => {
    for (let i = 0; i < 5; i++) await controller.changeZoom(-1);
    expect(controller.state.zoom).toBe(0);
    expect(scanner.calls.filter((c) => c.startsWith('zoom'))).toEqual(['zoom 0.30', 'zoom 0.20', 'zoom 0.10', 'zoom 0.00', 'zoom 0.00']);
    expect(currentScanZoom()).toBe(0);
    expect(scanScannerSettings().initialZoomScale).toBe(0);
    const next = makeController();
    expect(next.state.zoom).toBe(0);
    await next.dispose();
  });
});
