/*
 * Runs the repository on a fresh database per test and checks both of its outputs: the rows read
 * back and the published map `actionEventsById`. `setUp` returns an initialised repository
 * together with the raw SQL handle, which tests use to inspect columns or to insert rows that the
 * repository would not write itself. Tests about `init` build their own repository, because the
 * map is first filled there. Several ids lie at or above 2^63, beyond a signed 64-bit integer, to
 * prove that they survive storage.
 */
import { isFieldSet, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { SyncActionEventItemSchema } from '../../../../gen/skd-proto/action_event/types_pb';
import { microsFromUtcDateTime } from '../../../../utils/instant';
import { SkdActionEventsDriftRepository } from './skd_action_events_drift_repository';
import { setDebugSink } from '../../../logger/debug_log';
import { session } from './testing/skd_drift_builders';
import { freshDrift } from './testing/skd_drift_testing';

async function setUp() {
  const { drift, sql } = await freshDrift();
  const repo = new SkdActionEventsDriftRepository(drift);
  await repo.init();
  return { repo, drift, sql };
}

function publishedIds(repo: SkdActionEventsDriftRepository): string[] {
  // The keys are decimal texts and are sorted as text, so `10` would come before `2`. Sorting
  // works on a copy and makes the result independent of the map's order.
  return [...repo.actionEventsById.value.keys()].sort();
}

describe('SkdActionEventsDriftRepository', () => {
  it('gives back every saved session exactly as received', async () => {
    const { repo } = await setUp();
    // The values are chosen to be easily lost: a `false`, an empty name that is nevertheless set,
    // non-Latin text, and ids of 2^63 and 2^64 - 1.
    const items = [
      session({ id: 1n, updatedAt: '2025-03-01T10:00:00Z', action: { id: 9n, name: 'Концерт' }, zones: [{ id: 3n, name: 'Партер', isActive: false }] }),
      session({ id: 2n ** 64n - 1n, showDateTimeUTC: '2025-03-02T16:00:00Z', venue: { id: 2n ** 63n, name: '' } }),
    ];
    await repo.saveAll(items);
    const back = await repo.getAll();
    // Looked up by id, so the test doesn't depend on the order in which rows are read.
    const byId = new Map(back.map((s) => [s.id, s]));
    for (const item of items) {
      // Comparing the encoded bytes also catches an optional field that was set but empty and came
      // back unset.
      expect(toBinary(SyncActionEventItemSchema, byId.get(item.id)!)).toEqual(toBinary(SyncActionEventItemSchema, item));
    }
    expect(isFieldSet(byId.get(2n ** 64n - 1n)!.venue!, SyncActionEventItemSchema.field.venue.message!.field.name)).toBe(true);
  });

  it('replaces a saved session whole and writes nothing for an empty list', async () => {
    const { repo, sql } = await setUp();
    await repo.saveAll([session({ id: 5n, showTimeDisplay: 'old', eTickets: true })]);
    await repo.saveAll([]);
    await repo.saveAll([session({ id: 5n, showTimeDisplay: 'new' })]);
    expect(await repo.count()).toBe(1);
    const [back] = await repo.getAll();
    // The second version doesn't set `eTickets`. `undefined` shows that the row was replaced,
    // whereas a merge would have kept `true`.
    expect([back.showTimeDisplay, back.eTickets]).toEqual(['new', undefined]);
    // Three saves but two batches: the empty list caused none.
    expect(sql.batchesOf('INSERT INTO action_events')).toHaveLength(2);
  });

  it('stores NULL in both columns of an empty or blank updatedAt, and trims the raw texts', async () => {
    const { repo, sql } = await setUp();
    // One blank and one empty text, which must be stored alike, and a show time padded with
    // spaces, which must be stored without them.
    await repo.saveAll([session({ id: 1n, updatedAt: '  ', showDateTimeUTC: ' 2025-03-02T16:00:00Z ' }), session({ id: 2n, updatedAt: '' })]);
    expect((await sql.run('SELECT updated_at_raw, updated_at_micros, show_datetime_utc_raw, show_datetime_utc_micros FROM action_events ORDER BY action_event_id')).rows).toEqual([
      { updated_at_raw: null, updated_at_micros: null, show_datetime_utc_raw: '2025-03-02T16:00:00Z', show_datetime_utc_micros: microsFromUtcDateTime(2025, 3, 2, 16) },
      { updated_at_raw: null, updated_at_micros: null, show_datetime_utc_raw: null, show_datetime_utc_micros: null },
    ]);
  });

  it('takes the latest change from update times only: a show time never moves it', async () => {
    const { repo } = await setUp();
    expect(await repo.getLatestKnownChangeDate()).toBeUndefined();
    await repo.saveAll([session({ id: 2n, showDateTimeUTC: '2025-03-05T10:00:00Z' })]);
    // A session with only a show time leaves the latest change unknown.
    expect(await repo.getLatestKnownChangeDate()).toBeUndefined();
    await repo.saveAll([session({ id: 1n, updatedAt: '2025-03-01T10:00:00Z', showDateTimeUTC: '2025-04-01T10:00:00Z' })]);
    // The show time of 1 April is later than the update of 1 March, yet the update is what counts.
    expect(await repo.getLatestKnownChangeDate()).toBe(microsFromUtcDateTime(2025, 3, 1, 10));
  });

  it('retains only the named sessions and returns how many rows went', async () => {
    const { repo } = await setUp();
    // Just above the signed 64-bit range, so the column holds it as a negative number; matching
    // must still find it.
    const big = 2n ** 63n + 1n;
    await repo.saveAll([session({ id: 1n }), session({ id: 2n }), session({ id: big }), session({ id: 4n })]);
    // Sessions 1 and 4 go, hence 2. The id 99 has no row and changes nothing.
    expect(await repo.retainOnlyActionEventIds([big, 2n, 99n])).toBe(2);
    // The default sort compares numbers by their text, which puts 2 before the large id here.
    expect((await repo.getAll()).map((s) => s.id).sort()).toEqual([2n, big]);
    // An empty list means "keep nothing", not "no filter": both remaining rows are deleted.
    expect(await repo.retainOnlyActionEventIds([])).toBe(2);
    expect(await repo.count()).toBe(0);
  });

  it('retains by a list of ids longer than the SQL variable limit', async () => {
    const { repo } = await setUp();
    await repo.saveAll([session({ id: 7n }), session({ id: 40_001n }), session({ id: 2n ** 63n + 5n })]);
    // The list holds 10 to 40,009 and one large id, 40,001 ids in all. Session 40,001 falls within
    // it and session 7 does not, so exactly one row goes.
    const kept = Array.from({ length: 40_000 }, (_, i) => BigInt(i + 10)).concat([2n ** 63n + 5n]);
    expect(await repo.retainOnlyActionEventIds(kept)).toBe(1);
    expect((await repo.getAll()).map((s) => s.id).sort()).toEqual([40_001n, 2n ** 63n + 5n]);
  });

  it('rebuilds a session from its columns when the payload is empty', async () => {
    const { repo, sql } = await setUp();
    // Inserted by hand to get an empty payload. The stored id -2 stands for the unsigned 2^64 - 2,
    // as the read below confirms.
    await sql.run("INSERT INTO action_events VALUES (-2, NULL, '2025-03-01T10:00:00Z', NULL, NULL, x'')");
    const [back] = await repo.getAll();
    expect(back.id).toBe(2n ** 64n - 2n);
    expect(back.updatedAt).toBe('2025-03-01T10:00:00Z');
    // A NULL column must leave the field unset, not set it to an empty text.
    expect(isFieldSet(back, SyncActionEventItemSchema.field.showDateTimeUTC)).toBe(false);
  });

  it('leaves a row with an undecodable payload out of reads and the map, with a log line naming it', async () => {
    const { repo, sql } = await setUp();
    await repo.saveAll([session({ id: 1n })]);
    // Inserted through raw SQL because `saveAll` encodes whole messages and so cannot produce such
    // a payload.
    await sql.run("INSERT INTO action_events VALUES (77, NULL, NULL, NULL, NULL, x'0aff')");
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    try {
      expect((await repo.getAll()).map((s) => s.id)).toEqual([1n]);
      // writes go on and publish the decodable sessions
      await repo.saveAll([session({ id: 3n })]);
    } finally {
      // Restored even when a check fails, so later tests don't log into this list.
      restore();
    }
    expect(publishedIds(repo)).toEqual(['1', '3']);
    // Needed because `every` below is also true for an empty list. The exact number is left open,
    // as more than one read may report the row.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((line) => /^Skipped stored session 77: .*SyncActionEventItem of action event 77/.test(line))).toBe(true);
  });

  describe('publication', () => {
    it('fills the map from the table at init, before any write', async () => {
      const { drift, repo } = await setUp();
      await repo.saveAll([session({ id: 10n, updatedAt: 'x' }), session({ id: 2n ** 64n - 1n })]);
      // A second repository on the same database, with no write after its creation, so what it
      // publishes can only come from the table.
      const later = new SkdActionEventsDriftRepository(drift);
      await later.init();
      // The largest id appears as its unsigned decimal text, 2^64 - 1, not as -1.
      expect(publishedIds(later)).toEqual(['10', '18446744073709551615']);
      expect(later.actionEventsById.value.get('10')?.updatedAt).toBe('x');
    });

    it('says the sessions have been read once an empty table is published at init', async () => {
      const { drift } = await freshDrift();
      const repo = new SkdActionEventsDriftRepository(drift);
      // An empty map alone can't tell "not read yet" from "no sessions"; this flag does.
      expect(repo.sessionsRead).toBe(false);
      await repo.init();
      expect([repo.sessionsRead, publishedIds(repo)]).toEqual([true, []]);
    });

    it('tells the listeners once after every write, with the new content in place', async () => {
      const { repo } = await setUp();
      const seen: string[][] = [];
      // Takes a snapshot inside the listener, so a notification sent before the map was updated
      // would show the old ids.
      repo.actionEventsById.addListener(() => seen.push(publishedIds(repo)));
      await repo.saveAll([session({ id: 1n }), session({ id: 2n })]);
      await repo.saveAll([session({ id: 3n })]);
      expect(seen).toEqual([['1', '2'], ['1', '2', '3']]);
    });

    it.each([
      ['retainOnlyActionEventIds', (r: SkdActionEventsDriftRepository) => r.retainOnlyActionEventIds([2n]), ['2']],
      ['retainOnlyActionEventIds with no ids', (r: SkdActionEventsDriftRepository) => r.retainOnlyActionEventIds([]), []],
      ['clear', (r: SkdActionEventsDriftRepository) => r.clear(), []],
    ])('drops the sessions deleted by %s from the map', async (_name, remove, expected) => {
      const { repo } = await setUp();
      await repo.saveAll([session({ id: 1n }), session({ id: 2n }), session({ id: 3n })]);
      let calls = 0;
      // Added after the save, so only the deletion is counted. Keeping session 2 removes two rows
      // but must notify once.
      repo.actionEventsById.addListener(() => calls++);
      await remove(repo);
      expect(publishedIds(repo)).toEqual(expected);
      expect(calls).toBe(1);
    });

    it('reaches every repository on the same database', async () => {
      const { drift, repo } = await setUp();
      const other = new SkdActionEventsDriftRepository(drift);
      // Initialised while the table is still empty, so the ids it shows later must have come from
      // the other repository's writes.
      await other.init();
      await repo.saveAll([session({ id: 1n })]);
      expect(publishedIds(other)).toEqual(['1']);
      await repo.clear();
      expect(publishedIds(other)).toEqual([]);
    });
  });
});
