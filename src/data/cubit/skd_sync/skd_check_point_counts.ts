import { EntryType, type RegisterTicketEntryData, type SyncTicketsEntryItem } from '../../../gen/skd-proto/ticket/types_pb';
import { type EpochMicros, localDateTimeFields, parseIso8601Micros } from '../../../utils/instant';
import { doublePassPairs } from './skd_double_passes';

/** One pass of a session as the counts need it, from the downloaded journal or this device's queue. */
export interface SkdCountedPass {
  readonly entryId: string;
  readonly hashedBarcodeNumber: string;
  readonly exit: boolean;
  readonly at: EpochMicros | undefined;
  readonly entryLocation: string;
  readonly zoneId: bigint | undefined;
  readonly forced: boolean;
  readonly registeredByUser: string;
  readonly externalTicketId: bigint | undefined;
}

/** Where this device checks: the entry point name as typed and the chosen zone, if any. */
export interface SkdCountedCheckPoint {
  readonly entryPoint: string;
  readonly zoneId: bigint | undefined;
}

/** Today's passes at this device's check point, and the visitors inside the whole session. */
export interface SkdCheckPointCounts {
  readonly entriesToday: number;
  readonly exitsToday: number;
  readonly inside: number;
}

const passTime = (text: string | undefined): EpochMicros | undefined => (text === undefined || text.trim() === '' ? undefined : parseIso8601Micros(text.trim()));

export function countedPassOfJournal(item: SyncTicketsEntryItem): SkdCountedPass {
  return {
    entryId: item.entryId ?? '',
    hashedBarcodeNumber: (item.hashedBarcodeNumber ?? '').trim(),
    exit: item.entryType === EntryType.exit,
    at: passTime(item.entryDateTimeWithTZ),
    entryLocation: item.entryLocation ?? '',
    zoneId: item.zone?.id,
    forced: item.forced === true,
    registeredByUser: item.registeredByUser ?? '',
    externalTicketId: item.externalTicketId,
  };
}

export function countedPassOfQueue(pass: RegisterTicketEntryData): SkdCountedPass {
  return {
    entryId: pass.entryId ?? '',
    hashedBarcodeNumber: (pass.hashedBarcodeNumber ?? '').trim(),
    exit: pass.entryType === EntryType.exit,
    at: passTime(pass.entryDateTimeWithTZ),
    entryLocation: pass.entryLocation ?? '',
    zoneId: pass.zoneId,
    forced: pass.forced === true,
    registeredByUser: '',
    externalTicketId: pass.externalTicketId,
  };
}

/**
 * Tells the instants of one local calendar day. Called for every pass of a session (tens of
 * thousands at a stadium, after every registration), so each pass costs one `Date` and no more.
 */
function localDayTest(day: EpochMicros): (micros: EpochMicros) => boolean {
  const { year, month, day: date } = localDateTimeFields(day);
  return (micros) => {
    // Instants of a session are far inside the range where a Number holds microseconds exactly.
    const local = new Date(Math.floor(Number(micros) / 1000));
    return local.getDate() === date && local.getMonth() + 1 === month && local.getFullYear() === year;
  };
}

/**
 * The counts over the passes of one session. A pass both downloaded and still queued counts once
 * (same entry id; the queued copy wins). "Today" is the device's local calendar day; a pass is at
 * this check point when its entry point name matches (blanks around ignored) and, with a zone
 * chosen, its zone is that zone. A visitor is inside when the latest pass of their ticket is an
 * entry (passes without a time count as earlier than every timed one).
 */
export function checkPointCounts(
  journal: readonly SkdCountedPass[],
  queue: readonly SkdCountedPass[],
  checkPoint: SkdCountedCheckPoint,
  now: EpochMicros,
): SkdCheckPointCounts {
  const passes = uniquePasses(journal, queue);
  const isToday = localDayTest(now);
  const entryPoint = checkPoint.entryPoint.trim();
  let entriesToday = 0;
  let exitsToday = 0;
  const latestByTicket = new Map<string, SkdCountedPass>();
  for (const pass of passes) {
    const here = pass.entryLocation.trim() === entryPoint && (checkPoint.zoneId === undefined || pass.zoneId === checkPoint.zoneId);
    if (here && pass.at !== undefined && isToday(pass.at)) {
      if (pass.exit) exitsToday++;
      else entriesToday++;
    }
    if (pass.hashedBarcodeNumber === '') continue;
    const latest = latestByTicket.get(pass.hashedBarcodeNumber);
    if (latest === undefined || (pass.at !== undefined && (latest.at === undefined || pass.at >= latest.at))) latestByTicket.set(pass.hashedBarcodeNumber, pass);
  }
  let inside = 0;
  for (const pass of latestByTicket.values()) if (!pass.exit) inside++;
  return { entriesToday, exitsToday, inside };
}

/** The session's passes, each once: a pass both downloaded and still queued is the queued copy. */
function uniquePasses(journal: readonly SkdCountedPass[], queue: readonly SkdCountedPass[]): SkdCountedPass[] {
  const byId = new Map<string, SkdCountedPass>();
  const anonymous: SkdCountedPass[] = [];
  for (const pass of [...journal, ...queue]) {
    if (pass.entryId === '') anonymous.push(pass);
    else byId.set(pass.entryId, pass);
  }
  return [...byId.values(), ...anonymous];
}

/** A double pass of the session and the pass it conflicts with. */
export interface SkdSessionDoublePass {
  readonly pass: SkdCountedPass;
  readonly previous: SkdCountedPass | undefined;
}

/** The double passes of a session, from the downloaded journal and this device's queue, newest first. */
export function sessionDoublePasses(journal: readonly SkdCountedPass[], queue: readonly SkdCountedPass[]): SkdSessionDoublePass[] {
  const passes = uniquePasses(journal, queue);
  const facts = passes.map((p) => ({ ticketKey: p.hashedBarcodeNumber, exit: p.exit, at: p.at, forced: p.forced }));
  const found = doublePassPairs(facts).map(({ index, previous }) => ({ pass: passes[index]!, previous: previous === undefined ? undefined : passes[previous] }));
  return found.sort((a, b) => (a.pass.at === b.pass.at ? 0 : a.pass.at === undefined ? 1 : b.pass.at === undefined ? -1 : a.pass.at > b.pass.at ? -1 : 1));
}

/**
 * Reads the counts from the local copy: the downloaded journal and this device's queue. The
 * journal of a session can be large, so its passes are kept for as long as the caller's
 * `journalVersion` stays the same; the queue (this device's passes) is read every time.
 */
export class SkdCheckPointCountsReader {
  private journalCache: { actionEventId: bigint; version: string; passes: Promise<SkdCountedPass[]> } | undefined;

  constructor(
    private readonly journal: { findEntriesByActionEventIdPaged(actionEventId: bigint): Promise<SyncTicketsEntryItem[]> },
    private readonly queue: { findEntriesByActionEventId(actionEventId: bigint): Promise<RegisterTicketEntryData[]> },
    private readonly now: () => EpochMicros,
  ) {}

  async read(actionEventId: bigint, checkPoint: SkdCountedCheckPoint, journalVersion: string): Promise<SkdCheckPointCounts> {
    const [journal, queue] = await Promise.all([this.journalPasses(actionEventId, journalVersion), this.queue.findEntriesByActionEventId(actionEventId)]);
    return checkPointCounts(journal, queue.map(countedPassOfQueue), checkPoint, this.now());
  }

  /** The session's double passes, newest first. */
  async readDoublePasses(actionEventId: bigint, journalVersion: string): Promise<SkdSessionDoublePass[]> {
    const [journal, queue] = await Promise.all([this.journalPasses(actionEventId, journalVersion), this.queue.findEntriesByActionEventId(actionEventId)]);
    return sessionDoublePasses(journal, queue.map(countedPassOfQueue));
  }

  private journalPasses(actionEventId: bigint, version: string): Promise<SkdCountedPass[]> {
    const cached = this.journalCache;
    if (cached && cached.actionEventId === actionEventId && cached.version === version) return cached.passes;
    // In pages: the counts are read again after every synchronisation, while the controller scans.
    // The read under way is shared: the counts and the double passes ask for it at the same moment.
    const passes = this.journal.findEntriesByActionEventIdPaged(actionEventId).then((items) => items.map(countedPassOfJournal));
    const entry = { actionEventId, version, passes };
    this.journalCache = entry;
    passes.catch(() => {
      if (this.journalCache === entry) this.journalCache = undefined;
    });
    return passes;
  }

}
