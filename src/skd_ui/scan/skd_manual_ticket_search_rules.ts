import type { SyncActionEventItem } from '../../gen/skd-proto/action_event/types_pb';
import type { CheckTicketForEntryResponse } from '../../gen/skd-proto/ticket/responses_pb';
import type { SyncActionEventTicketItem } from '../../gen/skd-proto/ticket/types_pb';
import { envelopeRecord } from '../../data/cubit/proto/skd_response_envelope';
import { russianCount, russianPlural, type RussianWordForms } from '../../utils/extensions/skd_message_object_extensions';
import { passKindFromTicketEntries, SkdTicketSummaryPassKind } from '../registration/skd_ticket_summary_card_rules';

export const digitsOnlyMessage = 'Введите только цифры: ID билета или заказа';
export const noSessionMessage = 'Не выбран сеанс';
export const emptyLocalCopyMessage = 'Нет билетов в памяти для этого сеанса. Сначала выполните синхронизацию билетов.';
export const noMatchMessage = 'Билеты не найдены';
export const noHashedNumberMessage = 'У билета нет данных для проверки';
export const checkFailedMessage = 'Не удалось проверить билет';

/** One found ticket with the kind of pass it would make now. */
export interface _SkdManualSearchTicketRow {
  readonly ticket: SyncActionEventTicketItem;
  readonly passKind: SkdTicketSummaryPassKind;
}

const ticketWords: RussianWordForms = { one: 'билет', few: 'билета', many: 'билетов' };
const foundWords: RussianWordForms = { one: 'Найден', few: 'Найдено', many: 'Найдено' };

const digits = /^[0-9]+$/;

export function _digitsOnly(text: string): boolean {
  return digits.test(text);
}

export function canSubmitSearch(text: string): boolean {
  return text.trim() !== '';
}

/** Why a typed text cannot be searched, or none. */
export function searchInputProblem(text: string, hasSession: boolean): string | undefined {
  if (!_digitsOnly(text.trim())) return digitsOnlyMessage;
  if (!hasSession) return noSessionMessage;
  return undefined;
}

/** The line over the results. */
export function _searchSummary(rows: readonly Pick<_SkdManualSearchTicketRow, 'ticket'>[]): string {
  const n = rows.length;
  if (n === 0) return '';
  if (n === 1) return 'Найден 1 билет';
  const orders = new Set(rows.map((r) => r.ticket.orderId).filter((id): id is bigint => id !== undefined));
  const tickets = russianCount(n, ticketWords);
  if (orders.size === 1) return `Найден 1 заказ, ${tickets}`;
  return `${russianPlural(n, foundWords)} ${tickets}`;
}

/** Ascending by ticket identifier (tickets without one first). */
export function sortByExternalTicketId(tickets: readonly SyncActionEventTicketItem[]): SyncActionEventTicketItem[] {
  const key = (t: SyncActionEventTicketItem) => t.externalTicketId ?? -1n;
  return [...tickets].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The card title: the session's event name, trimmed, or "—". */
export function manualSearchEventTitle(actionEvent: SyncActionEventItem | undefined): string {
  const name = (actionEvent?.action?.name ?? '').trim();
  return name === '' ? '—' : name;
}

/** The number text handed to the registration screen. */
export function openedTicketNumberText(ticket: SyncActionEventTicketItem, searchText: string): string {
  return ticket.externalTicketId !== undefined ? ticket.externalTicketId.toString() : searchText.trim();
}

/** What the search needs of the tickets repository and the check. */
export interface ManualSearchSources {
  tickets: {
    hasTickets(actionEventId: bigint): Promise<boolean>;
    findTicketsByExternalTicketIdOrOrderId(actionEventId: bigint, text: string): Promise<SyncActionEventTicketItem[]>;
  };
  check: { checkTicketForEntryLocal(actionEvent: SyncActionEventItem, hashed: string): Promise<CheckTicketForEntryResponse | undefined> };
}

/** The rows for a typed number, and the message to show when there are none. Storage errors reach the caller. */
export async function findManualSearchRows(
  sources: ManualSearchSources,
  actionEvent: SyncActionEventItem,
  text: string,
): Promise<{ rows: _SkdManualSearchTicketRow[]; message: string | undefined }> {
  const actionEventId = actionEvent.id ?? 0n;
  const matches = sortByExternalTicketId(await sources.tickets.findTicketsByExternalTicketIdOrOrderId(actionEventId, text));
  const rows: _SkdManualSearchTicketRow[] = [];
  for (const ticket of matches) {
    const hashed = (ticket.hashedBarcodeNumber ?? '').trim();
    const result = hashed === '' ? undefined : await sources.check.checkTicketForEntryLocal(actionEvent, hashed);
    const record = envelopeRecord(result);
    const passKind = record !== undefined ? passKindFromTicketEntries(record.ticketEntries) : SkdTicketSummaryPassKind.awaitingScan;
    rows.push({ ticket, passKind });
  }
  // Only a search without matches needs to know whether the session has tickets at all.
  const message = matches.length > 0 ? undefined : (await sources.tickets.hasTickets(actionEventId)) ? noMatchMessage : emptyLocalCopyMessage;
  return { rows, message };
}
