/**
 * The flat display record of one pass, built from the passes of a check or from the session's
 * journal. It carries the ticket and session details, so cards and the detail sheet need no
 * further lookups.
 */
import type { SyncActionEventItem } from '../../gen/skd-proto/action_event/types_pb';
import {
  EntryBlockReason,
  EntryType,
  type CheckTicketForEntryExistingEntry,
  type CheckTicketForEntryNestedZone,
  type SyncActionEventTicketItem,
  type SyncTicketsEntriesNestedZone,
  type SyncTicketsEntryItem,
} from '../../gen/skd-proto/ticket/types_pb';
import { StateRecord } from '../cubit/state_record';
import { doublePassIndices } from '../cubit/skd_sync/skd_double_passes';
import { nestedZone } from '../cubit/skd_sync/skd_ticket_pass_mapping';
import { yieldToEventLoop, type YieldToEventLoop } from '../cubit/skd_sync/drift/skd_drift_repository';
import { dateRepresent, dateTimeRepresent, timeWithSecondsRepresent } from '../../utils/extensions/datetime_extensions';
import { checkIssueComment, meaningfulBlockReason } from '../../utils/extensions/skd_check_issue_extensions';
import { showTimeDateTime } from '../../utils/extensions/skd_message_object_extensions';
import { representWithGroups } from '../../utils/extensions/number_extensions';
import { type EpochMicros, MICROS_PER_MILLI, parseIso8601Micros } from '../../utils/instant';

/** Which passes a history list shows. */
export enum SkdPassHistoryScope {
  /** Only the passes of the controller's entry point. */
  byPoint = 'byPoint',
  /** All passes. */
  general = 'general',
  /** Only the double passes. */
  doublePasses = 'doublePasses',
}

type Text = string | undefined;

/** The fields of a history entry. */
export interface SkdPassHistoryEntryFields {
  /** The pass's own identifier (trimmed), when it has one. */
  readonly entryId: Text;
  /** The journal pass's hashed barcode number (trimmed), when not blank: what finds its ticket. */
  readonly hashedBarcodeNumber: Text;
  readonly entryType: EntryType | undefined;
  readonly isOldestChronologically: boolean;
  readonly at: EpochMicros | undefined;
  readonly entryLocation: string;
  readonly externalTicketId: Text;
  readonly blockReason: EntryBlockReason | undefined;
  readonly comment: Text;
  readonly repeatErrorIndex: number | undefined;
  readonly ticketNumber: Text;
  readonly eventTitle: Text;
  readonly sector: Text;
  readonly row: Text;
  readonly seat: Text;
  readonly sessionDate: Text;
  readonly sessionTime: Text;
  readonly registeredByUser: Text;
  readonly orderId: Text;
  readonly venueName: Text;
  readonly ticketCategory: Text;
  readonly ticketPrice: Text;
  readonly ticketTariff: Text;
  readonly soldAt: Text;
  readonly zone: CheckTicketForEntryNestedZone | undefined;
  readonly forced: boolean;
  /** An entry after an entry with no exit between, or an exit without an entry, not forced. */
  readonly doublePass: boolean;
}

const blankFields: SkdPassHistoryEntryFields = {
  entryId: undefined,
  hashedBarcodeNumber: undefined,
  entryType: undefined,
  isOldestChronologically: false,
  at: undefined,
  entryLocation: '',
  externalTicketId: undefined,
  blockReason: undefined,
  comment: undefined,
  repeatErrorIndex: undefined,
  ticketNumber: undefined,
  eventTitle: undefined,
  sector: undefined,
  row: undefined,
  seat: undefined,
  sessionDate: undefined,
  sessionTime: undefined,
  registeredByUser: undefined,
  orderId: undefined,
  venueName: undefined,
  ticketCategory: undefined,
  ticketPrice: undefined,
  ticketTariff: undefined,
  soldAt: undefined,
  zone: undefined,
  forced: false,
  doublePass: false,
};

const trimmedOrNone = (text: string | null | undefined): Text => {
  const t = (text ?? '').trim();
  return t === '' ? undefined : t;
};

const notBlankAsStored = (text: string | null | undefined): Text => ((text ?? '').trim() === '' ? undefined : (text ?? undefined));

const parsedTrimmed = (text: string | null | undefined): EpochMicros | undefined => {
  const t = (text ?? '').trim();
  return t === '' ? undefined : parseIso8601Micros(t);
};

// Display rules on a ticket.

/** External id in decimal, else the ticket's own number, else the fallback. */
export function displayTicketNumber(ticket: SyncActionEventTicketItem | undefined, fallback: string | null | undefined): Text {
  if (ticket?.externalTicketId !== undefined) return ticket.externalTicketId.toString();
  return trimmedOrNone(ticket?.number) ?? trimmedOrNone(fallback);
}

export const displayTicketCategory = (ticket: SyncActionEventTicketItem | undefined): Text => trimmedOrNone(ticket?.category);

export const displayTicketTariff = (ticket: SyncActionEventTicketItem | undefined): Text => trimmedOrNone(ticket?.tariff);

/** "1 500 руб" for a price above 0; none for 0 or less. */
export function displayTicketPrice(ticket: SyncActionEventTicketItem | undefined): Text {
  const price = ticket?.price ?? 0;
  return price > 0 ? `${representWithGroups(price)} руб` : undefined;
}

/** The sale time in local time when it parses; a text that is not a date is shown as stored. */
export function displaySaleDateTime(ticket: SyncActionEventTicketItem | undefined): Text {
  const text = trimmedOrNone(ticket?.saleDateTime);
  if (text === undefined) return undefined;
  const at = parseIso8601Micros(text);
  return at === undefined ? text : dateTimeRepresent(at);
}

export const eventTitleFrom = (actionEvent: SyncActionEventItem | undefined): Text => trimmedOrNone(actionEvent?.action?.name);

export const venueNameFrom = (actionEvent: SyncActionEventItem | undefined): Text => trimmedOrNone(actionEvent?.venue?.name);

/** The session's show time; else the ticket's validated, else its source session date. */
export function sessionStartFrom(
  actionEvent: SyncActionEventItem | undefined,
  ticket: SyncActionEventTicketItem | undefined,
): EpochMicros | undefined {
  const shown = actionEvent === undefined ? undefined : showTimeDateTime(actionEvent);
  if (shown !== undefined) return shown;
  const text = trimmedOrNone(ticket?.actionEventDateValidatedStr) ?? trimmedOrNone(ticket?.actionEventDateSourceStr);
  return text === undefined ? undefined : parseIso8601Micros(text);
}

export function sessionLabelsFrom(
  actionEvent: SyncActionEventItem | undefined,
  ticket: SyncActionEventTicketItem | undefined,
): { sessionDate: Text; sessionTime: Text } {
  const start = sessionStartFrom(actionEvent, ticket);
  return { sessionDate: trimmedOrNone(dateRepresent(start)), sessionTime: trimmedOrNone(timeWithSecondsRepresent(start)) };
}

// Building.

/** A zone known only by its id takes the session's zone of that id, when the session has one. */
export function completeZone(
  zone: CheckTicketForEntryNestedZone | undefined,
  actionEvent: SyncActionEventItem | undefined,
): CheckTicketForEntryNestedZone | undefined {
  if (zone === undefined || trimmedOrNone(zone.name) !== undefined || zone.id === undefined) return zone;
  const known = actionEvent?.zones.find((z) => z.id === zone.id);
  return known ? nestedZone(known) : zone;
}

function ticketContext(
  ticket: SyncActionEventTicketItem | undefined,
  actionEvent: SyncActionEventItem | undefined,
  fallbackNumber: string | undefined,
): Partial<SkdPassHistoryEntryFields> {
  if (ticket === undefined) return {};
  return {
    ticketNumber: displayTicketNumber(ticket, fallbackNumber),
    eventTitle: eventTitleFrom(actionEvent),
    venueName: venueNameFrom(actionEvent),
    ...sessionLabelsFrom(actionEvent, ticket),
    sector: trimmedOrNone(ticket.sector),
    row: trimmedOrNone(ticket.row),
    seat: trimmedOrNone(ticket.number),
    orderId: ticket.orderId?.toString(),
    ticketCategory: displayTicketCategory(ticket),
    ticketPrice: displayTicketPrice(ticket),
    ticketTariff: displayTicketTariff(ticket),
    soldAt: displaySaleDateTime(ticket),
  };
}

function repeatKey(entry: SkdPassHistoryEntry): string {
  const id = entry.entryId ?? '';
  if (id !== '') return id;
  const millis = entry.at === undefined ? 0n : entry.at / MICROS_PER_MILLI;
  const type = entry.entryType === EntryType.exit ? 1 : 0;
  return `${millis}_${type}_${entry.entryLocation}`;
}

/** Numbers repeated-entry and repeated-exit errors, each kind on its own, in time order. */
function withRepeatIndices(entries: SkdPassHistoryEntry[]): SkdPassHistoryEntry[] {
  // Only repeat errors move a counter, so only they are put in time order (a long journal has few).
  const pairs: { key: string; at: EpochMicros | undefined; reason: EntryBlockReason | undefined; index: number }[] = [];
  entries.forEach((entry, index) => {
    if (entry.isRepeatCheckIssue) pairs.push({ key: repeatKey(entry), at: entry.at, reason: entry.blockReason, index });
  });
  if (pairs.length === 0) return entries;
  pairs.sort((a, b) => {
    if (a.at === undefined || b.at === undefined) return a.at === b.at ? a.index - b.index : a.at === undefined ? 1 : -1;
    return a.at < b.at ? -1 : a.at > b.at ? 1 : a.index - b.index;
  });
  const counters = new Map<EntryBlockReason | undefined, number>();
  const recorded = new Map<string, number>();
  for (const pair of pairs) {
    const next = (counters.get(pair.reason) ?? 0) + 1;
    counters.set(pair.reason, next);
    recorded.set(pair.key, next);
  }
  return entries.map((entry) => {
    const value = recorded.get(repeatKey(entry));
    return value === undefined ? entry : entry.copyWith({ repeatErrorIndex: value });
  });
}

// A session's statistics list tens of thousands of entries and are opened again and again on the
// same list: what is derived from a list is kept with it (lists are never changed in place).
const listKeysOf = new WeakMap<readonly SkdPassHistoryEntry[], string[]>();
const summaryCountsOf = new WeakMap<readonly SkdPassHistoryEntry[], SkdPassSummaryCounts>();
const doublePassCountOf = new WeakMap<readonly SkdPassHistoryEntry[], number>();

function derivedOnce<T>(kept: WeakMap<readonly SkdPassHistoryEntry[], T>, entries: readonly SkdPassHistoryEntry[], derive: () => T): T {
  let value = kept.get(entries);
  if (value === undefined) kept.set(entries, (value = derive()));
  return value;
}

/** The display record of one pass. */
export class SkdPassHistoryEntry extends StateRecord<SkdPassHistoryEntry> implements SkdPassHistoryEntryFields {
  declare readonly entryId: Text;
  declare readonly hashedBarcodeNumber: Text;
  declare readonly entryType: EntryType | undefined;
  declare readonly isOldestChronologically: boolean;
  declare readonly at: EpochMicros | undefined;
  declare readonly entryLocation: string;
  declare readonly externalTicketId: Text;
  declare readonly blockReason: EntryBlockReason | undefined;
  declare readonly comment: Text;
  declare readonly repeatErrorIndex: number | undefined;
  declare readonly ticketNumber: Text;
  declare readonly eventTitle: Text;
  declare readonly sector: Text;
  declare readonly row: Text;
  declare readonly seat: Text;
  declare readonly sessionDate: Text;
  declare readonly sessionTime: Text;
  declare readonly registeredByUser: Text;
  declare readonly orderId: Text;
  declare readonly venueName: Text;
  declare readonly ticketCategory: Text;
  declare readonly ticketPrice: Text;
  declare readonly ticketTariff: Text;
  declare readonly soldAt: Text;
  declare readonly zone: CheckTicketForEntryNestedZone | undefined;
  declare readonly forced: boolean;
  declare readonly doublePass: boolean;

  constructor(fields: Partial<SkdPassHistoryEntryFields> = {}) {
    super();
    Object.assign(this, blankFields, fields);
    Object.freeze(this);
  }

  /** Entries for the passes of one check result, in the given order (the last is the oldest). */
  static fromCheckTicketEntries(
    passes: readonly CheckTicketForEntryExistingEntry[],
    ticket: SyncActionEventTicketItem | undefined,
    actionEvent: SyncActionEventItem | undefined,
    ticketNumberOverride?: string,
  ): SkdPassHistoryEntry[] {
    const entries = passes.map((pass, i) => {
      const externalTicketId = pass.externalTicketId?.toString();
      return new SkdPassHistoryEntry({
        entryId: trimmedOrNone(pass.entryId),
        entryType: pass.entryType,
        entryLocation: (pass.entryLocation ?? '').trim(),
        at: parsedTrimmed(pass.entryDateTimeWithTZ) ?? parsedTrimmed(pass.entryDatetimeUtc),
        externalTicketId,
        blockReason: meaningfulBlockReason(pass),
        comment: checkIssueComment(pass),
        registeredByUser: notBlankAsStored(pass.registeredByUser),
        zone: completeZone(pass.zone, actionEvent),
        forced: pass.forced === true,
        isOldestChronologically: i === passes.length - 1,
        ...ticketContext(ticket, actionEvent, trimmedOrNone(ticketNumberOverride) ?? externalTicketId),
      });
    });
    // The passes of one check are those of one ticket.
    return SkdPassHistoryEntry.withDoublePassMarks(withRepeatIndices(entries), () => 'ticket');
  }

  /**
   * Entries for journal items, in the given order; gives the loop back every 40 items and at the
   * end. `zonedTimes`, when given, holds each item's trimmed zoned time already parsed, at the
   * item's place.
   */
  static async fromSyncedJournalEntriesAsync(
    items: readonly SyncTicketsEntryItem[],
    actionEvent: SyncActionEventItem | undefined,
    ticketsByHashedBarcode: ReadonlyMap<string, SyncActionEventTicketItem>,
    yieldToLoop: YieldToEventLoop = yieldToEventLoop,
    zonedTimes?: readonly (EpochMicros | undefined)[],
  ): Promise<SkdPassHistoryEntry[]> {
    const entries: SkdPassHistoryEntry[] = [];
    for (let i = 0; i < items.length; i += 1) {
      if (i > 0 && i % 40 === 0) await yieldToLoop();
      const item = items[i]!;
      const zonedTime = zonedTimes === undefined ? parsedTrimmed(item.entryDateTimeWithTZ) : zonedTimes[i];
      entries.push(SkdPassHistoryEntry.fromSyncedJournalItem(item, actionEvent, ticketsByHashedBarcode, zonedTime, i === items.length - 1));
    }
    await yieldToLoop();
    return SkdPassHistoryEntry.withDoublePassMarks(withRepeatIndices(entries));
  }

  /**
   * The entries with their double passes marked (a pure pass over the list, in any order);
   * `ticketOf` names each entry's ticket, by default its hashed barcode number.
   */
  static withDoublePassMarks(entries: SkdPassHistoryEntry[], ticketOf: (entry: SkdPassHistoryEntry) => string = (e) => e.hashedBarcodeNumber ?? ''): SkdPassHistoryEntry[] {
    const marked = doublePassIndices(entries.map((e) => ({ ticketKey: ticketOf(e), exit: e.entryType === EntryType.exit, at: e.at, forced: e.forced })));
    if (marked.size === 0) return entries;
    return entries.map((entry, i) => (marked.has(i) ? entry.copyWith({ doublePass: true }) : entry));
  }

  /**
   * The entry of one journal item, without its repeat index; `zonedTime` is the item's trimmed
   * zoned time already parsed.
   */
  static fromSyncedJournalItem(
    item: SyncTicketsEntryItem,
    actionEvent: SyncActionEventItem | undefined,
    ticketsByHashedBarcode: ReadonlyMap<string, SyncActionEventTicketItem>,
    zonedTime: EpochMicros | undefined,
    isOldest: boolean,
  ): SkdPassHistoryEntry {
    const hashed = (item.hashedBarcodeNumber ?? '').trim();
    const ticket = hashed === '' ? undefined : ticketsByHashedBarcode.get(hashed);
    const externalTicketId = item.externalTicketId?.toString();
    return new SkdPassHistoryEntry({
      entryId: trimmedOrNone(item.entryId),
      hashedBarcodeNumber: hashed === '' ? undefined : hashed,
      entryType: item.entryType,
      entryLocation: (item.entryLocation ?? '').trim(),
      at: zonedTime ?? parsedTrimmed(item.updatedAt),
      externalTicketId,
      blockReason: meaningfulBlockReason(item),
      comment: checkIssueComment(item),
      registeredByUser: notBlankAsStored(item.registeredByUser),
      zone: completeZone(item.zone && nestedZone(item.zone as SyncTicketsEntriesNestedZone), actionEvent),
      forced: item.forced === true,
      isOldestChronologically: isOldest,
      ...ticketContext(ticket, actionEvent, externalTicketId),
    });
  }

  /** The entries with their repeat-error numbers (see `withRepeatIndices`), in the same order. */
  static withRepeatIndices(entries: SkdPassHistoryEntry[]): SkdPassHistoryEntry[] {
    return withRepeatIndices(entries);
  }

  /**
   * A journal entry built without its ticket, given the ticket's details as
   * `fromSyncedJournalEntriesAsync` gives them from the index; the same entry without a ticket.
   */
  static withTicket(entry: SkdPassHistoryEntry, ticket: SyncActionEventTicketItem | undefined, actionEvent: SyncActionEventItem | undefined): SkdPassHistoryEntry {
    return ticket === undefined ? entry : entry.copyWith(ticketContext(ticket, actionEvent, entry.externalTicketId));
  }

  /** A copy in which only the last entry is marked oldest. */
  static recalcOldestFlags(entries: readonly SkdPassHistoryEntry[]): SkdPassHistoryEntry[] {
    return entries.map((entry, i) => SkdPassHistoryEntry.withOldestFlag(entry, i === entries.length - 1));
  }

  /** The entry marked oldest or not; the same object when it already is (a long list copies only the rows it draws). */
  static withOldestFlag(entry: SkdPassHistoryEntry, oldest: boolean): SkdPassHistoryEntry {
    return entry.isOldestChronologically === oldest ? entry : entry.copyWith({ isOldestChronologically: oldest });
  }

  /**
   * One key per entry for a list: the pass's identifier, so a card stays itself when the scope
   * changes; an entry without one, or with one already taken, is keyed by its place.
   */
  static listKeys(entries: readonly SkdPassHistoryEntry[]): string[] {
    return derivedOnce(listKeysOf, entries, () => {
      const taken = new Set<string>();
      return entries.map((entry, index) => {
        const id = entry.entryId;
        if (id === undefined || taken.has(id)) return `#${index}`;
        taken.add(id);
        return `id:${id}`;
      });
    });
  }

  /** Entries and exits without a meaningful reason; everything else is refused. */
  static summaryCounts(entries: readonly SkdPassHistoryEntry[]): SkdPassSummaryCounts {
    return derivedOnce(summaryCountsOf, entries, () => {
      const counts = { entries: 0, exits: 0, refused: 0 };
      for (const entry of entries) {
        const clean = entry.blockReason === undefined || entry.blockReason === EntryBlockReason.unknown_reason;
        if (clean && entry.entryType === EntryType.entry) counts.entries += 1;
        else if (clean && entry.entryType === EntryType.exit) counts.exits += 1;
        else counts.refused += 1;
      }
      return counts;
    });
  }

  /** How many of the entries are double passes. */
  static doublePassCount(entries: readonly SkdPassHistoryEntry[]): number {
    return derivedOnce(doublePassCountOf, entries, () => entries.reduce((n, entry) => (entry.doublePass ? n + 1 : n), 0));
  }

  get blockReasonRepresent(): Text {
    switch (this.blockReason) {
      case undefined:
        return undefined;
      case EntryBlockReason.repeated_entry:
      case EntryBlockReason.repeated_exit:
        return 'Повторный проход';
      case EntryBlockReason.inactive_ticket:
        return 'Неактивный билет';
      case EntryBlockReason.ticket_not_found:
        return 'Билет не найден';
      case EntryBlockReason.zone_access_denied:
        return 'Доступ запрещен';
      default:
        return 'Неизвестная ошибка';
    }
  }

  get isRepeatCheckIssue(): boolean {
    return this.blockReason === EntryBlockReason.repeated_entry || this.blockReason === EntryBlockReason.repeated_exit;
  }

  get zoneRepresent(): string {
    if (this.zone === undefined) return '—';
    const name = trimmedOrNone(this.zone.name);
    if (name !== undefined) return name;
    return this.zone.id !== undefined ? `Зона ${this.zone.id}` : '—';
  }
}

export interface SkdPassSummaryCounts {
  readonly entries: number;
  readonly exits: number;
  readonly refused: number;
}

// A scope's entries are kept with the list they were taken from: the scope tabs are switched back
// and forth over the same tens of thousands of entries.
const scopedOf = new WeakMap<readonly SkdPassHistoryEntry[], Map<string, readonly SkdPassHistoryEntry[]>>();

/** The entries of a scope. */
export const SkdPassHistoryEntryFilters = {
  /** The same array for the same list, scope and point. */
  forScope(entries: readonly SkdPassHistoryEntry[], scope: SkdPassHistoryScope, entryPoint: string | null | undefined): readonly SkdPassHistoryEntry[] {
    if (scope === SkdPassHistoryScope.general) return entries;
    const point = (entryPoint ?? '').trim();
    if (scope === SkdPassHistoryScope.byPoint && point === '') return [];
    const kept = derivedOnce(scopedOf, entries, () => new Map<string, readonly SkdPassHistoryEntry[]>());
    const key = scope === SkdPassHistoryScope.doublePasses ? scope : `${scope}:${point}`;
    let scoped = kept.get(key);
    if (scoped === undefined) {
      scoped = scope === SkdPassHistoryScope.doublePasses ? entries.filter((entry) => entry.doublePass) : entries.filter((entry) => entry.entryLocation.trim() === point);
      kept.set(key, scoped);
    }
    return scoped;
  },
} as const;
