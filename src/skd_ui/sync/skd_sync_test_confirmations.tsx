import { showAppBottomSheet } from '../../ui/widgets/app_bottom_sheet';
import { ButtonUI } from '../../ui/widgets/button_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import { russianPlural } from '../../utils/extensions/skd_message_object_extensions';

/** The passes waiting for upload stay whatever is cleared or switched off. */
export function waitingPassesStayText(waiting: number): string {
  if (waiting === 0) return 'Проходов, ожидающих отправки, нет.';
  const passes = russianPlural(waiting, { one: 'проход, ожидающий', few: 'прохода, ожидающих', many: 'проходов, ожидающих' });
  const stay = russianPlural(waiting, { one: 'останется', few: 'останутся', many: 'останутся' });
  return `${waiting} ${passes} отправки, ${stay} на устройстве.`;
}

export const clearLocalDataQuestion = {
  title: 'Очистить локальные данные?',
  lost: 'С устройства будут удалены сеансы, билеты и журнал проходов, запомненные зоны и точки входа, время последней полной синхронизации. До новой синхронизации билеты можно проверить только на сервере.',
  confirm: 'Очистить',
};

export const disableAutoSyncQuestion = {
  title: 'Отключить авто-синхронизацию?',
  lost: 'Пока она отключена, сеансы, билеты и журнал проходов не обновляются, а проходы не отправляются на сервер.',
  confirm: 'Отключить',
};

/** Asks before an action that cannot be undone at one tap; true when confirmed. */
export async function confirmSyncTestAction(question: { title: string; lost: string; confirm: string }, waiting: number): Promise<boolean> {
  const answer = await showAppBottomSheet<boolean>({
    title: question.title,
    testId: 'sync-test-confirm-sheet',
    children: () => (
      <>
        <TextUI as="p" text={question.lost} style="textBaseRegular" />
        <TextUI as="p" text={waitingPassesStayText(waiting)} style="textBaseMedium" testId="sync-test-confirm-waiting" />
      </>
    ),
    bottom: (close) => (
      <div className="skd-sign-out-buttons">
        <ButtonUI kind="secondary" theme="blackOutlined" label="Отмена" expand onPress={() => close(false)} testId="sync-test-confirm-cancel" />
        <ButtonUI kind="primary" label={question.confirm} expand onPress={() => close(true)} testId="sync-test-confirm" />
      </div>
    ),
  });
  return answer === true;
}
