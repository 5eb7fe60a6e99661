import { describe, expect, it } from 'vitest';
import { SkdClockOffsetKind, SkdClockOffsetState } from '../../data/cubit/skd_clock_offset/skd_clock_offset_state';
import { durationRepresent } from '../../utils/extensions/duration_represent';
import { clockOffsetLine, clockOffsetWarningText } from './skd_clock_offset_texts';

const s = 1_000_000n;
const state = (kind: SkdClockOffsetKind, seconds: bigint) => SkdClockOffsetState.initial.copyWith({ kind, offsetMicros: seconds * s });

describe('clock offset texts', () => {
  it.each<[bigint, string]>([
    [40n, '40 с'],
    [-119n, '2 мин'],
    [3n * 3_600n - 1n, '3 ч 00 мин'],
    [89n, '1 мин'],
    [185n * 60n, '3 ч 05 мин'],
    [-2n * 86_400n - 3_600n, '2 дн 1 ч'],
    [86_400n, '1 дн'],
  ])('size of %s s is %s', (seconds, text) => {
    expect(durationRepresent(seconds * s)).toBe(text);
  });

  it.each<[string, SkdClockOffsetState, string | undefined]>([
    ['unknown', SkdClockOffsetState.initial, undefined],
    ['two minutes exactly', state(SkdClockOffsetKind.measured, 120n), undefined],
    ['device behind', state(SkdClockOffsetKind.measured, 3n * 3_600n + 300n), 'Время на устройстве отличается от времени сервера на 3 ч 05 мин (часы устройства отстают). Проходы записываются со временем устройства: исправьте дату и время в настройках.'],
    ['device ahead', state(SkdClockOffsetKind.measured, -600n), 'Время на устройстве отличается от времени сервера на 10 мин (часы устройства спешат). Проходы записываются со временем устройства: исправьте дату и время в настройках.'],
    ['lower bound', state(SkdClockOffsetKind.atLeast, 7_200n), 'Время на устройстве отличается от времени сервера не менее чем на 2 ч 00 мин (часы устройства отстают). Проходы записываются со временем устройства: исправьте дату и время в настройках.'],
  ])('warning: %s', (_name, value, text) => {
    expect(clockOffsetWarningText(value)).toBe(text);
  });

  it.each<[SkdClockOffsetState, string]>([
    [SkdClockOffsetState.initial, 'Расхождение часов с сервером: неизвестно'],
    [state(SkdClockOffsetKind.measured, 0n), 'Расхождение часов с сервером: 0 с (по заголовку date)'],
    [state(SkdClockOffsetKind.measured, 3_600n), 'Расхождение часов с сервером: 1 ч 00 мин (часы устройства отстают, по заголовку date)'],
    [state(SkdClockOffsetKind.measured, -45n), 'Расхождение часов с сервером: 45 с (часы устройства спешат, по заголовку date)'],
    [state(SkdClockOffsetKind.atLeast, 600n), 'Расхождение часов с сервером: не менее 10 мин (часы устройства отстают, по времени записей)'],
  ])('sync test line %#', (value, text) => {
    expect(clockOffsetLine(value)).toBe(text);
  });
});
