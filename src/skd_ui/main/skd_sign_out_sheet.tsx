import { showAppBottomSheet } from '../../ui/widgets/app_bottom_sheet';
import { ButtonUI } from '../../ui/widgets/button_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import { russianPlural } from '../../utils/extensions/skd_message_object_extensions';

/** What the confirmation says about the passes not yet uploaded (they stay on the device). */
export function signOutWaitingText(waiting: number): string {
  if (waiting === 0) return 'Все проходы отправлены на сервер.';
  const passes = russianPlural(waiting, { one: 'проход', few: 'прохода', many: 'проходов' });
  const wait = russianPlural(waiting, { one: 'ждёт', few: 'ждут', many: 'ждут' });
  const stay = russianPlural(waiting, {
    one: 'Он останется на устройстве и будет отправлен',
    few: 'Они останутся на устройстве и будут отправлены',
    many: 'Они останутся на устройстве и будут отправлены',
  });
  return `${waiting} ${passes} ещё ${wait} отправки на сервер. ${stay} после следующего входа.`;
}

/** Asks before signing out, which removes the offline copy; true when confirmed. */
export async function showSkdSignOutConfirmation(waiting: number): Promise<boolean> {
  const answer = await showAppBottomSheet<boolean>({
    title: 'Выйти из аккаунта?',
    testId: 'sign-out-sheet',
    children: () => (
      <>
        <TextUI as="p" text="Локальная копия данных для работы без сети будет удалена." style="textBaseRegular" />
        <TextUI as="p" text={signOutWaitingText(waiting)} style="textBaseMedium" testId="sign-out-waiting" />
      </>
    ),
    bottom: (close) => (
      <div className="skd-sign-out-buttons">
        <ButtonUI kind="secondary" theme="blackOutlined" label="Отмена" expand onPress={() => close(false)} testId="sign-out-cancel" />
        <ButtonUI kind="primary" label="Выйти" expand onPress={() => close(true)} testId="sign-out-confirm" />
      </div>
    ),
  });
  return answer === true;
}
