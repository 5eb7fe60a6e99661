import { type SkdSyncState, SkdSyncStatus, SkdSyncTarget, type SkdSyncTargetState } from '../../data/cubit/skd_sync/skd_sync_state';
import { dateTimeRepresent } from '../../utils/extensions/datetime_extensions';
import type { EpochMicros } from '../../utils/instant';

/** What a check box of the upper block changes on the sync controller. */
export type SkdSyncTestToggle =
  | { readonly kind: 'autoSync' }
  | { readonly kind: 'step'; readonly target: SkdSyncTarget }
  | { readonly kind: 'serverTicketCheck' };

/** One check box: ticked while the part it names is switched off. */
export interface SkdSyncTestCheckbox {
  readonly label: string;
  readonly ticked: boolean;
  readonly toggle: SkdSyncTestToggle;
  /** The value to hand to the controller's setter when tapped: the opposite of the current flag. */
  readonly nextValue: boolean;
}

const stepLabels: readonly [string, SkdSyncTarget][] = [
  ['Отключить синхронизацию сеансов', SkdSyncTarget.sessions],
  ['Отключить синхронизацию билетов', SkdSyncTarget.tickets],
  ['Отключить синхронизацию журнала проходов', SkdSyncTarget.ticketEntriesJournal],
  ['Отключить отправку проходов', SkdSyncTarget.entry],
];

function checkbox(label: string, enabled: boolean, toggle: SkdSyncTestToggle): SkdSyncTestCheckbox {
  return { label, ticked: !enabled, toggle, nextValue: !enabled };
}

/** The check box that switches automatic synchronisation off as a whole. */
export function autoSyncCheckbox(state: SkdSyncState): SkdSyncTestCheckbox {
  return checkbox('Отключить авто-синхронизацию полностью', state.autoSyncEnabled, { kind: 'autoSync' });
}

/** The four check boxes of the timed steps, in cycle order. */
export function stepCheckboxes(state: SkdSyncState): SkdSyncTestCheckbox[] {
  return stepLabels.map(([label, target]) => checkbox(label, state.stepEnabled(target), { kind: 'step', target }));
}

/** The check box that switches the server ticket check off. */
export function serverTicketCheckCheckbox(state: SkdSyncState): SkdSyncTestCheckbox {
  return checkbox('Отключить серверную проверку билета', state.serverTicketCheckEnabled, { kind: 'serverTicketCheck' });
}

const statusWords: Record<SkdSyncStatus, string> = {
  [SkdSyncStatus.idle]: 'Ожидание',
  [SkdSyncStatus.syncing]: 'Синхронизация…',
  [SkdSyncStatus.success]: 'Успех',
  [SkdSyncStatus.partialSuccess]: 'Частичный успех',
  [SkdSyncStatus.error]: 'Ошибка',
};

/** "Статус: " and the word of the last automatic cycle's outcome. */
export function statusLine(status: SkdSyncStatus): string {
  return `Статус: ${statusWords[status]}`;
}

export function unsentLine(unsentEntryCount: number): string {
  return `Несинхронизированных проходов: ${unsentEntryCount}`;
}

/** The last full success, worded as on the check point screen. */
export function lastFullSuccessLine(lastFullSuccessAt: EpochMicros | undefined): string {
  const when = lastFullSuccessAt === undefined ? 'не зарегистрирована' : dateTimeRepresent(lastFullSuccessAt);
  return `Последняя полная успешная синхронизация: ${when}`;
}

const targetNames: readonly [string, SkdSyncTarget][] = [
  ['Сеансы', SkdSyncTarget.sessions],
  ['Билеты', SkdSyncTarget.tickets],
  ['Журнал', SkdSyncTarget.ticketEntriesJournal],
  ['Проходы', SkdSyncTarget.entry],
];

/** One target's line: local count, whether it runs, and its last error on a line of its own. */
export function targetLine(name: string, target: SkdSyncTargetState): string {
  let line = `${name}: локально ${target.localKeysCount}`;
  if (target.syncing) line += ' (в процессе)';
  if (target.hasError) line += `\n  Ошибка: ${target.errorMessage}`;
  return line;
}

/** The four target lines, in cycle order. */
export function targetLines(state: SkdSyncState): { target: SkdSyncTarget; text: string }[] {
  return targetNames.map(([name, target]) => ({ target, text: targetLine(name, state.target(target)) }));
}

/** The manual operations below the upper block, in the order shown. */
export type SkdSyncTestAction =
  | 'runAutoSyncTick'
  | 'syncSessions'
  | 'syncTickets'
  | 'syncTicketEntriesJournal'
  | 'syncEntry'
  | 'refreshLocalCounts'
  | 'clearLocalData';

export interface SkdSyncTestButton {
  readonly label: string;
  readonly kind: 'primary' | 'secondary' | 'ghost';
  readonly action: SkdSyncTestAction;
}

export const syncTestButtons: readonly SkdSyncTestButton[] = Object.freeze([
  { label: 'Полная синхронизация', kind: 'primary', action: 'runAutoSyncTick' },
  { label: 'Только сеансы', kind: 'secondary', action: 'syncSessions' },
  { label: 'Только билеты', kind: 'secondary', action: 'syncTickets' },
  { label: 'Журнал проходов', kind: 'secondary', action: 'syncTicketEntriesJournal' },
  { label: 'Отправка проходов', kind: 'secondary', action: 'syncEntry' },
  { label: 'Обновить локальные счётчики', kind: 'ghost', action: 'refreshLocalCounts' },
  { label: 'Очистить локальные данные, кроме очереди проходов', kind: 'ghost', action: 'clearLocalData' },
]);
