import { showAppBottomSheet } from '../../ui/widgets/app_bottom_sheet';

/** The registration screen's "Дополнительно" sheet; true when the controller chose the session's statistics. */
export async function showSkdMoreSheet(): Promise<boolean> {
  const chosen = await showAppBottomSheet<boolean>({
    title: 'Дополнительно',
    testId: 'more-sheet',
    children: (close) => (
      <button type="button" className="skd-more-sheet-item" onClick={() => close(true)} data-testid="more-statistics">
        Статистика по FID и сеансу
      </button>
    ),
  });
  return chosen === true;
}
