import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EntryType } from '../../../gen/skd-proto/ticket/types_pb';
import { FakeClock } from '../../../platform/fake_clock';
import { microsFromLocalDateTime, toIso8601StringWithLocalOffset } from '../../../utils/instant';
import { SkdCheckPointCountsReader } from './skd_check_point_counts';
import { createCheckKit, journalItem, journalZone, queuedRecord, seedStore, type CheckKit } from './testing/skd_check_test_kit';

const SESSION = 1001n;
const OTHER = 1002n;
const { entry, exit } = EntryType;
/** Local wall-clock times of the test day (1 March 2025) and the day before, as stored pass times. */
const today = (h: number, m: number) => toIso8601StringWithLocalOffset(microsFromLocalDateTime(2025, 3, 1, h, m)!);
const yesterday = (h: number, m: number) => toIso8601StringWithLocalOffset(microsFromLocalDateTime(2025, 2, 28, h, m)!);

let kit: CheckKit;
let reader: SkdCheckPointCountsReader;
let journalReads: number;

beforeEach(async () => {
  const clock = new FakeClock(Number(microsFromLocalDateTime(2025, 3, 1, 12, 0)! / 1000n));
  kit = await createCheckKit({ hashKeyHex: '2a'.repeat(32), clock });
  journalReads = 0;
  const journal = {
    findEntriesByActionEventIdPaged: (id: bigint) => {
      journalReads++;
      return kit.journal.findEntriesByActionEventIdPaged(id);
    },
  };
  reader = new SkdCheckPointCountsReader(journal, kit.queue, () => clock.nowMicros());
});
afterEach(() => kit.dispose());

describe('SkdCheckPointCountsReader', () => {
  it('counts today at this entry point and the visitors inside, from the journal and the queue', async () => {
    await seedStore(kit, {
      journal: [
        journalItem(SESSION, 'a', 'j1', entry, today(0, 10), { entryLocation: 'Вход 1' }),
        journalItem(SESSION, 'b', 'j2', entry, yesterday(23, 50), { entryLocation: 'Вход 1' }),
        journalItem(SESSION, 'c', 'j3', entry, today(9, 0), { entryLocation: 'Вход 2' }),
        journalItem(SESSION, 'c', 'j4', exit, today(10, 0), { entryLocation: ' Вход 1 ' }),
        journalItem(SESSION, 'd', 'j5', entry, today(10, 0), { entryLocation: 'Вход 1' }),
        journalItem(OTHER, 'e', 'j6', entry, today(10, 0), { entryLocation: 'Вход 1' }),
      ],
      queued: [
        // Re-entry of c: inside again. Also uploaded already and in the journal: counted once.
        queuedRecord(SESSION, 'c', 'q1', entry, today(11, 0), { entryLocation: 'Вход 1' }),
        queuedRecord(SESSION, 'd', 'j5', entry, today(10, 0), { entryLocation: 'Вход 1' }),
      ],
    });
    // Entries today at "Вход 1": a, d, c's re-entry; exits: c's. Inside: a, b, c, d.
    expect(await reader.read(SESSION, { entryPoint: 'Вход 1', zoneId: undefined }, 'v1')).toEqual({ entriesToday: 3, exitsToday: 1, inside: 4 });
    expect(await reader.read(SESSION, { entryPoint: 'Вход 2', zoneId: undefined }, 'v1')).toEqual({ entriesToday: 1, exitsToday: 0, inside: 4 });
    expect(await reader.read(OTHER, { entryPoint: 'Вход 1', zoneId: undefined }, 'v1')).toEqual({ entriesToday: 1, exitsToday: 0, inside: 1 });
  });

  it('with a zone chosen counts only the passes of that zone; an exit as the latest pass leaves nobody inside', async () => {
    await seedStore(kit, {
      journal: [
        journalItem(SESSION, 'a', 'j1', entry, today(9, 0), { entryLocation: '', zone: journalZone(7n, 'Партер') }),
        journalItem(SESSION, 'b', 'j2', entry, today(9, 5), { entryLocation: '', zone: journalZone(8n, 'Балкон') }),
        journalItem(SESSION, 'a', 'j3', exit, today(9, 30), { entryLocation: '', zone: journalZone(7n, 'Партер') }),
      ],
      queued: [queuedRecord(SESSION, 'b', 'q1', exit, today(9, 40), { zoneId: 8n })],
    });
    expect(await reader.read(SESSION, { entryPoint: '', zoneId: 7n }, 'v1')).toEqual({ entriesToday: 1, exitsToday: 1, inside: 0 });
    expect(await reader.read(SESSION, { entryPoint: '', zoneId: undefined }, 'v1')).toEqual({ entriesToday: 2, exitsToday: 2, inside: 0 });
  });

  it('reads the journal again only for a new journal version or another session; the queue every time', async () => {
    const here = { entryPoint: 'Вход 1', zoneId: undefined };
    await seedStore(kit, { journal: [journalItem(SESSION, 'a', 'j1', entry, today(9, 0), { entryLocation: 'Вход 1' })] });
    expect((await reader.read(SESSION, here, 'v1')).entriesToday).toBe(1);
    await seedStore(kit, { queued: [queuedRecord(SESSION, 'b', 'q1', entry, today(9, 5), { entryLocation: 'Вход 1' })] });
    expect((await reader.read(SESSION, here, 'v1')).entriesToday).toBe(2);
    expect(journalReads).toBe(1);
    await seedStore(kit, { journal: [journalItem(SESSION, 'c', 'j2', entry, today(9, 10), { entryLocation: 'Вход 1' })] });
    expect((await reader.read(SESSION, here, 'v2')).entriesToday).toBe(3);
    await reader.read(OTHER, here, 'v2');
    expect(journalReads).toBe(3);
  });

  it('finds the double passes of the session in the journal and the queue, each pass once, newest first', async () => {
    await seedStore(kit, {
      journal: [
        journalItem(SESSION, 'a', 'j1', entry, today(9, 0), { entryLocation: 'Вход 1', registeredByUser: 'Петров' }),
        journalItem(SESSION, 'b', 'j2', entry, today(9, 5), { entryLocation: 'Вход 1' }),
        journalItem(SESSION, 'b', 'j3', exit, today(9, 30), { entryLocation: 'Выход' }),
        journalItem(SESSION, 'b', 'j4', entry, today(9, 40), { entryLocation: 'Вход 2' }),
        journalItem(OTHER, 'a', 'j5', entry, today(9, 50), { entryLocation: 'Вход 1' }),
      ],
      queued: [
        // a enters again at another gate while offline; the copy of j4 counts once.
        queuedRecord(SESSION, 'a', 'q1', entry, today(10, 0), { entryLocation: 'Вход 2' }),
        queuedRecord(SESSION, 'b', 'j4', entry, today(9, 40), { entryLocation: 'Вход 2' }),
        queuedRecord(SESSION, 'c', 'q2', exit, today(10, 5), { entryLocation: 'Выход' }),
        queuedRecord(SESSION, 'd', 'q3', entry, today(10, 1)),
        queuedRecord(SESSION, 'd', 'q4', entry, today(10, 2), { forced: true }),
      ],
    });
    const found = await reader.readDoublePasses(SESSION, 'v1');
    expect(found.map((f) => [f.pass.entryId, f.previous?.entryId])).toEqual([
      ['q2', undefined],
      ['q1', 'j1'],
    ]);
    expect(found[1]!.previous).toMatchObject({ entryLocation: 'Вход 1', registeredByUser: 'Петров' });
  });

  it('reads a long journal once when the counts and the double passes ask for it together', async () => {
    await seedStore(kit, { journal: [journalItem(SESSION, 'a', 'j1', entry, today(9, 0), { entryLocation: 'Вход 1' })] });
    const [counts, doubles] = await Promise.all([reader.read(SESSION, { entryPoint: 'Вход 1', zoneId: undefined }, 'v1'), reader.readDoublePasses(SESSION, 'v1')]);
    expect([counts.entriesToday, doubles.length, journalReads]).toEqual([1, 0, 1]);
  });
});
