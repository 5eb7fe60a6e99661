import { describe, expect, it } from 'vitest';
import { microsFromLocalDateTime } from '../../../utils/instant';
import { lastShiftResults, type SkdShiftResult, SkdShiftResultsCubit, shiftCounts, shiftResultsKept } from './skd_shift_results_cubit';

const at = (day: number, hour: number) => microsFromLocalDateTime(2026, 12, day, hour)!;
const here = { actionEventId: 7n, entryPoint: 'Вход 1', zoneId: 71n };

function result(over: Partial<SkdShiftResult>): SkdShiftResult {
  return { key: 0, at: at(31, 10), ...here, ticketNumber: '1', hashedBarcodeNumber: 'h', resultClass: 'admitted', registered: true, forced: false, ...over };
}

describe('shiftCounts', () => {
  const now = at(31, 18);
  it.each<[string, Partial<SkdShiftResult>, [number, number, number]]>([
    ['a registered entry', {}, [1, 0, 0]],
    ['a registered exit', { resultClass: 'exit' }, [1, 0, 0]],
    ['a forced pass', { resultClass: 'forced', forced: true }, [0, 0, 1]],
    ['a refusal left as it was', { resultClass: 'refused', registered: false }, [0, 1, 0]],
    ['a clean result left without a pass', { registered: false }, [0, 0, 0]],
    ['a decision left without a pass', { resultClass: 'decision', registered: false }, [0, 0, 0]],
    ['yesterday, local time', { at: at(30, 23) }, [0, 0, 0]],
    ['at midnight today', { at: at(31, 0) }, [1, 0, 0]],
    ['another entry point', { entryPoint: 'Вход 2' }, [0, 0, 0]],
    ['the same entry point with blanks around', { entryPoint: ' Вход 1 ' }, [1, 0, 0]],
    ['another zone', { zoneId: 72n }, [0, 0, 0]],
    ['no zone', { zoneId: undefined }, [0, 0, 0]],
    ['another session', { actionEventId: 8n }, [0, 0, 0]],
  ])('%s', (_name, over, [admitted, refused, forced]) => {
    expect(shiftCounts([result(over)], here, now)).toEqual({ admitted, refused, forced });
  });
});

describe('SkdShiftResultsCubit', () => {
  it('keeps each result with its later changes, and lists the last five of a session newest first', () => {
    let now = at(31, 9);
    const cubit = new SkdShiftResultsCubit(() => now);
    const keys = Array.from({ length: 7 }, (_, i) => {
      now += 1_000_000n;
      return cubit.shown({ ...here, actionEventId: i === 3 ? 8n : 7n, ticketNumber: String(i), hashedBarcodeNumber: undefined, resultClass: 'refused', registered: false, forced: false });
    });
    cubit.changed(keys[6]!, { resultClass: 'forced', registered: true, forced: true });
    expect(lastShiftResults(cubit.state.results, 7n).map((r) => [r.ticketNumber, r.resultClass])).toEqual([
      ['6', 'forced'],
      ['5', 'refused'],
      ['4', 'refused'],
      ['2', 'refused'],
      ['1', 'refused'],
    ]);
    expect(shiftCounts(cubit.state.results, here, now)).toEqual({ admitted: 0, refused: 5, forced: 1 });
  });

  it('keeps memory bounded: the oldest results go first', () => {
    expect(shiftResultsKept).toBeGreaterThanOrEqual(5_000);
    const cubit = new SkdShiftResultsCubit(() => at(31, 9), 10);
    for (let i = 0; i < 13; i++) cubit.shown({ ...here, ticketNumber: String(i), hashedBarcodeNumber: undefined, resultClass: 'admitted', registered: true, forced: false });
    expect(cubit.state.results.length).toBe(10);
    expect(cubit.state.results[0]!.ticketNumber).toBe('3');
  });
});
