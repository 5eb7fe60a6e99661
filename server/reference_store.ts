import { create } from '@bufbuild/protobuf';
import {
  SyncActionEventItemSchema,
  type SyncActionEventItem,
  type SyncActionEventNestedZone,
} from '../src/gen/skd-proto/action_event/types_pb';
import {
  CheckTicketForEntryNestedZoneSchema,
  SyncActionEventTicketItemSchema,
  SyncTicketsEntriesNestedZoneSchema,
  SyncTicketsEntryItemSchema,
  type EntryType,
  type SyncActionEventTicketItem,
  type SyncTicketsEntryItem,
  type TicketCheckIssue,
} from '../src/gen/skd-proto/ticket/types_pb';
import type { OrganizationContacts } from '../src/gen/skd-proto/organization/types_pb';
import type { UserMetricsData, UserRole } from '../src/gen/skd-proto/user/types_pb';
import { formatServerInstantUtc, parseServerInstant } from './server_instant';

/** A user of the reference server. */
export interface StoredUser {
  id: bigint;
  email: string;
  fullName: string;
  role: UserRole;
  isActive: boolean;
  organizationId: bigint;
  creatorId: bigint;
  fullOrganizationVisibility: boolean;
}

/** A registered pass as the server keeps it. */
export interface StoredPass {
  entryId: string;
  entryDateTimeWithTZ: string;
  entryMicros: bigint;
  actionEventId: bigint;
  hashedBarcodeNumber: string;
  entryType: EntryType;
  externalTicketId?: bigint;
  entryLocation: string;
  registeredByUser: string;
  forced?: boolean;
  ticketCheckIssue?: TicketCheckIssue;
  zoneId?: bigint;
  updatedMicros: bigint;
}

interface Stamped<T> {
  value: T;
  updatedMicros: bigint;
  /** Insertion order: the tie-breaker between equal `updatedMicros`. */
  order: number;
}

/** One metrics report as received. */
export interface RecordedMetrics {
  userId: bigint;
  metrics: UserMetricsData | undefined;
  receivedMicros: bigint;
}

/**
 * One page of rows changed strictly after `afterMicros`, oldest change first, at most `limit`
 * rows. In the lenient paging (the default), rows sharing the last row's change time are never
 * split across pages: the page grows to take them all. In the strict paging the page keeps
 * `limit` exactly, as a server may, and a client that asks strictly after the last time it got
 * loses the rest of a group of equal times unless it asks again from before it.
 */
function pageAfter<T>(
  rows: Iterable<Stamped<T>>,
  afterMicros: bigint | undefined,
  limit: number | undefined,
  paging: ReferencePaging = 'wholeGroups',
): T[] {
  return pageOfOrdered([...rows].sort(byChange), afterMicros, limit, paging);
}

function byChange<T>(a: Stamped<T>, b: Stamped<T>): number {
  return a.updatedMicros === b.updatedMicros ? a.order - b.order : a.updatedMicros < b.updatedMicros ? -1 : 1;
}

/** `pageAfter` over rows already in change order. */
function pageOfOrdered<T>(ordered: readonly Stamped<T>[], afterMicros: bigint | undefined, limit: number | undefined, paging: ReferencePaging): T[] {
  let from = 0;
  if (afterMicros !== undefined) {
    // the first row changed after `afterMicros`
    let to = ordered.length;
    while (from < to) {
      const middle = (from + to) >>> 1;
      if (ordered[middle].updatedMicros > afterMicros) to = middle;
      else from = middle + 1;
    }
  }
  return cutPageAt(ordered.slice(from), limit, paging, (row) => row.updatedMicros).map((row) => row.value);
}

/**
 * Rows by key, with their change order kept from one change to the next: a sync of 100 000
 * tickets asks for 200 pages, and sorting the whole session for each made the reference server
 * the slowest part of a first synchronisation.
 */
class StampedRows<K, T> {
  private readonly byKey = new Map<K, Stamped<T>>();
  private ordered: Stamped<T>[] | undefined;

  get(key: K): Stamped<T> | undefined {
    return this.byKey.get(key);
  }

  has(key: K): boolean {
    return this.byKey.has(key);
  }

  set(key: K, row: Stamped<T>): void {
    this.byKey.set(key, row);
    this.ordered = undefined;
  }

  values(): IterableIterator<Stamped<T>> {
    return this.byKey.values();
  }

  pageAfter(afterMicros: bigint | undefined, limit: number | undefined, paging: ReferencePaging): T[] {
    this.ordered ??= [...this.byKey.values()].sort(byChange);
    return pageOfOrdered(this.ordered, afterMicros, limit, paging);
  }
}

/** How a page is cut: never inside a group of equal change times, or at `limit` exactly. */
export type ReferencePaging = 'wholeGroups' | 'strict';

/** Cuts an ordered list after `limit` rows, growing the page over a group of equal change times unless strict. */
export function cutPageAt<T>(rows: T[], limit: number | undefined, paging: ReferencePaging, timeOf: (row: T) => unknown): T[] {
  if (!limit || limit <= 0 || rows.length <= limit) return rows;
  let end = limit;
  if (paging === 'wholeGroups') while (end < rows.length && timeOf(rows[end]) === timeOf(rows[limit - 1])) end += 1;
  return rows.slice(0, end);
}

const lowerHex64 = /^[0-9a-f]{64}$/;

/** The in-memory data of the reference server: users, sessions with zones, tickets, passes. */
export class ReferenceStore {
  readonly users = new Map<bigint, StoredUser>();
  /** Access token → user id. */
  readonly tokens = new Map<string, bigint>();
  /** Login-link token → user id; a link works once. */
  readonly loginLinks = new Map<string, bigint>();
  /** E-mail (lower case) → the code last sent and when it stops working. */
  readonly emailCodes = new Map<string, { code: string; expiresMicros: bigint }>();
  readonly metrics: RecordedMetrics[] = [];
  contacts: OrganizationContacts | undefined;
  /** How pages of changes are cut; tests may switch it at any time. */
  paging: ReferencePaging = 'wholeGroups';

  private readonly sessions = new Map<bigint, Stamped<SyncActionEventItem>>();
  private readonly tickets = new Map<bigint, StampedRows<string, SyncActionEventTicketItem>>();
  private readonly passes = new Map<bigint, StampedRows<string, StoredPass>>();
  private lastStamp = 0n;
  private order = 0;

  constructor(private readonly nowMicros: () => bigint) {}

  /** A change time after every earlier one of this store: server-made changes never tie. */
  stamp(): bigint {
    const now = this.nowMicros();
    this.lastStamp = now > this.lastStamp ? now : this.lastStamp + 1n;
    return this.lastStamp;
  }

  now(): bigint {
    return this.nowMicros();
  }

  userByEmail(email: string): StoredUser | undefined {
    const wanted = email.trim().toLowerCase();
    return [...this.users.values()].find((user) => user.email.toLowerCase() === wanted);
  }

  // Sessions.

  /** Adds or replaces a session; its `updatedAt` is kept when given, else stamped now. */
  putSession(session: SyncActionEventItem): SyncActionEventItem {
    if (session.id === undefined) throw new Error('a session needs an id');
    const updatedMicros = this.updatedMicrosOf(session.updatedAt);
    const value = create(SyncActionEventItemSchema, { ...session, updatedAt: formatServerInstantUtc(updatedMicros) });
    this.sessions.set(session.id, { value, updatedMicros, order: this.order++ });
    if (!this.tickets.has(session.id)) this.tickets.set(session.id, new StampedRows());
    if (!this.passes.has(session.id)) this.passes.set(session.id, new StampedRows());
    return value;
  }

  /** Forgets a session with its tickets and passes. */
  removeSession(id: bigint): void {
    this.sessions.delete(id);
    this.tickets.delete(id);
    this.passes.delete(id);
  }

  session(id: bigint): SyncActionEventItem | undefined {
    return this.sessions.get(id)?.value;
  }

  sessionList(): SyncActionEventItem[] {
    return [...this.sessions.values()].map((row) => row.value);
  }

  sessionsAfter(afterMicros: bigint | undefined, limit?: number): SyncActionEventItem[] {
    return pageAfter(this.sessions.values(), afterMicros, limit, this.paging);
  }

  zone(sessionId: bigint, zoneId: bigint | undefined): SyncActionEventNestedZone | undefined {
    if (zoneId === undefined) return undefined;
    return this.session(sessionId)?.zones.find((zone) => zone.id === zoneId);
  }

  // Tickets.

  /** Adds or replaces tickets of a session, keyed by their hashed barcode number. */
  putTickets(sessionId: bigint, tickets: Iterable<SyncActionEventTicketItem>): void {
    const byHash = this.tickets.get(sessionId);
    if (!byHash) throw new Error(`no session ${sessionId}`);
    for (const ticket of tickets) {
      const hash = ticket.hashedBarcodeNumber?.toLowerCase() ?? '';
      if (!lowerHex64.test(hash)) throw new Error('a ticket needs a 64-hex-character hashed barcode number');
      const updatedMicros = this.updatedMicrosOf(ticket.updatedAt);
      const value = create(SyncActionEventTicketItemSchema, {
        ...ticket,
        hashedBarcodeNumber: hash,
        actionEventId: sessionId,
        updatedAt: formatServerInstantUtc(updatedMicros),
      });
      byHash.set(hash, { value, updatedMicros, order: this.order++ });
    }
  }

  ticketsOf(sessionId: bigint): SyncActionEventTicketItem[] {
    return [...(this.tickets.get(sessionId)?.values() ?? [])].map((row) => row.value);
  }

  ticketsAfter(sessionId: bigint, afterMicros: bigint | undefined, limit?: number): SyncActionEventTicketItem[] {
    return this.tickets.get(sessionId)?.pageAfter(afterMicros, limit, this.paging) ?? [];
  }

  /** The ticket of the session known by the first of the hashed numbers that matches. */
  findTicket(sessionId: bigint, hashes: readonly string[]): SyncActionEventTicketItem | undefined {
    const byHash = this.tickets.get(sessionId);
    for (const hash of hashes) {
      const row = byHash?.get(hash.toLowerCase());
      if (row) return row.value;
    }
    return undefined;
  }

  // Passes.

  /** Stores a pass unless one with its `entryId` exists; true when it was new. */
  addPass(pass: Omit<StoredPass, 'updatedMicros'> & { updatedMicros?: bigint }): boolean {
    const byId = this.passes.get(pass.actionEventId);
    if (!byId) throw new Error(`no session ${pass.actionEventId}`);
    if (this.hasPass(pass.entryId)) return false;
    const value: StoredPass = { ...pass, updatedMicros: pass.updatedMicros ?? this.stamp() };
    byId.set(pass.entryId, { value, updatedMicros: value.updatedMicros, order: this.order++ });
    return true;
  }

  /** Passes are unique by `entryId` across sessions. */
  hasPass(entryId: string): boolean {
    for (const byId of this.passes.values()) if (byId.has(entryId)) return true;
    return false;
  }

  passesOf(sessionId: bigint): StoredPass[] {
    return [...(this.passes.get(sessionId)?.values() ?? [])].map((row) => row.value);
  }

  passesAfter(sessionId: bigint, afterMicros: bigint | undefined, limit?: number): StoredPass[] {
    return this.passes.get(sessionId)?.pageAfter(afterMicros, limit, this.paging) ?? [];
  }

  /** A pass as the journal sends it. */
  journalItem(pass: StoredPass): SyncTicketsEntryItem {
    const zone = this.zone(pass.actionEventId, pass.zoneId);
    return create(SyncTicketsEntryItemSchema, {
      entryId: pass.entryId,
      entryDateTimeWithTZ: pass.entryDateTimeWithTZ,
      actionEventId: pass.actionEventId,
      hashedBarcodeNumber: pass.hashedBarcodeNumber,
      entryType: pass.entryType,
      updatedAt: formatServerInstantUtc(pass.updatedMicros),
      externalTicketId: pass.externalTicketId,
      entryLocation: pass.entryLocation,
      registeredByUser: pass.registeredByUser,
      forced: pass.forced,
      ticketCheckIssue: pass.ticketCheckIssue,
      zone: zone ? create(SyncTicketsEntriesNestedZoneSchema, zoneFields(zone)) : undefined,
    });
  }

  checkZone(sessionId: bigint, zoneId: bigint | undefined) {
    const zone = this.zone(sessionId, zoneId);
    return zone ? create(CheckTicketForEntryNestedZoneSchema, zoneFields(zone)) : undefined;
  }

  private updatedMicrosOf(text: string | undefined): bigint {
    if (text === undefined) return this.stamp();
    const micros = parseServerInstant(text);
    if (micros === undefined) throw new Error(`updatedAt is not an ISO 8601 instant: ${text}`);
    return micros;
  }
}

function zoneFields(zone: SyncActionEventNestedZone) {
  return {
    id: zone.id,
    name: zone.name,
    allowedCategories: zone.allowedCategories,
    allowedTariffs: zone.allowedTariffs,
    allowedPrices: zone.allowedPrices,
    allowedSectors: zone.allowedSectors,
    isActive: zone.isActive,
  };
}
