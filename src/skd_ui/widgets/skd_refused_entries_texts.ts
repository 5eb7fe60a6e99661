import { russianPlural } from '../../utils/extensions/skd_message_object_extensions';

/** The warning look of refused passes: neither the green of a good sync nor the red of a failed one. */
export const refusedEntriesWarningColor = 0xffe39b00;
export const refusedEntriesWarningTextColor = 0xff7a4b00;

/** The notice's title, or none when the server refused nothing. */
export function refusedEntriesNoticeTitle(count: number): string | undefined {
  if (count <= 0) return undefined;
  return `Сервер не принял ${count} ${russianPlural(count, { one: 'проход', few: 'прохода', many: 'проходов' })}`;
}

export const refusedEntriesNoticeHint = 'Нажмите, чтобы узнать причину';
