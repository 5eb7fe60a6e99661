import { describe, expect, it } from 'vitest';
import { SkdSyncState, SkdSyncStatus, SkdSyncTarget, SkdSyncTargetState } from '../../data/cubit/skd_sync/skd_sync_state';
import { microsFromLocalDateTime, microsFromUtcDateTime } from '../../utils/instant';
import {
  autoSyncCheckbox,
  lastFullSuccessLine,
  serverTicketCheckCheckbox,
  statusLine,
  stepCheckboxes,
  syncTestButtons,
  targetLine,
  targetLines,
  unsentLine,
} from './skd_sync_test_rows';

const target = (change: Partial<{ syncing: boolean; localKeysCount: number; errorMessage: string | undefined }>) =>
  SkdSyncTargetState.initial.copyWith(change);

describe('check boxes', () => {
  it('none is ticked with the flags at their defaults', () => {
    const state = SkdSyncState.initial;
    const boxes = [autoSyncCheckbox(state), ...stepCheckboxes(state), serverTicketCheckCheckbox(state)];
    expect(boxes.map((b) => [b.label, b.ticked])).toEqual([
      ['Отключить авто-синхронизацию полностью', false],
      ['Отключить синхронизацию сеансов', false],
      ['Отключить синхронизацию билетов', false],
      ['Отключить синхронизацию журнала проходов', false],
      ['Отключить отправку проходов', false],
      ['Отключить серверную проверку билета', false],
    ]);
    // Tapping any of them switches its part off.
    expect(boxes.every((b) => b.nextValue === false)).toBe(true);
  });

  it.each([
    ['autoSyncEnabled', (s: SkdSyncState) => autoSyncCheckbox(s)],
    ['serverTicketCheckEnabled', (s: SkdSyncState) => serverTicketCheckCheckbox(s)],
    ['autoSyncSessionsEnabled', (s: SkdSyncState) => stepCheckboxes(s)[0]],
    ['autoSyncTicketsEnabled', (s: SkdSyncState) => stepCheckboxes(s)[1]],
    ['autoSyncTicketEntriesJournalEnabled', (s: SkdSyncState) => stepCheckboxes(s)[2]],
    ['autoSyncEntryEnabled', (s: SkdSyncState) => stepCheckboxes(s)[3]],
  ] as const)('with %s off the box is ticked, and tapping turns it on again', (flag, pick) => {
    const state = SkdSyncState.initial.copyWith({ [flag]: false });
    expect(pick(state)).toMatchObject({ ticked: true, nextValue: true });
    // Only the box of this flag is ticked.
    const all = [autoSyncCheckbox(state), ...stepCheckboxes(state), serverTicketCheckCheckbox(state)];
    expect(all.filter((b) => b.ticked).map((b) => b.label)).toEqual([pick(state).label]);
  });

  it('step boxes name their targets in cycle order', () => {
    expect(stepCheckboxes(SkdSyncState.initial).map((b) => b.toggle)).toEqual([
      { kind: 'step', target: SkdSyncTarget.sessions },
      { kind: 'step', target: SkdSyncTarget.tickets },
      { kind: 'step', target: SkdSyncTarget.ticketEntriesJournal },
      { kind: 'step', target: SkdSyncTarget.entry },
    ]);
  });
});

describe('status lines', () => {
  it.each([
    [SkdSyncStatus.idle, 'Статус: Ожидание'],
    [SkdSyncStatus.syncing, 'Статус: Синхронизация…'],
    [SkdSyncStatus.success, 'Статус: Успех'],
    [SkdSyncStatus.partialSuccess, 'Статус: Частичный успех'],
    [SkdSyncStatus.error, 'Статус: Ошибка'],
  ])('%s → %s', (status, line) => {
    expect(statusLine(status)).toBe(line);
  });

  it.each([
    [0, 'Несинхронизированных проходов: 0'],
    [12345, 'Несинхронизированных проходов: 12345'],
  ])('%d unsent', (count, line) => {
    expect(unsentLine(count)).toBe(line);
  });

  it('last full success never registered', () => {
    expect(lastFullSuccessLine(undefined)).toBe('Последняя полная успешная синхронизация: не зарегистрирована');
  });

  it.each([
    [2025, 3, 1, 18, 30, 59, '01.03.2025 18:30'],
    [2025, 12, 31, 23, 59, 0, '31.12.2025 23:59'],
    [2026, 1, 2, 0, 5, 0, '02.01.2026 00:05'],
  ])('last full success at local %d-%d-%d %d:%d:%d reads %s', (y, mo, d, h, mi, sec, when) => {
    expect(lastFullSuccessLine(microsFromLocalDateTime(y, mo, d, h, mi, sec))).toBe(`Последняя полная успешная синхронизация: ${when}`);
  });

  it('last full success is shown in the device time zone', () => {
    const at = microsFromUtcDateTime(2025, 3, 1, 15, 30, 0)!;
    const expected = { 'Europe/Moscow': '01.03.2025 18:30', 'America/St_Johns': '01.03.2025 12:00', UTC: '01.03.2025 15:30' }[
      Intl.DateTimeFormat().resolvedOptions().timeZone
    ];
    expect(expected).toBeDefined();
    expect(lastFullSuccessLine(at)).toBe(`Последняя полная успешная синхронизация: ${expected}`);
  });
});

describe('target lines', () => {
  it.each([
    ['idle', target({ localKeysCount: 7 }), 'Сеансы: локально 7'],
    ['syncing', target({ localKeysCount: 3, syncing: true }), 'Сеансы: локально 3 (в процессе)'],
    ['failed', target({ errorMessage: 'SKD ticketService is unavailable.' }), 'Сеансы: локально 0\n  Ошибка: SKD ticketService is unavailable.'],
    ['syncing with a stale error', target({ localKeysCount: 2, syncing: true, errorMessage: 'old' }), 'Сеансы: локально 2 (в процессе)\n  Ошибка: old'],
    ['blank error', target({ errorMessage: '  \n ' }), 'Сеансы: локально 0'],
    ['error kept as written', target({ errorMessage: ' с пробелами ' }), 'Сеансы: локально 0\n  Ошибка:  с пробелами '],
  ])('%s', (_name, state, line) => {
    expect(targetLine('Сеансы', state)).toBe(line);
  });

  it('names the four targets in cycle order', () => {
    const state = SkdSyncState.initial.copyWith({
      sessions: target({ localKeysCount: 1 }),
      tickets: target({ localKeysCount: 2 }),
      ticketEntriesJournal: target({ localKeysCount: 3 }),
      entry: target({ localKeysCount: 4 }),
    });
    expect(targetLines(state).map((l) => l.text)).toEqual(['Сеансы: локально 1', 'Билеты: локально 2', 'Журнал: локально 3', 'Проходы: локально 4']);
  });
});

it('lists the buttons in order with their kinds', () => {
  expect(syncTestButtons.map((b) => `${b.kind}:${b.label}`)).toEqual([
    'primary:Полная синхронизация',
    'secondary:Только сеансы',
    'secondary:Только билеты',
    'secondary:Журнал проходов',
    'secondary:Отправка проходов',
    'ghost:Обновить локальные счётчики',
    'ghost:Очистить локальные данные, кроме очереди проходов',
  ]);
});
