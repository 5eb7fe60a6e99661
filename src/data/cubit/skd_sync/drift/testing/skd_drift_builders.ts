/** Message builders with overrides for the repository tests. */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { SyncActionEventItemSchema, type SyncActionEventItem } from '../../../../../gen/skd-proto/action_event/types_pb';
import {
  RegisterTicketEntryDataSchema,
  SyncActionEventTicketItemSchema,
  SyncActionEventTicketListSchema,
  SyncTicketsEntryItemSchema,
  type RegisterTicketEntryData,
  type SyncActionEventTicketItem,
  type SyncActionEventTicketList,
  type SyncTicketsEntryItem,
} from '../../../../../gen/skd-proto/ticket/types_pb';

/** A 64-character digest made of one repeated character. */
export const digest = (c: string): string => c.repeat(64);

export function ticket(init: MessageInitShape<typeof SyncActionEventTicketItemSchema> = {}): SyncActionEventTicketItem {
  return create(SyncActionEventTicketItemSchema, { hashedBarcodeNumber: digest('a'), actionEventId: 1n, ...init });
}

export function ticketPage(actionEventId: bigint, tickets: SyncActionEventTicketItem[]): SyncActionEventTicketList {
  return create(SyncActionEventTicketListSchema, { actionEventId, tickets });
}

export function session(init: MessageInitShape<typeof SyncActionEventItemSchema> = {}): SyncActionEventItem {
  return create(SyncActionEventItemSchema, { id: 1n, ...init });
}

export function pass(init: MessageInitShape<typeof RegisterTicketEntryDataSchema> = {}): RegisterTicketEntryData {
  return create(RegisterTicketEntryDataSchema, { hashedBarcodeNumber: digest('a'), actionEventId: 1n, entryId: 'e-1', ...init });
}

export function journalItem(init: MessageInitShape<typeof SyncTicketsEntryItemSchema> = {}): SyncTicketsEntryItem {
  return create(SyncTicketsEntryItemSchema, { hashedBarcodeNumber: digest('a'), actionEventId: 1n, entryId: 'j-1', ...init });
}
