/**
 * The history entries of a session's whole journal, newest first, kept between openings of the
 * session's statistics: each opening builds only the passes stored or changed since the last one.
 * A stadium's session holds tens of thousands of passes, and building all of them at every
 * opening took seconds on a phone.
 */
import { equals } from '@bufbuild/protobuf';
import { SyncActionEventItemSchema, type SyncActionEventItem } from '../../gen/skd-proto/action_event/types_pb';
import type { SkdJournalRow, SkdJournalSessionMark } from '../cubit/skd_sync/drift/skd_ticket_entries_journal_drift_repository';
import { yieldToEventLoop, type YieldToEventLoop } from '../cubit/skd_sync/drift/skd_drift_repository';
import { type EpochMicros, parseIso8601Micros } from '../../utils/instant';
import type { SyncTicketsEntryItem } from '../../gen/skd-proto/ticket/types_pb';
import { SkdPassHistoryEntry } from './skd_pass_history_entry';

/** The journal reads the entries are kept up to date from. */
export interface SkdSessionJournalReads {
  findSessionRowsAfter(actionEventId: bigint, afterRowid: bigint): Promise<SkdJournalRow[]>;
  findSessionRowsChangedAfter(actionEventId: bigint, micros: EpochMicros): Promise<SkdJournalRow[]>;
  sessionMark(actionEventId: bigint): Promise<SkdJournalSessionMark>;
}

/** One stored pass in the kept list: its place is its zoned time, newest first, then its row id. */
interface Slot {
  readonly rowid: bigint;
  readonly zonedTime: EpochMicros | undefined;
  readonly entry: SkdPassHistoryEntry;
}

interface RowToBuild {
  readonly rowid: bigint;
  readonly item: SyncTicketsEntryItem;
  readonly zonedTime: EpochMicros | undefined;
}

interface Kept {
  readonly actionEvent: SyncActionEventItem;
  /** Newest first; passes without a zoned time last, in row order. */
  readonly slots: Slot[];
  readonly byRowid: Map<bigint, Slot>;
  lastRowid: bigint;
  lastChangeMicros: EpochMicros | undefined;
  /** The list last given, while no row was built since: the same array, so what was derived from it holds. */
  list: readonly SkdPassHistoryEntry[] | undefined;
}

/** Entries a step builds before the loop is given back. */
const entriesPerYield = 40;

function zonedTimeOf(item: SyncTicketsEntryItem): EpochMicros | undefined {
  const text = (item.entryDateTimeWithTZ ?? '').trim();
  return text === '' ? undefined : parseIso8601Micros(text);
}

/** The order of the journal's history: newest first, passes without a time last, ties by row. */
function comesBefore(a: Slot, b: Slot): boolean {
  if (a.zonedTime === undefined || b.zonedTime === undefined) {
    return a.zonedTime === b.zonedTime ? a.rowid < b.rowid : b.zonedTime === undefined;
  }
  return a.zonedTime !== b.zonedTime ? a.zonedTime > b.zonedTime : a.rowid < b.rowid;
}

/** Where `slot` goes in `slots` (kept in order). */
function placeOf(slots: readonly Slot[], slot: Slot): number {
  let low = 0;
  let high = slots.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (comesBefore(slots[middle]!, slot)) low = middle + 1;
    else high = middle;
  }
  return low;
}

interface Timed<T> {
  readonly item: T;
  readonly index: number;
  readonly at: EpochMicros | undefined;
}

/** Newest first; items without a time last, in their listed order. */
function newestFirstOrder<T>(a: Timed<T>, b: Timed<T>): number {
  if (a.at === undefined || b.at === undefined) return a.at === b.at ? a.index - b.index : a.at === undefined ? 1 : -1;
  return a.at > b.at ? -1 : a.at < b.at ? 1 : a.index - b.index;
}

/** Journal items in order, with the parse of each one's trimmed zoned time at the same place. */
export interface TimedJournalItems {
  readonly items: SyncTicketsEntryItem[];
  readonly zonedTimes: (EpochMicros | undefined)[];
}

/**
 * Journal items newest first by their trimmed zoned time, with those times, so that a long
 * journal is parsed once. The times are read in steps of 80 items with the loop given back
 * between them: a session's whole journal is long.
 */
export async function journalItemsNewestFirstAsync(
  items: readonly SyncTicketsEntryItem[],
  yieldToLoop: YieldToEventLoop = yieldToEventLoop,
): Promise<TimedJournalItems> {
  const timed: Timed<SyncTicketsEntryItem>[] = [];
  for (let i = 0; i < items.length; i += 1) {
    if (i > 0 && i % 80 === 0) await yieldToLoop();
    timed.push({ item: items[i]!, index: i, at: zonedTimeOf(items[i]!) });
  }
  timed.sort(newestFirstOrder);
  return { items: timed.map(({ item }) => item), zonedTimes: timed.map(({ at }) => at) };
}

/** The entries of one session's journal (the last session asked for is kept). */
export class SkdSessionJournalEntries {
  private kept: { actionEventId: bigint; value: Kept } | undefined;

  constructor(
    private readonly journal: SkdSessionJournalReads,
    private readonly yieldToLoop: YieldToEventLoop = yieldToEventLoop,
  ) {}

  /**
   * The entries of the session's journal, newest first, the last one marked oldest, with their
   * repeat-error numbers: what `fromSyncedJournalEntriesAsync` gives for the whole journal read
   * in time order, without tickets (only the detail sheet of a pass looks its ticket up).
   */
  async entriesOf(actionEvent: SyncActionEventItem): Promise<readonly SkdPassHistoryEntry[]> {
    const id = actionEvent.id ?? 0n;
    let kept = this.kept?.actionEventId === id && equals(SyncActionEventItemSchema, this.kept.value.actionEvent, actionEvent) ? this.kept.value : undefined;
    if (kept !== undefined) await this.catchUp(id, kept);
    // Rows went (the journal was cleared), or came in between the reads: read the whole journal again.
    if (kept === undefined || (await this.journal.sessionMark(id)).rowCount !== kept.slots.length) {
      kept = { actionEvent, slots: [], byRowid: new Map(), lastRowid: 0n, lastChangeMicros: undefined, list: undefined };
      await this.catchUp(id, kept);
    }
    this.kept = { actionEventId: id, value: kept };
    return this.listOf(kept);
  }

  /** Builds the rows stored or changed since the last read into `kept`. */
  private async catchUp(id: bigint, kept: Kept): Promise<void> {
    const added = await this.journal.findSessionRowsAfter(id, kept.lastRowid);
    const changed = kept.lastChangeMicros === undefined ? [] : await this.journal.findSessionRowsChangedAfter(id, kept.lastChangeMicros);
    const rows = [...changed.filter((row) => row.rowid <= kept.lastRowid), ...added];
    if (rows.length > 0) kept.list = undefined;
    for (const row of rows) {
      if (row.rowid > kept.lastRowid) kept.lastRowid = row.rowid;
      if (row.updatedAtMicros !== undefined && (kept.lastChangeMicros === undefined || row.updatedAtMicros > kept.lastChangeMicros)) kept.lastChangeMicros = row.updatedAtMicros;
    }
    if (kept.slots.length === 0) {
      // A whole journal: sorted once, in the order of its rows.
      const rowidOf = new Map(rows.map((row) => [row.item, row.rowid]));
      const sorted = await journalItemsNewestFirstAsync(rows.map((row) => row.item), this.yieldToLoop);
      await this.build(sorted.items.map((item, i) => ({ rowid: rowidOf.get(item)!, item, zonedTime: sorted.zonedTimes[i] })), (slot) => kept.slots.push(slot), kept);
      return;
    }
    await this.build(
      rows.map((row) => ({ rowid: row.rowid, item: row.item, zonedTime: zonedTimeOf(row.item) })),
      (slot) => {
        const old = kept.byRowid.get(slot.rowid);
        if (old !== undefined) kept.slots.splice(placeOf(kept.slots, old), 1);
        kept.slots.splice(placeOf(kept.slots, slot), 0, slot);
      },
      kept,
    );
  }

  /** Builds the entry of each row, handing each slot to `place`; gives the loop back every 40 entries. */
  private async build(rows: readonly RowToBuild[], place: (slot: Slot) => void, kept: Kept): Promise<void> {
    for (let i = 0; i < rows.length; i++) {
      if (i > 0 && i % entriesPerYield === 0) await this.yieldToLoop();
      const { rowid, item, zonedTime } = rows[i]!;
      const slot = { rowid, zonedTime, entry: SkdPassHistoryEntry.fromSyncedJournalItem(item, kept.actionEvent, new Map(), zonedTime, false) };
      place(slot);
      kept.byRowid.set(rowid, slot);
    }
  }

  private async listOf(kept: Kept): Promise<readonly SkdPassHistoryEntry[]> {
    if (kept.list !== undefined) return kept.list;
    const entries = kept.slots.map((slot) => slot.entry);
    if (entries.length > 0) entries[entries.length - 1] = SkdPassHistoryEntry.withOldestFlag(entries[entries.length - 1]!, true);
    await this.yieldToLoop();
    const list = SkdPassHistoryEntry.withDoublePassMarks(SkdPassHistoryEntry.withRepeatIndices(entries));
    // What the sheet derives from the whole list, each in a step of its own here rather than all
    // in the task that draws the sheet.
    for (const derive of [SkdPassHistoryEntry.listKeys, SkdPassHistoryEntry.summaryCounts, SkdPassHistoryEntry.doublePassCount]) {
      await this.yieldToLoop();
      derive(list);
    }
    kept.list = list;
    return list;
  }
}

const bySource = new WeakMap<SkdSessionJournalReads, SkdSessionJournalEntries>();

/** The kept entries read from `journal`: one set for the life of the process, like the journal itself. */
export function sessionJournalEntriesOf(journal: SkdSessionJournalReads): SkdSessionJournalEntries {
  let entries = bySource.get(journal);
  if (entries === undefined) bySource.set(journal, (entries = new SkdSessionJournalEntries(journal)));
  return entries;
}
