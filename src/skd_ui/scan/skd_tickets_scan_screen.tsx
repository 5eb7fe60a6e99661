import { startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { valueEquals } from '../../data/cubit/value_equality';
import { SkdProviders, useProvider, useScreenPorts } from '../../providers';
import { Application } from '../../ui/application_keys';
import { useNavigator, useRoute } from '../../ui/navigation/navigator_ui';
import { EffectValue } from '../../ui/effect_value';
import { useCubit } from '../../ui/use_cubit';
import { ButtonUI } from '../../ui/widgets/button_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import { eventTitleOf, showTimeDateTime } from '../../utils/extensions/skd_message_object_extensions';
import { SkdTicketRegistrationScreen } from '../registration/skd_ticket_registration_screen';
import { SkdRoutes } from '../skd_routes';
import { SkdCheckPointCountsView } from '../widgets/skd_check_point_counts_view';
import { SkdGateContextLine } from '../widgets/skd_gate_context_line';
import { SkdModeSwitch } from '../widgets/skd_mode_switch';
import { useHardwareScanner } from '../widgets/use_hardware_scanner';
import { usePassFeedback } from '../widgets/use_pass_feedback';
import { useScreenWakeLock } from '../widgets/use_screen_wake_lock';
import { SkdManualTicketSearchScreen } from './skd_manual_ticket_search_screen';
import { SkdScanManualEntryButton } from './skd_scan_manual_entry_button';
import { SkdShiftPanel } from './skd_shift_panel';
import { scaffoldMessenger, snackBarRed } from '../../ui/widgets/scaffold_messenger';
import { _showScanErrorBottomSheet } from './skd_scan_error_bottom_sheet';
import { layoutScanCutoutClearOf, type ScanControlsReserve } from './skd_scan_rules';
import { scanScannerSettings, SkdScanScreenController, type SkdScanScreenState } from './skd_scan_screen_controller';
import { _SkdScannerMask } from './skd_scanner_mask';
import './skd_scan.css';

export interface SkdTicketsScanScreenProps {
  /** A code a hardware scanner typed on the previous screen: read as soon as this one opens. */
  scannedCode?: string;
}

export const serverNotAnsweringMark = 'Сервер не отвечает: проверка по данным устройства';

/**
 * The first render happens before the mount effect has made a controller, so the state can be
 * undefined and readers below supply defaults.
 */
const initialState = (controller: SkdScanScreenController | undefined): SkdScanScreenState | undefined => controller?.state;

/** A check answered within this replaces the screen before its "checking" hint would be drawn. */
const checkingHintDelayMs = 250;

/** The state changed from `drawn` by the start of a check alone. */
function onlyCheckingStarted(drawn: SkdScanScreenState, next: SkdScanScreenState): boolean {
  return !drawn.checking && next.checking && valueEquals(next.copyWith({ checking: false }), drawn);
}

/** The camera scan of tickets: every barcode read goes to the ticket check. */
export function SkdTicketsScanScreen(props: SkdTicketsScanScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const check = useProvider(SkdProviders.skdVisitorCheckPriorityCubit);
  const timings = useProvider(SkdProviders.skdCheckTimings);
  // The check point's mode: a mode turned for one ticket is not the gate's.
  const checkType = useCubit(check, (s) => s.checkPointCheckType);
  const autoPass = useProvider(SkdProviders.skdAutoPassDetectionCubit);
  // "Зафиксировать тип проверки" is automatic detection switched off.
  const checkTypeFixed = !useCubit(autoPass, (s) => s.automaticPassDetection);
  const serverNotAnswering = useCubit(useProvider(SkdProviders.skdServerStatusCubit), (s) => s.serverNotAnswering);
  const { camera, appLifecycle: lifecycle, clock } = useScreenPorts();
  // This opening's controller: made with its camera scanner by the effect below, which releases both.
  const [opening] = useState(() => new EffectValue<SkdScanScreenController>());
  const controller = useCubit(opening);
  const [, redraw] = useState(0);
  const screen = useRef<HTMLDivElement>(null);
  const previewHost = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const controls = useRef<HTMLDivElement>(null);
  const zoomRow = useRef<HTMLDivElement>(null);
  const [reserve, setReserve] = useState<ScanControlsReserve>({ top: 0, left: 0 });
  // A wide, low picture area (a phone in landscape) has the controls in a column at the left.
  const wide = size.width > size.height;
  const play = usePassFeedback();
  useScreenWakeLock();
  useHardwareScanner(
    (code) => void controller?.onScannedCode(code),
    () => navigator.contains(route) && navigator.isCurrent(route),
  );

  useEffect(() => {
    const scanner = camera(scanScannerSettings());
    const c = new SkdScanScreenController({
      scanner,
      clock,
      isRouteCurrent: () => navigator.contains(route) && navigator.isCurrent(route),
      onCodeAccepted: () => {
        timings.codeRead();
        // A new check: the previous result's message goes.
        scaffoldMessenger.hideCurrentSnackBar();
      },
      checkTicketForEntry: (value) => check.checkTicketForEntry(value),
      openRegistration: (barcodeText, response, hashedBarcodeNumber) => SkdTicketRegistrationScreen.navigate({ barcodeText, response, hashedBarcodeNumber }),
      showNotFoundSheet: () => {
        play('refused');
        return _showScanErrorBottomSheet();
      },
      openManualSearch: () => SkdManualTicketSearchScreen.navigate(),
      showSnackBar: (text) => scaffoldMessenger.showSnackBar(text, { background: snackBarRed, durationMs: 2_000, bottom: 110 }),
    });
    opening.set(c);
    const detachPreview = previewHost.current ? scanner.attachPreview(previewHost.current) : () => {};
    // Drawn when the main thread has time: a read's "checking" must not hold up its check and the
    // result screen that replaces this one. Most checks are over before the hint could be seen, so
    // it is drawn only for one that takes a while; the mark on the screen is set at once.
    const draw = () => startTransition(() => redraw((n) => n + 1));
    let hintTimer: ReturnType<typeof setTimeout> | undefined;
    let drawn = c.state;
    const unsubscribeState = c.subscribe(() => {
      const next = c.state;
      screen.current?.toggleAttribute('data-checking', next.checking);
      if (onlyCheckingStarted(drawn, next)) {
        hintTimer ??= setTimeout(() => {
          hintTimer = undefined;
          drawn = c.state;
          draw();
        }, checkingHintDelayMs);
        return;
      }
      clearTimeout(hintTimer);
      hintTimer = undefined;
      drawn = next;
      draw();
    });
    // Every change of the stack (the route observer's names included) is a cue to re-check visibility.
    const unsubscribeNavigator = navigator.subscribe(() => void c._syncScannerWithRouteVisibility());
    const unsubscribeLifecycle = lifecycle.subscribe((state) => void c.onAppLifecycleChanged(state));
    const frame = requestAnimationFrame(() => void c._syncScannerWithRouteVisibility());
    if (props.scannedCode !== undefined) void c.onScannedCode(props.scannedCode);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(hintTimer);
      unsubscribeNavigator();
      unsubscribeLifecycle();
      unsubscribeState();
      detachPreview();
      void c.dispose();
    };
    // One scanner per opening of the screen: none of these changes while it is open.
  }, [camera, check, clock, lifecycle, navigator, opening, play, props.scannedCode, route, timings]);

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The window keeps clear of the controls above it (or beside it); their height follows the
  // context lines and the text size, so it is read again whenever the column or a row in it
  // resizes, and when a row comes or goes (the server mark).
  useLayoutEffect(() => {
    const column = controls.current;
    const zoom = zoomRow.current;
    if (!column || !zoom) return;
    const measure = () => {
      const next = wide ? { top: 0, left: column.offsetWidth } : { top: zoom.offsetTop + zoom.offsetHeight + 8, left: 0 };
      setReserve((last) => (next.top === last.top && next.left === last.left ? last : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const el of [column, ...column.children]) observer.observe(el);
    return () => observer.disconnect();
  }, [wide, serverNotAnswering]);

  // Parts that follow their own controllers: a change of this screen's state (checking, a drag of
  // the window) does not draw them again, which keeps the step from a read to its check short.
  const contextLines = useMemo(
    () => (
      <>
        <SkdGateContextLine color={0xffffffff} />
        {serverNotAnswering && <TextUI as="div" text={serverNotAnsweringMark} style="textSMedium" color={0xffffffff} className="skd-scan-server-mark" testId="scan-server-not-answering" />}
        <SkdCheckPointCountsView entriesOnly color={0xffffffff} />
      </>
    ),
    [serverNotAnswering],
  );
  const shiftPanel = useMemo(() => <SkdShiftPanel />, []);

  const state = initialState(controller);
  const windowScale = state?.windowScale ?? 1.0;
  const cutout = useMemo(() => layoutScanCutoutClearOf(reserve, windowScale, size.height, size.width), [reserve, windowScale, size.height, size.width]);
  useEffect(() => controller?.followScanWindow(cutout, size.height, size.width), [controller, cutout, size]);
  const torchBusy = state?.torchBusy ?? false;
  const torchOn = state?.torchOn ?? false;

  const _onCancelPressed = () => {
    const session = check.state.actionEvent;
    const args = session && { actionEvent: session, eventTitle: eventTitleOf(session), sessionStart: showTimeDateTime(session) };
    void SkdRoutes.returnToActionScreen(route, args);
  };

  return (
    <div className="skd-scan-screen" ref={screen} data-testid="skd-scan-screen" data-scanning={controller?.isScannerActive || undefined}>
      <div className="skd-scan-area" ref={area}>
        <div className="skd-scan-preview" ref={previewHost} />
        {size.width > 0 && (
          <_SkdScannerMask
            cutout={cutout}
            width={size.width}
            height={size.height}
            hint={state?.checking ? 'Проверяем билет...' : 'Наведите на штрих-код'}
            onDrag={(corner, dx, dy) => controller?.dragCorner(corner, dx, dy)}
          />
        )}
        <div className="skd-scan-controls" ref={controls} data-wide={wide || undefined}>
          <div className="skd-scan-title-row">
            <TextUI as="h1" text="Сканер" style="textXlBold" color={0xffffffff} />
            <ButtonUI
              kind="secondaryIconOnly"
              size="m"
              theme="blackOutlined"
              icon={torchOn ? 'Flash' : 'FlashOff'}
              semanticLabel={torchOn ? 'Выключить фонарик' : 'Включить фонарик'}
              isLoading={torchBusy}
              onPress={() => void controller?._toggleTorch()}
              testId="scan-torch"
            />
          </div>
          {contextLines}
          <SkdModeSwitch visitorCheckType={checkType} onChanged={(type) => check.chooseVisitorCheckType(type)} fixed={checkTypeFixed} />
          <div className="skd-scan-zoom" ref={zoomRow}>
            <ButtonUI kind="secondaryIconOnly" size="m" theme="blackOutlined" icon="Plus" semanticLabel="Приблизить" isLoading={torchBusy} onPress={() => void controller?.changeZoom(1)} testId="scan-zoom-in" />
            <ButtonUI kind="secondaryIconOnly" size="m" theme="blackOutlined" icon="Minus" semanticLabel="Отдалить" isLoading={torchBusy} onPress={() => void controller?.changeZoom(-1)} testId="scan-zoom-out" />
          </div>
          <div className="skd-scan-spacer" />
          {state?.bannerMessage !== undefined && (
            <div className="skd-scan-banner" data-testid="scan-banner" data-error={state.bannerIsError || undefined}>
              <TextUI text={state.bannerMessage} style="textSMedium" color={0xffffffff} />
            </div>
          )}
        </div>
      </div>
      <div className="skd-scan-bottom">
        {shiftPanel}
        <div className="skd-scan-bottom-buttons">
          <SkdScanManualEntryButton checking={state?.checking ?? false} checkingNow={() => controller?.state.checking ?? false} />
          <ButtonUI kind="primary" theme="blackOutlined" label="Отменить" expand onPress={_onCancelPressed} testId="scan-cancel" />
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the scan screen right over the check point screen, closing whatever lies between (a
 * registration, a manual search, an earlier scan screen), so the stack holds one scan screen and
 * back always leads to the check point. Without a check point beneath, it replaces the current
 * route. Its route has no name.
 */
SkdTicketsScanScreen.navigate = (props: SkdTicketsScanScreenProps = {}): Promise<unknown> => {
  // The element is created once with these props, which suits the mount effect: a new code or
  // scanner needs a new opening.
  const route = { content: <SkdTicketsScanScreen {...props} /> };
  return SkdRoutes.popBackToActionScreen() ? Application.navigator.push(route) : Application.navigator.pushReplacement(route);
};
