import { describe, expect, it } from 'vitest';
import { EntryType } from '../../gen/skd-proto/ticket/types_pb';
import { emptyListText, noEntryPointText, noPassesText } from './skd_pass_history_bottom_sheet';
import { passSequenceLabel, passTypeBadge } from './skd_pass_history_card';
import { SkdPassHistoryEntry, SkdPassHistoryScope } from '../../data/registration/skd_pass_history_entry';

describe('pass card badges', () => {
  it.each([
    [EntryType.entry, true, 'Вход', 0xff46863d, 'Первый проход'],
    [EntryType.entry, false, 'Вход', 0xff46863d, 'Повторный проход'],
    [EntryType.exit, false, 'Выход', 0xffde6337, 'Выход после входа'],
    [undefined, true, 'Стоп', 0xffe5535e, 'Неизвестный проход'],
  ])('type %s, oldest %s: %s', (entryType, isOldestChronologically, label, color, sequence) => {
    expect(passTypeBadge(entryType)).toEqual({ label, color });
    expect(passSequenceLabel(new SkdPassHistoryEntry({ entryType, isOldestChronologically }))).toBe(sequence);
  });
});

describe('empty list text', () => {
  it.each([
    [true, SkdPassHistoryScope.byPoint, '  ', noEntryPointText],
    [true, SkdPassHistoryScope.byPoint, 'Вход 1', noPassesText],
    [true, SkdPassHistoryScope.general, '', noPassesText],
    [false, SkdPassHistoryScope.byPoint, '', noPassesText],
  ])('toggle %s, scope %s, point %j', (toggle, scope, point, expected) => {
    expect(emptyListText(toggle, scope, point)).toBe(expected);
  });
});
