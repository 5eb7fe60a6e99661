import { blake3 } from '@noble/hashes/blake3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * The fixed data set of the plain gRPC test server, as plain objects in the shape proto-loader
 * encodes (uint64 as decimal text, enums by name). Times are laid out around the server's start.
 */

export interface PlainUser {
  id: string;
  email: string;
  fullName: string;
}

export interface PlainSession {
  id: string;
  updatedMicros: bigint;
  item: Record<string, unknown>;
}

export interface PlainTicket {
  barcode: string;
  updatedMicros: bigint;
  item: Record<string, unknown>;
}

export interface PlainPass {
  updatedMicros: bigint;
  item: Record<string, unknown>;
}

/** A user whose id lies above 2^63, so that no signed 64-bit reading survives it. */
export const plainUser: PlainUser = { id: '9223372036854775907', email: 'kontroler@plain-grpc.test', fullName: 'Ирина Контролёр' };

/** The session the tests work in: its id lies above 2^63 too. */
export const plainSessionId = '18446744073709551557';
/** A second session within the 48 hours, with an ordinary id. */
export const plainSecondSessionId = '7002';
export const plainZoneId = '21';

export const plainContacts = {
  phones: { 'Горячая линия': '+7 800 000-00-00' },
  emails: { 'Поддержка': 'help@plain-grpc.test' },
  messengers: { 'Дежурный': 'plain_grpc_duty' },
};

/** A valid EAN-13 code from its first 12 digits. */
function ean13Of(first12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return `${first12}${(10 - (sum % 10)) % 10}`;
}

/** The printed codes of the main session's tickets; the last one is inactive. */
export const plainTicketCodes = ['460900000001', '460900000002', '460900000003', '460900000004'].map(ean13Of);

/** The hashed barcode number of a printed code: the keyed BLAKE3 of the text as printed. */
export function hashedNumberOf(code: string, key: Uint8Array): string {
  return bytesToHex(blake3(utf8ToBytes(code), { key }));
}

/** ISO 8601 UTC with all six digits of the microseconds. */
export function formatMicrosUtc(micros: bigint): string {
  const millis = micros / 1000n;
  const iso = new Date(Number(millis)).toISOString();
  const fraction = (micros % 1_000_000n).toString().padStart(6, '0');
  return `${iso.slice(0, 19)}.${fraction}Z`;
}

const instantPattern = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:?\d\d)$/;

/** Microseconds since the epoch of an ISO 8601 instant with a zone; undefined when it is not one. */
export function parseInstantMicros(text: string): bigint | undefined {
  const match = instantPattern.exec(text);
  if (!match) return undefined;
  const seconds = Date.parse(`${match[1]}${match[3] === 'Z' ? 'Z' : match[3]}`);
  if (Number.isNaN(seconds)) return undefined;
  const fraction = BigInt((match[2] ?? '').padEnd(6, '0').slice(0, 6) || '0');
  return BigInt(seconds) * 1000n + fraction;
}

/** A zone admits a ticket when one of its lists names the ticket's category, tariff, price or sector. */
function zone(id: string, name: string, allowedCategories: string): Record<string, unknown> {
  return { id, name, allowedCategories, allowedTariffs: '', allowedPrices: '', allowedSectors: '', isActive: true };
}

function session(id: string, name: string, showMillis: number, updatedMicros: bigint): PlainSession {
  const showUtc = new Date(showMillis).toISOString();
  return {
    id,
    updatedMicros,
    item: {
      id,
      action: { id: '501', name },
      venue: { id: '601', name: 'Зал «Тестовый»', address: 'ул. Проверочная, 1' },
      city: { id: '701', name: 'Казань' },
      showTimeSourceStr: showUtc,
      showDateTimeUTC: showUtc,
      showTimeWithTZ: showUtc,
      showTimeDisplay: showUtc,
      eTickets: true,
      isActive: true,
      updatedAt: formatMicrosUtc(updatedMicros),
      externalId: String(9000 + Number(id.slice(-2))),
      zones: [zone(plainZoneId, 'Партер', 'Стандарт, Льготный'), zone('22', 'Балкон', 'VIP')],
      endDateTimeUTC: new Date(showMillis + 3 * 3_600_000).toISOString(),
    },
  };
}

function ticket(sessionId: string, code: string, n: number, key: Uint8Array, updatedMicros: bigint, isActive: boolean): PlainTicket {
  return {
    barcode: code,
    updatedMicros,
    item: {
      hashedBarcodeNumber: hashedNumberOf(code, key),
      sector: 'Партер',
      row: String(1 + Math.floor(n / 20)),
      number: String(1 + (n % 20)),
      fullName: `Гость ${n + 1}`,
      isActive,
      updatedAt: formatMicrosUtc(updatedMicros),
      actionEventId: sessionId,
      externalTicketId: String(880_000 + n),
      orderId: String(770_000 + Math.floor(n / 2)),
      price: 2500,
      category: 'Стандарт',
      tariff: 'Полный',
      paymentMethod: 'card',
    },
  };
}

export interface PlainDataSet {
  sessions: PlainSession[];
  tickets: Map<string, PlainTicket[]>;
}

/**
 * Two sessions within the next day (the main one with the fixed tickets), a third a week away;
 * `extraTickets` more tickets per near session for load tests, with codes "PG-<session>-<n>".
 */
export function plainDataSet(key: Uint8Array, nowMillis: number, stamp: () => bigint, extraTickets = 0): PlainDataSet {
  const sessions = [
    session(plainSessionId, 'Концерт «Простой gRPC»', nowMillis + 2 * 3_600_000, stamp()),
    session(plainSecondSessionId, 'Спектакль «Второй»', nowMillis + 30 * 3_600_000, stamp()),
    session('7003', 'Выставка «Далёкая»', nowMillis + 7 * 24 * 3_600_000, stamp()),
  ];
  const tickets = new Map<string, PlainTicket[]>();
  const main = plainTicketCodes.map((code, n) => ticket(plainSessionId, code, n, key, stamp(), n < plainTicketCodes.length - 1));
  tickets.set(plainSessionId, main);
  tickets.set(plainSecondSessionId, [ticket(plainSecondSessionId, ean13Of('460900700201'), 0, key, stamp(), true)]);
  tickets.set('7003', []);
  for (const id of [plainSessionId, plainSecondSessionId]) {
    const list = tickets.get(id)!;
    for (let n = 0; n < extraTickets; n++) list.push(ticket(id, `PG-${id}-${n}`, list.length, key, stamp(), true));
  }
  return { sessions, tickets };
}
