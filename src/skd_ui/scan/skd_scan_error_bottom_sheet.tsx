import { ButtonUI } from '../../ui/widgets/button_ui';
import { showAppBottomSheet } from '../../ui/widgets/app_bottom_sheet';
import { TextUI } from '../../ui/widgets/text_ui';
import { _SkdScanErrorAction } from './skd_scan_screen_controller';

/** The sheet for a ticket that the check did not find; dismissing it counts as "next". */
export async function _showScanErrorBottomSheet(): Promise<_SkdScanErrorAction> {
  const answer = await showAppBottomSheet<_SkdScanErrorAction>({
    title: 'Внимание',
    testId: 'scan-error-sheet',
    children: () => <TextUI as="p" text="Билет с таким штрихкодом не найден" style="textBaseRegular" align="center" />,
    bottom: (close) => (
      <div className="skd-scan-sheet-buttons">
        <ButtonUI kind="secondary" theme="blackOutlined" icon="MagnifyingGlass" label="Найти" expand onPress={() => close(_SkdScanErrorAction.manualSearch)} testId="scan-error-search" />
        <ButtonUI kind="primary" icon="ArrowRight" label="Следующий" expand onPress={() => close(_SkdScanErrorAction.next)} testId="scan-error-next" />
      </div>
    ),
  });
  return answer ?? _SkdScanErrorAction.next;
}
