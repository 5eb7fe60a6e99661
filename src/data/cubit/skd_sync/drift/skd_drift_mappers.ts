/**
 * Conversions between the server's messages and the table rows. Presence is kept: a field the
 * message does not carry is NULL, a carried empty text is an empty text (except where a column
 * stores trimmed text, which turns empty into NULL).
 */
import { create, fromBinary, toBinary, type DescMessage, type MessageShape } from '@bufbuild/protobuf';
import { SyncActionEventItemSchema, type SyncActionEventItem } from '../../../../gen/skd-proto/action_event/types_pb';
import {
  EntryBlockReason,
  EntryType,
  RegisterTicketEntryDataSchema,
  SyncActionEventTicketItemSchema,
  SyncTicketsEntryItemSchema,
  TicketCheckIssueSchema,
  type RegisterTicketEntryData,
  type SyncActionEventTicketItem,
  type SyncTicketsEntryItem,
} from '../../../../gen/skd-proto/ticket/types_pb';
import { microsToLocalIsoText, parseIso8601Micros } from '../../../../utils/instant';
import type { SkdActionEvent, SkdTicket, SkdTicketEntriesJournalData, SkdTicketEntry } from './skd_drift_records';

/** A stored message payload that is not a valid encoding of its message. */
export class SkdPayloadDecodeError extends Error {
  override readonly name = 'SkdPayloadDecodeError';
  constructor(message: string, options: { cause: unknown }) {
    super(message, options);
  }
}

/** Trimmed text, with empty (or absent) as undefined. */
function trimmedOrNone(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/** Microseconds of an already trimmed instant text; none when absent or unparsable. */
function microsOf(trimmed: string | undefined): bigint | undefined {
  return trimmed === undefined ? undefined : parseIso8601Micros(trimmed);
}

function decode<Desc extends DescMessage>(schema: Desc, bytes: Uint8Array, what: string): MessageShape<Desc> {
  try {
    return fromBinary(schema, bytes);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new SkdPayloadDecodeError(`cannot decode the stored ${schema.name} of ${what}: ${reason}`, { cause: error });
  }
}

/** The key of one ticket of one session: trimmed barcode digest, ":" and the session id. */
export function buildTicketKey(actionEventId: bigint, hashedBarcodeNumber: string): string {
  return `${hashedBarcodeNumber.trim()}:${actionEventId}`;
}

export const SkdTickets = {
  buildTicketKey,

  fromProto(item: SyncActionEventTicketItem): SkdTicket {
    const actionEventId = item.actionEventId ?? 0n;
    const hashed = (item.hashedBarcodeNumber ?? '').trim();
    return {
      ticketKey: buildTicketKey(actionEventId, hashed),
      hashedBarcodeNumber: hashed,
      actionEventId,
      updatedAtMicros: microsOf(trimmedOrNone(item.updatedAt)),
      actionEventDateSourceStr: item.actionEventDateSourceStr,
      actionEventDateValidatedStr: item.actionEventDateValidatedStr,
      sector: item.sector,
      row: item.row,
      number: item.number,
      age: item.age,
      fullName: item.fullName,
      isActive: item.isActive,
      externalTicketId: item.externalTicketId,
      orderId: item.orderId,
      price: item.price,
      category: item.category,
      tariff: item.tariff,
      paymentMethod: item.paymentMethod,
      saleDateTime: item.saleDateTime,
    };
  },
};

export const SkdTicketProtoMapper = {
  toProto(r: SkdTicket): SyncActionEventTicketItem {
    // `create` leaves a field unset when its init value is undefined.
    return create(SyncActionEventTicketItemSchema, {
      actionEventId: r.actionEventId,
      hashedBarcodeNumber: r.hashedBarcodeNumber,
      actionEventDateSourceStr: r.actionEventDateSourceStr,
      actionEventDateValidatedStr: r.actionEventDateValidatedStr,
      sector: r.sector,
      row: r.row,
      number: r.number,
      age: r.age,
      fullName: r.fullName,
      isActive: r.isActive,
      updatedAt: r.updatedAtMicros === undefined ? undefined : microsToLocalIsoText(r.updatedAtMicros),
      externalTicketId: r.externalTicketId,
      orderId: r.orderId,
      price: r.price,
      category: r.category,
      tariff: r.tariff,
      paymentMethod: r.paymentMethod,
      saleDateTime: r.saleDateTime,
    });
  },
};

export const SkdActionEvents = {
  fromProto(item: SyncActionEventItem): SkdActionEvent {
    const updatedAtRaw = trimmedOrNone(item.updatedAt);
    const showRaw = trimmedOrNone(item.showDateTimeUTC);
    return {
      actionEventId: item.id ?? 0n,
      updatedAtMicros: microsOf(updatedAtRaw),
      updatedAtRaw,
      showDateTimeUtcMicros: microsOf(showRaw),
      showDateTimeUtcRaw: showRaw,
      payloadBytes: toBinary(SyncActionEventItemSchema, item),
    };
  },
};

export const SkdActionEventProtoMapper = {
  toProto(r: SkdActionEvent): SyncActionEventItem {
    if (r.payloadBytes.byteLength > 0) {
      return decode(SyncActionEventItemSchema, r.payloadBytes, `action event ${r.actionEventId}`);
    }
    return create(SyncActionEventItemSchema, {
      id: r.actionEventId,
      updatedAt: r.updatedAtRaw,
      showDateTimeUTC: r.showDateTimeUtcRaw,
    });
  },
};

export const SkdTicketEntries = {
  fromProto(pass: RegisterTicketEntryData, isPending: boolean): SkdTicketEntry {
    const actionEventId = pass.actionEventId ?? 0n;
    const hashed = (pass.hashedBarcodeNumber ?? '').trim();
    const entryKey = buildTicketKey(actionEventId, hashed);
    const raw = trimmedOrNone(pass.entryDateTimeWithTZ);
    const issue = pass.ticketCheckIssue;
    return {
      entryKey,
      entryId: trimmedOrNone(pass.entryId) ?? entryKey,
      isPending,
      hashedBarcodeNumber: hashed,
      actionEventId,
      entryDateTimeWithTZMicros: microsOf(raw),
      entryDateTimeWithTZRaw: raw,
      entryTypeValue: pass.entryType ?? EntryType.entry,
      externalTicketId: pass.externalTicketId,
      entryLocation: trimmedOrNone(pass.entryLocation),
      forced: pass.forced,
      zoneId: pass.zoneId,
      // An attached issue keeps its reason column set (0 when the issue names none), so an
      // issue without a comment still comes back.
      ticketCheckIssueBlockReasonValue: issue === undefined ? undefined : (issue.blockReason ?? EntryBlockReason.unknown_reason),
      ticketCheckIssueComment: trimmedOrNone(issue?.comment),
    };
  },
};

function knownEntryType(value: number): EntryType {
  return EntryType[value] === undefined ? EntryType.entry : (value as EntryType);
}

function knownBlockReason(value: number): EntryBlockReason {
  return EntryBlockReason[value] === undefined ? EntryBlockReason.unknown_reason : (value as EntryBlockReason);
}

export const SkdTicketEntryProtoMapper = {
  toProto(r: SkdTicketEntry): RegisterTicketEntryData {
    const hasIssue = r.ticketCheckIssueBlockReasonValue !== undefined || r.ticketCheckIssueComment !== undefined;
    return create(RegisterTicketEntryDataSchema, {
      actionEventId: r.actionEventId,
      entryId: r.entryId,
      hashedBarcodeNumber: r.hashedBarcodeNumber,
      entryType: knownEntryType(r.entryTypeValue),
      entryDateTimeWithTZ:
        r.entryDateTimeWithTZRaw ??
        (r.entryDateTimeWithTZMicros === undefined ? undefined : microsToLocalIsoText(r.entryDateTimeWithTZMicros)),
      externalTicketId: r.externalTicketId,
      entryLocation: r.entryLocation,
      forced: r.forced,
      zoneId: r.zoneId,
      ticketCheckIssue: hasIssue
        ? create(TicketCheckIssueSchema, {
            blockReason:
              r.ticketCheckIssueBlockReasonValue === undefined ? undefined : knownBlockReason(r.ticketCheckIssueBlockReasonValue),
            comment: r.ticketCheckIssueComment,
          })
        : undefined,
    });
  },
};

export const SkdTicketEntriesJournal = {
  fromProto(item: SyncTicketsEntryItem): SkdTicketEntriesJournalData {
    const updatedAtRaw = trimmedOrNone(item.updatedAt);
    const entryRaw = trimmedOrNone(item.entryDateTimeWithTZ);
    return {
      entryId: (item.entryId ?? '').trim(),
      actionEventId: item.actionEventId ?? 0n,
      hashedBarcodeNumber: (item.hashedBarcodeNumber ?? '').trim(),
      updatedAtMicros: microsOf(updatedAtRaw),
      updatedAtRaw,
      entryDateTimeWithTZMicros: microsOf(entryRaw),
      entryDateTimeWithTZRaw: entryRaw,
      payloadBytes: toBinary(SyncTicketsEntryItemSchema, item),
    };
  },
};

export const SkdTicketEntriesJournalProtoMapper = {
  toProto(r: SkdTicketEntriesJournalData): SyncTicketsEntryItem {
    if (r.payloadBytes.byteLength > 0) return SkdTicketEntriesJournalProtoMapper.fromPayload(r.entryId, r.payloadBytes);
    return create(SyncTicketsEntryItemSchema, {
      actionEventId: r.actionEventId,
      entryId: r.entryId,
      hashedBarcodeNumber: r.hashedBarcodeNumber,
      updatedAt: r.updatedAtRaw,
      entryDateTimeWithTZ: r.entryDateTimeWithTZRaw,
    });
  },

  /** The stored message of a journal row that has one (a non-empty payload). */
  fromPayload(entryId: string, payloadBytes: Uint8Array): SyncTicketsEntryItem {
    return decode(SyncTicketsEntryItemSchema, payloadBytes, `journal entry "${entryId}"`);
  },
};

/**
 * The number a manual search query stands for: the query without blanks and leading zeros, read
 * as the decimal text of an identifier. None when it cannot equal the decimal text of any 64-bit
 * identifier (empty, not only digits, too large), so nothing matches. Identifiers compare as
 * numbers, so "000123" finds 123, and "0" finds only an identifier that is carried and is 0.
 */
export function manualSearchNumber(query: string): bigint | undefined {
  const trimmed = query.trim();
  if (!/^[0-9]+$/.test(trimmed)) return undefined;
  const value = BigInt(trimmed);
  return value < 2n ** 64n ? value : undefined;
}
