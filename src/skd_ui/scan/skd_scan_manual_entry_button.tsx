import { ButtonUI } from '../../ui/widgets/button_ui';
import { SkdManualTicketSearchScreen } from './skd_manual_ticket_search_screen';

export const manualEntryLabel = 'Ввести номер';

/**
 * Typing a ticket or order number, at hand online and offline (not only after a failed scan).
 * Off while a read code is being checked: its result opens on its own.
 */
export function SkdScanManualEntryButton(props: { checking: boolean; checkingNow: () => boolean }) {
  return (
    <ButtonUI
      kind="secondary"
      theme="blackOutlined"
      icon="MagnifyingGlass"
      label={manualEntryLabel}
      expand
      contentPadding={{ horizontal: 12 }}
      isEnabled={!props.checking}
      // Its state may not be drawn yet when a check has just begun.
      onPress={() => {
        if (!props.checkingNow()) void SkdManualTicketSearchScreen.navigate();
      }}
      testId="scan-manual-entry"
    />
  );
}
