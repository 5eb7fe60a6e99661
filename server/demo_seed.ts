import { create } from '@bufbuild/protobuf';
import {
  SyncActionEventItemSchema,
  SyncActionEventNestedZoneSchema,
  type SyncActionEventItem,
} from '../src/gen/skd-proto/action_event/types_pb';
import { OrganizationContactsSchema } from '../src/gen/skd-proto/organization/types_pb';
import {
  EntryBlockReason,
  EntryType,
  SyncActionEventTicketItemSchema,
  TicketCheckIssueSchema,
  type SyncActionEventTicketItem,
} from '../src/gen/skd-proto/ticket/types_pb';
import { UserRole } from '../src/gen/skd-proto/user/types_pb';
import { hashBarcodeCandidates } from '../src/utils/barcode_hash';
import type { ReferenceStore, StoredUser } from './reference_store';
import { formatServerInstantUtc, formatServerInstantWithOffset } from './server_instant';

/** A demo ticket with the barcode printed on it (the server itself knows only the hash). */
export interface DemoTicket {
  actionEventId: bigint;
  barcode: string;
  hashedBarcodeNumber: string;
  externalTicketId: bigint;
  isActive: boolean;
  kind: 'ean13' | 'plain';
}

export interface DemoSeed {
  demoUser: StoredUser;
  blockedUser: StoredUser;
  tickets: DemoTicket[];
  /** Sessions whose start lies within 48 hours of the seed time. */
  nearSessionIds: bigint[];
  farSessionIds: bigint[];
}

const MICROS_PER_MINUTE = 60_000_000n;
const MICROS_PER_HOUR = 60n * MICROS_PER_MINUTE;

export const demoUserEmail = 'demo@skd.test';
export const blockedUserEmail = 'blocked@skd.test';

/** An EAN-13 code: the 12 digits given and their check digit. */
export function ean13(twelveDigits: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelveDigits[i]) * (i % 2 === 0 ? 1 : 3);
  return twelveDigits + String((10 - (sum % 10)) % 10);
}

interface SessionPlan {
  id: bigint;
  action: [bigint, string];
  city: [bigint, string, number];
  venue: [bigint, string, string];
  startOffsetHours: number;
  isActive?: boolean;
  ticketCount: number;
}

const concert: [bigint, string] = [101n, 'Концерт симфонического оркестра'];
const football: [bigint, string] = [102n, 'Футбол: «Звезда» — «Волна»'];
const play: [bigint, string] = [103n, 'Спектакль «Чайка»'];
const moscow: [bigint, string, number] = [201n, 'Москва', 180];
const petersburg: [bigint, string, number] = [202n, 'Санкт-Петербург', 180];
const kazan: [bigint, string, number] = [203n, 'Казань', 180];
const yekaterinburg: [bigint, string, number] = [204n, 'Екатеринбург', 300];

const plans: SessionPlan[] = [
  { id: 1001n, action: concert, city: moscow, venue: [301n, 'Концертный зал «Заречье»', 'ул. Набережная, 1'], startOffsetHours: -72, ticketCount: 4 },
  { id: 1002n, action: concert, city: moscow, venue: [301n, 'Концертный зал «Заречье»', 'ул. Набережная, 1'], startOffsetHours: -20, ticketCount: 12 },
  { id: 1003n, action: football, city: petersburg, venue: [302n, 'Стадион «Петровский»', 'Петровский остров, 2'], startOffsetHours: 2, ticketCount: 12 },
  { id: 1004n, action: play, city: kazan, venue: [303n, 'Театр на Булаке', 'ул. Островского, 10'], startOffsetHours: 30, ticketCount: 12 },
  { id: 1005n, action: play, city: kazan, venue: [303n, 'Театр на Булаке', 'ул. Островского, 10'], startOffsetHours: 120, ticketCount: 4 },
  { id: 1006n, action: football, city: yekaterinburg, venue: [304n, 'Дворец спорта «Уралочка»', 'ул. Ерёмина, 12'], startOffsetHours: 12, isActive: false, ticketCount: 4 },
];

const holders = ['Иванов Иван', 'Петрова Мария', 'Сидоров Алексей', 'Кузнецова Анна', 'Смирнов Олег', 'Волкова Елена'];

function zonesOf(sessionId: bigint) {
  const id = (k: number) => sessionId * 10n + BigInt(k);
  return [
    create(SyncActionEventNestedZoneSchema, {
      id: id(1), name: 'Партер', isActive: true,
      allowedCategories: 'Партер,VIP', allowedTariffs: 'Полный,Льготный', allowedPrices: '1500,3000', allowedSectors: 'A,B',
    }),
    create(SyncActionEventNestedZoneSchema, {
      id: id(2), name: 'Балкон', isActive: true,
      allowedCategories: 'Балкон', allowedTariffs: 'Полный,Льготный,Детский', allowedPrices: '800,1000', allowedSectors: 'C',
    }),
    create(SyncActionEventNestedZoneSchema, {
      id: id(3), name: 'Служебный вход', isActive: false,
      allowedCategories: '', allowedTariffs: '', allowedPrices: '', allowedSectors: '',
    }),
  ];
}

/** "dd.MM.yyyy HH:mm" of an instant at a fixed offset. */
function display(micros: bigint, offsetMinutes: number): string {
  const iso = formatServerInstantWithOffset(micros, offsetMinutes);
  return `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)} ${iso.slice(11, 16)}`;
}

function sessionItem(plan: SessionPlan, startMicros: bigint, updatedMicros: bigint): SyncActionEventItem {
  const offset = plan.city[2];
  const withTz = formatServerInstantWithOffset(startMicros, offset);
  return create(SyncActionEventItemSchema, {
    id: plan.id,
    action: { id: plan.action[0], name: plan.action[1] },
    venue: { id: plan.venue[0], name: plan.venue[1], address: plan.venue[2] },
    city: { id: plan.city[0], name: plan.city[1] },
    showTimeSourceStr: withTz.slice(0, 19).replace('T', ' '),
    showDateTimeUTC: formatServerInstantUtc(startMicros),
    showTimeWithTZ: withTz,
    eTickets: true,
    isActive: plan.isActive ?? true,
    updatedAt: formatServerInstantUtc(updatedMicros),
    showTimeDisplay: display(startMicros, offset),
    externalId: 880_000n + plan.id,
    zones: zonesOf(plan.id),
    endDateTimeUTC: formatServerInstantUtc(startMicros + 3n * MICROS_PER_HOUR),
  });
}

const seats = [
  { category: 'VIP', tariff: 'Полный', price: 3000, sector: 'A' },
  { category: 'Партер', tariff: 'Льготный', price: 1500, sector: 'B' },
  { category: 'Балкон', tariff: 'Детский', price: 800, sector: 'C' },
];

function ticketItem(plan: SessionPlan, session: SyncActionEventItem, i: number, hash: string, seedMicros: bigint, updatedMicros: bigint) {
  const seat = seats[i % seats.length];
  const ticket: Partial<SyncActionEventTicketItem> = {
    hashedBarcodeNumber: hash,
    actionEventDateSourceStr: session.showTimeSourceStr,
    actionEventDateValidatedStr: session.showDateTimeUTC,
    sector: seat.sector,
    row: String(1 + Math.floor(i / 4)),
    number: String(1 + (i % 4)),
    age: i % 2 === 0 ? '18+' : '6+',
    fullName: holders[i % holders.length],
    // The tenth ticket of each session is cancelled.
    isActive: i !== 9,
    updatedAt: formatServerInstantUtc(updatedMicros),
    externalTicketId: plan.id * 1000n + BigInt(i + 1),
    orderId: 900_000n + plan.id * 10n + BigInt(Math.floor(i / 3)),
    price: seat.price,
    category: seat.category,
    tariff: seat.tariff,
    paymentMethod: i % 2 === 0 ? 'card' : 'cash',
    saleDateTime: formatServerInstantWithOffset(seedMicros - BigInt(240 - i) * MICROS_PER_HOUR, 180),
  };
  // Absent fields are part of the demo: a standing ticket with no row, a free ticket with no price.
  if (i === 10) delete ticket.row;
  if (i === 11) {
    delete ticket.price;
    delete ticket.paymentMethod;
  }
  return create(SyncActionEventTicketItemSchema, ticket);
}

function barcodeOf(sessionId: bigint, i: number): { barcode: string; kind: 'ean13' | 'plain' } {
  if (i % 2 === 0) return { barcode: ean13(`46${String(sessionId).padStart(4, '0')}${String(i).padStart(6, '0')}`), kind: 'ean13' };
  return { barcode: `SKD${sessionId}-${String(i).padStart(4, '0')}`, kind: 'plain' };
}

/**
 * Fills the store with the demo data set, laid out around `seedMicros` (normally now): the same
 * time always gives the same data. Tickets are hashed under `key`; each stores the first hashed
 * candidate of its printed barcode.
 */
export function seedDemoData(store: ReferenceStore, key: Uint8Array, seedMicros: bigint): DemoSeed {
  const hourStart = seedMicros - (seedMicros % MICROS_PER_HOUR);
  // Seeded rows changed over the last two weeks, each at its own time with microseconds.
  let change = seedMicros - 14n * 24n * MICROS_PER_HOUR;
  const nextChange = () => (change += 1_000_123n);

  const demoUser: StoredUser = {
    id: 42n, email: demoUserEmail, fullName: 'Демо Контролёр', role: UserRole.ticket_checker,
    isActive: true, organizationId: 7n, creatorId: 1n, fullOrganizationVisibility: false,
  };
  const blockedUser: StoredUser = {
    id: 43n, email: blockedUserEmail, fullName: 'Заблокированный Контролёр', role: UserRole.ticket_checker,
    isActive: false, organizationId: 7n, creatorId: 1n, fullOrganizationVisibility: false,
  };
  store.users.set(demoUser.id, demoUser);
  store.users.set(blockedUser.id, blockedUser);
  store.contacts = create(OrganizationContactsSchema, {
    phones: { 'Горячая линия': '+7 800 555-35-35' },
    emails: { 'Служба поддержки': 'support@skd.test' },
    messengers: { Telegram: '@skd_support' },
  });

  const tickets: DemoTicket[] = [];
  const nearSessionIds: bigint[] = [];
  const farSessionIds: bigint[] = [];
  for (const plan of plans) {
    const start = hourStart + BigInt(plan.startOffsetHours) * MICROS_PER_HOUR;
    const session = store.putSession(sessionItem(plan, start, nextChange()));
    (Math.abs(plan.startOffsetHours) <= 48 ? nearSessionIds : farSessionIds).push(plan.id);
    const items: SyncActionEventTicketItem[] = [];
    for (let i = 0; i < plan.ticketCount; i++) {
      const { barcode, kind } = barcodeOf(plan.id, i);
      const hash = hashBarcodeCandidates(barcode, () => key)[0];
      const item = ticketItem(plan, session, i, hash, seedMicros, nextChange());
      items.push(item);
      tickets.push({ actionEventId: plan.id, barcode, hashedBarcodeNumber: hash, externalTicketId: item.externalTicketId!, isActive: item.isActive!, kind });
    }
    store.putTickets(plan.id, items);
  }

  seedJournal(store, tickets, seedMicros, demoUser.fullName);
  return { demoUser, blockedUser, tickets, nearSessionIds, farSessionIds };
}

function seedJournal(store: ReferenceStore, tickets: DemoTicket[], seedMicros: bigint, by: string) {
  const of = (sessionId: bigint, i: number) => tickets.filter((t) => t.actionEventId === sessionId)[i];
  const pass = (n: number, ticket: DemoTicket, minutesAgo: number, entryType: EntryType, extra: { forced?: boolean; issue?: [EntryBlockReason, string] } = {}) => {
    const at = seedMicros - BigInt(minutesAgo) * MICROS_PER_MINUTE;
    store.addPass({
      entryId: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
      entryDateTimeWithTZ: formatServerInstantWithOffset(at, 180),
      entryMicros: at,
      actionEventId: ticket.actionEventId,
      hashedBarcodeNumber: ticket.hashedBarcodeNumber,
      entryType,
      externalTicketId: ticket.externalTicketId,
      entryLocation: 'Вход 1',
      registeredByUser: by,
      forced: extra.forced,
      ticketCheckIssue: extra.issue ? create(TicketCheckIssueSchema, { blockReason: extra.issue[0], comment: extra.issue[1] }) : undefined,
      zoneId: ticket.actionEventId * 10n + 1n,
      updatedMicros: at + 1_000_000n + BigInt(n),
    });
  };
  pass(1, of(1002n, 0), 21 * 60, EntryType.entry);
  pass(2, of(1002n, 1), 21 * 60, EntryType.entry);
  pass(3, of(1002n, 1), 19 * 60, EntryType.exit);
  pass(4, of(1002n, 2), 21 * 60, EntryType.entry);
  pass(5, of(1002n, 2), 20 * 60, EntryType.entry, {
    forced: true,
    issue: [EntryBlockReason.repeated_entry, 'Повторный вход по просьбе администратора'],
  });
  pass(6, of(1003n, 0), 10, EntryType.entry);
}
