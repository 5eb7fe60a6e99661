/*
 * Checks the shift counts and the strip of last results twice over: in the running cubit, and in a
 * second cubit that reads back what the first one saved. Time is the shared variable now, read
 * through a closure, so a test moves the clock by assigning to it. Saving runs on after shown and
 * changed return, so a test awaits settled before it starts the next cubit; otherwise that one
 * could load a shift without the latest change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { microsFromLocalDateTime, type EpochMicros } from '../../../utils/instant';
import { TempDocuments } from './hive/skd_hive_test_support';
import { SkdShiftResultsHiveRepository } from './hive/skd_shift_results_hive_repository';
import { lastShiftResults, type SkdShiftResult, SkdShiftResultsCubit, shiftCounts, shiftResultsKept } from './skd_shift_results_cubit';

const at = (day: number, hour: number) => microsFromLocalDateTime(2026, 12, day, hour)!;
const here = { actionEventId: 7n, entryPoint: 'Вход 1', zoneId: 71n };
type Shown = Omit<SkdShiftResult, 'key' | 'at'>;

function result(over: Partial<Shown>): Shown {
  return { ...here, ticketNumber: '1', ticketNumberScanned: false, hashedBarcodeNumber: 'h', resultClass: 'admitted', registered: true, forced: false, ...over };
}

let docs: TempDocuments;
let now: EpochMicros;
const cubits: SkdShiftResultsCubit[] = [];
beforeEach(async () => {
  docs = await TempDocuments.create();
  now = at(31, 9);
});
afterEach(async () => {
  // The pending save ends before the cubit closes and the documents are disposed of. splice(0)
  // also empties the list, so the next test does not close these cubits again.
  await Promise.all(cubits.splice(0).map(async (c) => (await c.settled, await c.close())));
  await docs.dispose();
});

/** A cubit over the stored shift, as the app builds it at a start; resolves once it is read in. */
async function start(kept?: number): Promise<SkdShiftResultsCubit> {
  const cubit = new SkdShiftResultsCubit(() => now, new SkdShiftResultsHiveRepository(docs.restart()), kept);
  cubits.push(cubit);
  await cubit.settled;
  return cubit;
}

const counts = (c: SkdShiftResultsCubit) => shiftCounts(c.state.tallies, here, now);
const strip = (c: SkdShiftResultsCubit) => lastShiftResults(c.state.results, here.actionEventId).map((r) => [r.ticketNumber, r.resultClass, r.hashedBarcodeNumber]);

describe('shift counts', () => {
  // The three numbers are admitted, refused and forced. The optional last entry is the time of
  // showing, 10:00 on the 31st if left out.
  it.each<[string, Partial<Shown>, [number, number, number], EpochMicros?]>([
    ['a registered entry', {}, [1, 0, 0]],
    ['a registered exit', { resultClass: 'exit' }, [1, 0, 0]],
    ['a forced pass', { resultClass: 'forced', forced: true }, [0, 0, 1]],
    ['a refusal left as it was', { resultClass: 'refused', registered: false }, [0, 1, 0]],
    ['a clean result left without a pass', { registered: false }, [0, 0, 0]],
    ['a decision left without a pass', { resultClass: 'decision', registered: false }, [0, 0, 0]],
    ['yesterday, local time', {}, [0, 0, 0], at(30, 23)],
    ['at midnight today', {}, [1, 0, 0], at(31, 0)],
    ['another entry point', { entryPoint: 'Вход 2' }, [0, 0, 0]],
    ['the same entry point with blanks around', { entryPoint: ' Вход 1 ' }, [1, 0, 0]],
    ['another zone', { zoneId: 72n }, [0, 0, 0]],
    ['no zone', { zoneId: undefined }, [0, 0, 0]],
    ['another session', { actionEventId: 8n }, [0, 0, 0]],
  ])('%s', async (_name, over, [admitted, refused, forced], shownAt = at(31, 10)) => {
    now = shownAt;
    const cubit = await start();
    cubit.shown(result(over));
    // A result shown on the 30th at 23:00 was tallied under 2026-12-30, so asking on the 31st
    // finds no tally and gives zeros; one shown at 00:00 on the 31st is found.
    now = at(31, 18);
    expect(counts(cubit)).toEqual({ admitted, refused, forced });
    await cubit.settled;
    expect(counts(await start())).toEqual({ admitted, refused, forced });
  });
});

describe('SkdShiftResultsCubit', () => {
  it('keeps each result with its later changes, and lists the last five of a session newest first', async () => {
    const cubit = await start();
    // Number 3 goes to session 8, which leaves session 7 with six results: 0, 1, 2, 4, 5 and 6.
    // The strip takes five from the end, so 0 falls off.
    const keys = Array.from({ length: 7 }, (_, i) => {
      now += 1_000_000n;
      return cubit.shown(result({ actionEventId: i === 3 ? 8n : 7n, ticketNumber: String(i), hashedBarcodeNumber: undefined, resultClass: 'refused', registered: false }));
    });
    cubit.changed(keys[6]!, { resultClass: 'forced', registered: true, forced: true });
    // Refused before and after, so the tally is left untouched. Only the change to key 6 moves a
    // count: six refusals become five, and forced goes from 0 to 1.
    cubit.changed(keys[5]!, { resultClass: 'refused', registered: false, forced: false });
    const newestFirst = [
      ['6', 'forced', undefined],
      ['5', 'refused', undefined],
      ['4', 'refused', undefined],
      ['2', 'refused', undefined],
      ['1', 'refused', undefined],
    ];
    expect(strip(cubit)).toEqual(newestFirst);
    expect(counts(cubit)).toEqual({ admitted: 0, refused: 5, forced: 1 });

    await cubit.settled;
    const again = await start();
    expect(strip(again)).toEqual(newestFirst);
    // Only five results of session 7 were saved, yet the counts still add up to six, because
    // tallies are stored by themselves and not recomputed from the results.
    expect(counts(again)).toEqual({ admitted: 0, refused: 5, forced: 1 });
    expect(lastShiftResults(again.state.results, 8n).map((r) => r.ticketNumber)).toEqual(['3']);
    // A new result of the next run neither shares a key with a kept one nor loses the kept counts.
    const key = again.shown(result({ ticketNumber: '7' }));
    expect(new Set(again.state.results.map((r) => r.key)).size).toBe(again.state.results.length);
    again.changed(key, { resultClass: 'forced', registered: true, forced: true });
    expect(counts(again)).toEqual({ admitted: 0, refused: 5, forced: 2 });
    expect(strip(again)[0]).toEqual(['7', 'forced', 'h']);
  });

  it('adds what it showed before the stored shift was read in to the stored counts and results', async () => {
    const first = await start();
    first.shown(result({ ticketNumber: '1' }));
    await first.settled;
    const second = new SkdShiftResultsCubit(() => now, new SkdShiftResultsHiveRepository(docs.restart()));
    cubits.push(second);
    // Nothing was awaited since the constructor, so the stored shift is not in yet. Restoring puts
    // the stored result before this one and adds the two tallies, 1 + 1 = 2. The save waits for
    // that, so the third cubit reads both.
    second.shown(result({ ticketNumber: '2' }));
    await second.settled;
    expect([counts(second), strip(second).map(([n]) => n)]).toEqual([{ admitted: 2, refused: 0, forced: 0 }, ['2', '1']]);
    const third = await start();
    expect([counts(third), strip(third).map(([n]) => n)]).toEqual([{ admitted: 2, refused: 0, forced: 0 }, ['2', '1']]);
  });

  it('starts the counts from zero on the next local day; the last results stay', async () => {
    now = at(31, 23);
    (await start()).shown(result({}));
    await Promise.all(cubits.map((c) => c.settled));
    // One hour in microseconds, which lands on midnight of 1 January. The save was made on the
    // 31st, so the old tally is in storage and is dropped on reading; results are not filtered by
    // day.
    now = at(31, 23) + 3_600_000_000n;
    const next = await start();
    expect(counts(next)).toEqual({ admitted: 0, refused: 0, forced: 0 });
    expect(strip(next)).toEqual([['1', 'admitted', 'h']]);
  });

  it('never stores a scanned text: a result numbered by it comes back without a number, its hashed barcode kept', async () => {
    const scanned = '4601234567890';
    const cubit = await start();
    cubit.shown(result({ ticketNumber: scanned, ticketNumberScanned: true, hashedBarcodeNumber: 'a'.repeat(64), resultClass: 'refused', registered: false }));
    expect(strip(cubit)).toEqual([[scanned, 'refused', 'a'.repeat(64)]]);
    await cubit.settled;
    // The raw text is checked as well as the restored result, because a scanned number could be
    // stored and merely left out on reading.
    const stored = await (await docs.restart().openShiftResultsBox()).get(SkdShiftResultsHiveRepository.key);
    expect(stored).toContain('a'.repeat(64));
    expect(stored).not.toContain(scanned);
    expect(strip(await start())).toEqual([['—', 'refused', 'a'.repeat(64)]]);
  });

  it('keeps memory and the stored shift bounded: the oldest results go first, five a session are kept', async () => {
    expect(shiftResultsKept).toBeGreaterThanOrEqual(5_000);
    const cubit = await start(10);
    for (let i = 0; i < 13; i++) cubit.shown(result({ ticketNumber: String(i) }));
    // Numbers 0 to 2 were cut off, leaving 3 to 12, but the count stays 13 because a tally does
    // not shrink when its result goes.
    expect(cubit.state.results.length).toBe(10);
    expect(cubit.state.results[0]!.ticketNumber).toBe('3');
    expect(counts(cubit).admitted).toBe(13);
    await cubit.settled;
    const again = await start(10);
    expect(again.state.results.map((r) => r.ticketNumber)).toEqual(['8', '9', '10', '11', '12']);
    expect(counts(again).admitted).toBe(13);
  });

  // The last row holds a text that Number would read as 7000 but BigInt refuses.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['a count that is no count', '{"tallies":[{"day":"2026-12-31","actionEventId":"7","entryPoint":"Вход 1","zoneId":"71","admitted":-1,"refused":0,"forced":0}]}'],
    ['a result of no known class', '{"results":[{"actionEventId":"7","entryPoint":"Вход 1","at":"1","resultClass":"ok","registered":true,"forced":false}]}'],
    ['a session id that is no number', '{"results":[{"actionEventId":"7e3","entryPoint":"Вход 1","at":"1","resultClass":"admitted","registered":true,"forced":false}]}'],
  ])('reads a stored value that is %s as an empty shift, and works on', async (_name, text) => {
    await (await docs.restart().openShiftResultsBox()).put(SkdShiftResultsHiveRepository.key, text);
    const cubit = await start();
    expect([counts(cubit), cubit.state.results]).toEqual([{ admitted: 0, refused: 0, forced: 0 }, []]);
    cubit.shown(result({}));
    await cubit.settled;
    expect(counts(await start()).admitted).toBe(1);
  });
});
