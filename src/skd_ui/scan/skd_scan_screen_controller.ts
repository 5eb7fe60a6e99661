import type { CheckTicketForEntryResponse } from '../../gen/skd-proto/ticket/responses_pb';
import { envelopeRecord } from '../../data/cubit/proto/skd_response_envelope';
import { StateHolder } from '../../data/cubit/state_holder';
import { StateRecord } from '../../data/cubit/state_record';
import { debugLog, failureText } from '../../data/logger/debug_log';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { CameraBarcodeScanner, CameraBarcodeScannerSettings, ScannedBarcode } from '../../platform/camera_barcode_scanner';
import { delay, type Clock } from '../../platform/clock';
import {
  _isDuplicate,
  _updateScanWindowScale,
  detectionValue,
  resumeDelayMs,
  scanWindowFractions,
  startCooldownMicros,
  steppedZoom,
  type ScanCorner,
  type ScanCutout,
} from './skd_scan_rules';
import { SkdScannerOperationChain } from './skd_scanner_operation_chain';

/** The answers of the not-found sheet. */
export enum _SkdScanErrorAction {
  manualSearch = 'manualSearch',
  next = 'next',
}

export const unreadableBarcodeMessage = 'Штрих-код найден, но значение не распознано';
export const noTorchMessage = 'Фонарик недоступен на этом устройстве';

let _currentZoom = 0.4;

/** The zoom shared by every opening of the scan screen during the process. */
export function currentScanZoom(): number {
  return _currentZoom;
}

/** For tests: the zoom as at process start. */
export function resetScanZoomForTests(value = 0.4): void {
  _currentZoom = value;
}

/** The scanner settings of the scan screen. */
export function scanScannerSettings(): CameraBarcodeScannerSettings {
  return { formats: ['ean_13', 'code_128', 'code_39', 'itf'], detectionTimeoutMs: 250, initialZoomScale: _currentZoom };
}

/** A ticket still in front of the camera when the next scan screen opens is not read again this long. */
export const carriedRepeatMicros = 3_000_000n;

/** The value last accepted by any opening of the scan screen; the next opening ignores it for a moment. */
export class SkdScanRepeatMemory {
  lastValue: string | undefined;
}

const processRepeatMemory = new SkdScanRepeatMemory();

/** What the scan screen draws. */
export class SkdScanScreenState extends StateRecord<SkdScanScreenState> {
  constructor(
    readonly checking: boolean = false,
    readonly torchBusy: boolean = false,
    readonly torchOn: boolean = false,
    readonly bannerMessage: string | undefined = undefined,
    readonly bannerIsError: boolean = false,
    readonly windowScale: number = 1.0,
    readonly zoom: number = _currentZoom,
  ) {
    super();
    Object.freeze(this);
  }
}

/** What the scan screen does outside itself. */
export interface SkdScanScreenDependencies {
  scanner: CameraBarcodeScanner;
  clock: Clock;
  /** Whether this screen's route is the top-most one. */
  isRouteCurrent(): boolean;
  checkTicketForEntry(value: string): Promise<CheckTicketForEntryResponse | undefined>;
  /** A code passed the repeat rules; its check starts next, and the camera stops meanwhile. */
  onCodeAccepted?(): void;
  /** Replaces this screen with the registration screen; settles when that route ends. */
  openRegistration(value: string, response: CheckTicketForEntryResponse, hashedBarcodeNumber: string | undefined): Promise<unknown>;
  showNotFoundSheet(): Promise<_SkdScanErrorAction | undefined>;
  /** Pushes the manual search; settles when it is closed. */
  openManualSearch(): Promise<unknown>;
  /** The red floating snack bar. */
  showSnackBar(text: string): void;
  /** The application's handler of unexpected errors. */
  reportUnexpected?(error: unknown): void;
  /** Shared by the openings of the screen; the process's own by default. */
  repeatMemory?: SkdScanRepeatMemory;
}

/** The found ticket's hashed number, trimmed; none when the answer has no ticket or the number is empty. */
export function foundHashedBarcodeNumber(response: CheckTicketForEntryResponse): string | undefined {
  const hashed = (envelopeRecord(response)?.ticket?.hashedBarcodeNumber ?? '').trim();
  return hashed === '' ? undefined : hashed;
}

/**
 * The scan screen without its drawing: owns the scanner for one opening of the screen, starts and
 * stops it one operation at a time as visibility and the application's lifecycle change, and turns
 * detections into checks.
 */
export class SkdScanScreenController extends StateHolder<SkdScanScreenState> {
  private readonly chain = new SkdScannerOperationChain();
  private lastValue: string | undefined;
  private lastMicros: bigint | undefined;
  private cooldownUntil: bigint | undefined;
  private scannerActive = false;
  private disposed = false;
  private readonly unsubscribe: (() => void)[] = [];
  private readonly repeatMemory: SkdScanRepeatMemory;
  private readonly carriedValue: string | undefined;
  private readonly carriedUntil: bigint;

  constructor(private readonly deps: SkdScanScreenDependencies) {
    super(new SkdScanScreenState());
    this.repeatMemory = deps.repeatMemory ?? processRepeatMemory;
    this.carriedValue = this.repeatMemory.lastValue;
    this.carriedUntil = deps.clock.nowMicros() + carriedRepeatMicros;
    this.unsubscribe.push(
      deps.scanner.onDetect((barcodes) => void this._onBarcodeDetected(barcodes)),
      deps.scanner.subscribe((s) => this.emit(this.state.copyWith({ torchOn: s.torchOn }))),
    );
  }

  get isScannerActive(): boolean {
    return this.scannerActive;
  }

  /** Settles when every camera operation queued so far has run. */
  get scannerIdle(): Promise<void> {
    return this.chain.idle;
  }

  /** Start when this screen is on top, otherwise stop. */
  _syncScannerWithRouteVisibility(): Promise<void> {
    return this.deps.isRouteCurrent() ? this._startScannerSafelyIfAllowed() : this._stopScannerSafely();
  }

  /** Back in the foreground: follow visibility; any other change: stop. */
  onAppLifecycleChanged(state: AppLifecycleState): Promise<void> {
    return state === 'resumed' ? this._syncScannerWithRouteVisibility() : this._stopScannerSafely();
  }

  _startScannerSafelyIfAllowed(): Promise<void> {
    return this.chain._enqueueScannerOperation(async () => {
      if (this.disposed || this.state.checking || !this.deps.isRouteCurrent()) return;
      if (this.scannerActive) return;
      if (this.deps.scanner.state.isRunning) {
        this.scannerActive = true;
        return;
      }
      this.cooldownUntil = this.deps.clock.nowMicros() + startCooldownMicros;
      this.scannerActive = true;
      try {
        await this.deps.scanner.start();
      } catch (error) {
        // No camera or no permission: the picture stays black and the screen stays usable.
        debugLog(`Scanner start failed: ${failureText(error)}`);
      }
    });
  }

  _stopScannerSafely(): Promise<void> {
    return this.chain._enqueueScannerOperation(async () => {
      if (!this.scannerActive) return;
      this.scannerActive = false;
      if (!this.deps.scanner.state.isRunning) return;
      try {
        await this.deps.scanner.stop();
      } catch (error) {
        debugLog(`Scanner stop failed: ${failureText(error)}`);
      }
    });
  }

  /** Handles one detection; settles when its check (if any) is over and scanning resumed. */
  async _onBarcodeDetected(barcodes: readonly ScannedBarcode[]): Promise<void> {
    const now = this.deps.clock.nowMicros();
    if (this.disposed || this.state.checking || !this.deps.isRouteCurrent()) return;
    if (this.cooldownUntil !== undefined && now < this.cooldownUntil) return;
    const value = detectionValue(barcodes);
    if (value === undefined) {
      this._showScannerSnackBar(unreadableBarcodeMessage);
      return;
    }
    await this.handleValue(value, now);
  }

  /**
   * A code typed by a hardware scanner: read like a camera detection, with the same repeat rules,
   * but without the camera's start cooldown (the camera may be off altogether).
   */
  async onScannedCode(text: string): Promise<void> {
    if (this.disposed || this.state.checking || !this.deps.isRouteCurrent()) return;
    const value = detectionValue([{ rawValue: text, displayValue: text }]);
    if (value !== undefined) await this.handleValue(value, this.deps.clock.nowMicros());
  }

  private async handleValue(value: string, now: bigint): Promise<void> {
    if (_isDuplicate(value, now, this.lastValue, this.lastMicros)) return;
    if (value === this.carriedValue && now < this.carriedUntil) return;
    this.repeatMemory.lastValue = value;
    this.lastValue = value;
    this.lastMicros = now;
    this.deps.onCodeAccepted?.();
    this.emit(this.state.copyWith({ checking: true }));
    let failure: { error: unknown } | undefined;
    try {
      // The stop is queued first but runs a step later: by then the check has sent its lookups,
      // which run off the main thread while the camera stops.
      const stopped = this._stopScannerSafely();
      const [response] = await Promise.all([this.deps.checkTicketForEntry(value), stopped]);
      if (response) {
        await this.deps.openRegistration(value, response, foundHashedBarcodeNumber(response));
      } else {
        const action = await this.deps.showNotFoundSheet();
        if (action === _SkdScanErrorAction.manualSearch) await this.deps.openManualSearch();
      }
    } catch (error) {
      failure = { error };
    }
    if (!this.disposed) {
      await delay(this.deps.clock, resumeDelayMs);
      if (!this.disposed) {
        this.emit(this.state.copyWith({ checking: false, bannerMessage: undefined, bannerIsError: false }));
        await this._startScannerSafelyIfAllowed();
      }
    }
    if (failure) (this.deps.reportUnexpected ?? reportToDebugOutput)(failure.error);
  }

  _showScannerSnackBar(text: string): void {
    this.emit(this.state.copyWith({ bannerMessage: text, bannerIsError: true }));
    this.deps.showSnackBar(text);
  }

  async _toggleTorch(): Promise<void> {
    if (this.state.torchBusy) return;
    this.emit(this.state.copyWith({ torchBusy: true }));
    try {
      await this.deps.scanner.toggleTorch();
    } catch {
      this._showScannerSnackBar(noTorchMessage);
    } finally {
      if (!this.isClosed) this.emit(this.state.copyWith({ torchBusy: false }));
    }
  }

  /** Plus (+1) or minus (−1); the zoom is shared with later openings of the screen. */
  async changeZoom(direction: 1 | -1): Promise<void> {
    _currentZoom = steppedZoom(_currentZoom, direction);
    this.emit(this.state.copyWith({ zoom: _currentZoom }));
    try {
      await this.deps.scanner.setZoomScale(_currentZoom);
    } catch (error) {
      debugLog(`Zoom failed: ${failureText(error)}`);
    }
  }

  /** A corner of the scan window dragged by (dx, dy). */
  dragCorner(corner: ScanCorner, dx: number, dy: number): void {
    this.emit(this.state.copyWith({ windowScale: _updateScanWindowScale(this.state.windowScale, corner, dx, dy) }));
  }

  /** The scan window as laid out over a picture area of `height` × `width`: decoding keeps to it. */
  followScanWindow(cutout: ScanCutout, height: number, width: number): void {
    this.deps.scanner.setScanWindow(scanWindowFractions(cutout, height, width));
  }

  /** The screen is closed: no more starts, and the camera is released. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.scannerActive = false;
    for (const u of this.unsubscribe) u();
    await this.close();
    await this.chain._enqueueScannerOperation(() => this.deps.scanner.dispose()).catch((error) => debugLog(`Scanner dispose failed: ${failureText(error)}`));
  }
}

function reportToDebugOutput(error: unknown): void {
  debugLog(`Unexpected error on the scan screen: ${failureText(error)}`);
}
