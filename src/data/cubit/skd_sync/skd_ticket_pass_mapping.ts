/**
 * The passes of a local check: journal items and queued records become the same pass records the
 * server answers with, merged by `entryId`, and the latest of them is found by its instant.
 */
import { clone, create } from '@bufbuild/protobuf';
import type { SyncActionEventItem } from '../../../gen/skd-proto/action_event/types_pb';
import {
  CheckTicketForEntryExistingEntrySchema,
  CheckTicketForEntryNestedZoneSchema,
  TicketCheckIssueSchema,
  type CheckTicketForEntryExistingEntry,
  type CheckTicketForEntryNestedZone,
  type RegisterTicketEntryData,
  type SyncTicketsEntryItem,
} from '../../../gen/skd-proto/ticket/types_pb';
import { type EpochMicros, parseIso8601Micros } from '../../../utils/instant';

export type ZoneFields = Pick<
  CheckTicketForEntryNestedZone,
  'id' | 'name' | 'allowedCategories' | 'allowedTariffs' | 'allowedPrices' | 'allowedSectors' | 'isActive'
>;

/** A check-result zone with the seven fields of any zone record (session, journal or check). */
export function nestedZone(zone: ZoneFields): CheckTicketForEntryNestedZone {
  return create(CheckTicketForEntryNestedZoneSchema, {
    id: zone.id,
    name: zone.name,
    allowedCategories: zone.allowedCategories,
    allowedTariffs: zone.allowedTariffs,
    allowedPrices: zone.allowedPrices,
    allowedSectors: zone.allowedSectors,
    isActive: zone.isActive,
  });
}

const nonEmpty = (text: string | undefined) => (text ? text : undefined);

/** A journal item as a pass; the UTC time stays empty. */
export function _syncJournalItemToExistingEntry(item: SyncTicketsEntryItem): CheckTicketForEntryExistingEntry {
  return create(CheckTicketForEntryExistingEntrySchema, {
    entryId: item.entryId,
    entryDateTimeWithTZ: item.entryDateTimeWithTZ,
    actionEventId: item.actionEventId,
    hashedBarcodeNumber: item.hashedBarcodeNumber,
    entryType: item.entryType,
    externalTicketId: item.externalTicketId,
    entryLocation: nonEmpty(item.entryLocation),
    registeredByUser: nonEmpty(item.registeredByUser),
    updatedAt: nonEmpty(item.updatedAt),
    forced: item.forced,
    ticketCheckIssue: item.ticketCheckIssue && clone(TicketCheckIssueSchema, item.ticketCheckIssue),
    zone: item.zone && nestedZone(item.zone),
  });
}

/** A queued record as a pass; its zone comes from the session's zones. */
export function _registerTicketEntryDataToExistingEntry(
  record: RegisterTicketEntryData,
  actionEvent: SyncActionEventItem,
): CheckTicketForEntryExistingEntry {
  return create(CheckTicketForEntryExistingEntrySchema, {
    entryId: record.entryId,
    entryDateTimeWithTZ: record.entryDateTimeWithTZ,
    actionEventId: record.actionEventId,
    hashedBarcodeNumber: record.hashedBarcodeNumber,
    entryType: record.entryType,
    externalTicketId: record.externalTicketId,
    entryLocation: nonEmpty(record.entryLocation),
    forced: record.forced,
    ticketCheckIssue: record.ticketCheckIssue && clone(TicketCheckIssueSchema, record.ticketCheckIssue),
    zone: record.zoneId === undefined ? undefined : _nestedZoneFromActionEvent(actionEvent, record.zoneId),
  });
}

/** The session's zone of that id; a zone carrying only the id when the session has none such. */
export function _nestedZoneFromActionEvent(actionEvent: SyncActionEventItem, zoneId: bigint): CheckTicketForEntryNestedZone {
  const zone = actionEvent.zones.find((z) => z.id === zoneId);
  return zone ? nestedZone(zone) : create(CheckTicketForEntryNestedZoneSchema, { id: zoneId });
}

function byEntryId(passes: readonly CheckTicketForEntryExistingEntry[]): Map<string, CheckTicketForEntryExistingEntry> {
  const map = new Map<string, CheckTicketForEntryExistingEntry>();
  // A repeated id replaces the value and keeps the first position (Map insertion order).
  for (const pass of passes) map.set(pass.entryId ?? '', pass);
  return map;
}

/**
 * Queued passes first, each replaced by its journal version once the server knows it, then the
 * journal passes that were never queued here. Keyed by `entryId` as stored (not trimmed), so
 * passes without an id share one key.
 */
export function _mergeTicketEntriesQueueThenJournal(
  journal: readonly CheckTicketForEntryExistingEntry[],
  queued: readonly CheckTicketForEntryExistingEntry[],
): CheckTicketForEntryExistingEntry[] {
  const merged = byEntryId(queued);
  for (const [id, pass] of byEntryId(journal)) merged.set(id, pass);
  return [...merged.values()];
}

/**
 * The pass's instant: its zoned time, else its UTC time, else its last change. Blank values are
 * skipped; others are parsed as stored, so surrounding blanks make a value fail.
 */
export function _entryPassTimestamp(pass: CheckTicketForEntryExistingEntry): EpochMicros | undefined {
  for (const text of [pass.entryDateTimeWithTZ, pass.entryDatetimeUtc, pass.updatedAt]) {
    if (text === undefined || text.trim() === '') continue;
    const instant = parseIso8601Micros(text);
    if (instant !== undefined) return instant;
  }
  return undefined;
}

/**
 * The latest pass: the first with the greatest instant; passes without one are skipped, and
 * when none has an instant the last pass of the list is the latest.
 */
export function _latestTicketPassEntry(
  passes: readonly CheckTicketForEntryExistingEntry[],
): CheckTicketForEntryExistingEntry | undefined {
  let latest: CheckTicketForEntryExistingEntry | undefined;
  let latestAt: EpochMicros | undefined;
  for (const pass of passes) {
    const at = _entryPassTimestamp(pass);
    if (at !== undefined && (latestAt === undefined || at > latestAt)) {
      latest = pass;
      latestAt = at;
    }
  }
  return latest ?? passes.at(-1);
}
