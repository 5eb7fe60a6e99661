/*
 * Tells the operator that no ticket has the scanned barcode and resolves to the chosen next step.
 * Each button closes the sheet with its own action, and that value is what the awaited call gives
 * back.
 */
import { ButtonUI } from '../../ui/widgets/button_ui';
import { showAppBottomSheet } from '../../ui/widgets/app_bottom_sheet';
import { TextUI } from '../../ui/widgets/text_ui';
import { useCheckResultShown } from '../widgets/use_check_result_shown';
import { _SkdScanErrorAction } from './skd_scan_screen_controller';

function NotFoundText() {
  // A hook has to run inside a component, so the text is one of its own; the async function below
  // could not call it.
  useCheckResultShown();
  return <TextUI as="p" text="Билет с таким штрихкодом не найден" style="textBaseRegular" align="center" />;
}

/** The sheet for a ticket that the check did not find; dismissing it counts as "next". */
export async function _showScanErrorBottomSheet(): Promise<_SkdScanErrorAction> {
  const answer = await showAppBottomSheet<_SkdScanErrorAction>({
    title: 'Внимание',
    testId: 'scan-error-sheet',
    children: () => <NotFoundText />,
    bottom: (close) => (
      <div className="skd-scan-sheet-buttons">
        <ButtonUI kind="secondary" theme="blackOutlined" icon="MagnifyingGlass" label="Найти" expand onPress={() => close(_SkdScanErrorAction.manualSearch)} testId="scan-error-search" />
        <ButtonUI kind="primary" icon="ArrowRight" label="Следующий" expand onPress={() => close(_SkdScanErrorAction.next)} testId="scan-error-next" />
      </div>
    ),
  });
  // Only null or undefined falls back here; with || an action whose value is falsy would be lost
  // too.
  return answer ?? _SkdScanErrorAction.next;
}
