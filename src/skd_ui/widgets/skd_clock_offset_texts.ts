import { clockOffsetNeedsWarning } from '../../data/cubit/skd_clock_offset/skd_clock_offset_cubit';
import { SkdClockOffsetKind, type SkdClockOffsetState } from '../../data/cubit/skd_clock_offset/skd_clock_offset_state';
import { durationRepresent } from '../../utils/extensions/duration_represent';

/** Which way the device clock is off: behind the server when the offset is positive. */
function direction(state: SkdClockOffsetState): string {
  return state.offsetMicros > 0n ? 'часы устройства отстают' : 'часы устройства спешат';
}

/** The warning for a device clock off by more than two minutes; none otherwise. */
export function clockOffsetWarningText(state: SkdClockOffsetState): string | undefined {
  if (!clockOffsetNeedsWarning(state)) return undefined;
  const size = durationRepresent(state.offsetMicros);
  const amount = state.kind === SkdClockOffsetKind.atLeast ? `не менее чем на ${size}` : `на ${size}`;
  return `Время на устройстве отличается от времени сервера ${amount} (${direction(state)}). Проходы записываются со временем устройства: исправьте дату и время в настройках.`;
}

/** The sync test screen's line: the offset when known, with its source. */
export function clockOffsetLine(state: SkdClockOffsetState): string {
  if (!state.known) return 'Расхождение часов с сервером: неизвестно';
  const size = durationRepresent(state.offsetMicros);
  if (state.kind === SkdClockOffsetKind.atLeast) return `Расхождение часов с сервером: не менее ${size} (${direction(state)}, по времени записей)`;
  const how = size === '0 с' ? 'по заголовку date' : `${direction(state)}, по заголовку date`;
  return `Расхождение часов с сервером: ${size} (${how})`;
}
