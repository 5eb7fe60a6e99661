/** A reference server, a venue in front of it over TLS, and devices' clients, for the venue's tests. */
import { create } from '@bufbuild/protobuf';
import { createClient, type Client } from '@connectrpc/connect';
import { compressionGzip, createGrpcWebTransport } from '@connectrpc/connect-node';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startReferenceServer, type ReferenceServer } from '../server/reference_server';
import { createLoopbackCertificate } from '../server/self_signed_certificate';
import { TicketGrpc } from '../src/gen/skd-proto/ticket/service_pb';
import { EntryType, RegisterTicketEntryDataSchema, type RegisterTicketEntryData } from '../src/gen/skd-proto/ticket/types_pb';
import type { BudgetLimits } from '../gateway/gateway_budget';
import { startVenue, type Venue } from './venue_server';

export const venueHashKeyHex = '5a'.repeat(32);
export const venueCert = createLoopbackCertificate('venue under test');

export interface VenueKit {
  server: ReferenceServer;
  venue: Venue;
  dbPath: string;
  dir: string;
  log: string[];
  venueToken: string;
}

/** A venue on `dbPath` in front of `server`, its cycles run by the test. */
export function openVenue(server: ReferenceServer, dbPath: string, token: string, log: string[] = [], budget?: BudgetLimits): Promise<Venue> {
  return startVenue({
    upstream: server.grpcUrl, upstreamCa: server.caCertPem, host: '127.0.0.1', port: 0,
    tls: { cert: venueCert.certPem, key: venueCert.keyPem }, allowOrigins: [], log: (line) => log.push(line),
    dbPath, token, autoSync: false, budget,
  });
}

/** The server (prepared as the test needs before the venue's first cycle), and a venue that has caught up. */
export async function startVenueKit(prepare: (server: ReferenceServer) => void = () => {}): Promise<VenueKit> {
  const server = await startReferenceServer({ blake3SecretKeyHex: venueHashKeyHex });
  prepare(server);
  const dir = mkdtempSync(join(tmpdir(), 'skd-venue-'));
  const dbPath = join(dir, 'venue.sqlite');
  const log: string[] = [];
  const venueToken = server.issueToken();
  const venue = await openVenue(server, dbPath, venueToken, log);
  await venue.core.catchUp();
  return { server, venue, dbPath, dir, log, venueToken };
}

/** A device's ticket service, reaching the venue as the browser app does. */
export function deviceTickets(venueUrl: string): Client<typeof TicketGrpc> {
  const transport = createGrpcWebTransport({
    baseUrl: venueUrl, httpVersion: '2', nodeOptions: { ca: venueCert.certPem },
    sendCompression: compressionGzip, acceptCompression: [compressionGzip],
  });
  return createClient(TicketGrpc, transport);
}

/** Active tickets of a required session that have no pass yet. */
export function freshTickets(server: ReferenceServer) {
  const near = server.demo!.nearSessionIds;
  const used = new Set<string>();
  for (const id of near) for (const pass of server.store.passesOf(id)) used.add(pass.hashedBarcodeNumber);
  return server.demo!.tickets.filter((t) => near.includes(t.actionEventId) && t.isActive && !used.has(t.hashedBarcodeNumber));
}

export function pass(ticket: { actionEventId: bigint; hashedBarcodeNumber: string }, entryId: string, entryType: EntryType, at: Date): RegisterTicketEntryData {
  return create(RegisterTicketEntryDataSchema, {
    entryId, actionEventId: ticket.actionEventId, hashedBarcodeNumber: ticket.hashedBarcodeNumber, entryType,
    entryDateTimeWithTZ: at.toISOString().replace('Z', '+00:00'), entryLocation: 'Вход B',
  });
}

/** Waits (without a time limit of its own: the test's timeout bounds it) until `done` holds. */
export async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 50));
}
