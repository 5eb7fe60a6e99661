/**
 * Merges of check answers: a server answer completed with the passes only this device knows yet,
 * and a screen's current answer refreshed from a later local check.
 */
import { clone } from '@bufbuild/protobuf';
import {
  CheckTicketForEntryResponseSchema,
  type CheckTicketForEntryResponse,
} from '../../../gen/skd-proto/ticket/responses_pb';
import {
  CheckTicketForEntryExistingEntrySchema,
  CheckTicketForEntryNestedZoneSchema,
  type CheckTicketForEntryExistingEntry,
} from '../../../gen/skd-proto/ticket/types_pb';
import { normalizedHashedBarcode, type HashKeyProvider } from '../../../utils/barcode_hash';
import { envelopeRecord } from '../proto/skd_response_envelope';

type MaybeResponse = CheckTicketForEntryResponse | null | undefined;

const trimmedId = (pass: CheckTicketForEntryExistingEntry) => (pass.entryId ?? '').trim();

/**
 * Copies of the local passes the other side lacks, in local order. A blank id never matches, so
 * a local pass without one is always added.
 */
function passesMissingFrom(
  others: readonly CheckTicketForEntryExistingEntry[],
  local: readonly CheckTicketForEntryExistingEntry[],
): CheckTicketForEntryExistingEntry[] {
  const known = new Set(others.map(trimmedId).filter((id) => id !== ''));
  return local
    .filter((pass) => {
      const id = trimmedId(pass);
      return id === '' || !known.has(id);
    })
    .map((pass) => clone(CheckTicketForEntryExistingEntrySchema, pass));
}

/** Copies of the local passes that the server's passes lack. */
export function _ticketEntriesPresentLocallyButNotOnServer(
  local: readonly CheckTicketForEntryExistingEntry[],
  server: readonly CheckTicketForEntryExistingEntry[],
): CheckTicketForEntryExistingEntry[] {
  return passesMissingFrom(server, local);
}

/** Copies of the local passes that the baseline's passes lack. */
export function _ticketEntriesAbsentOnBaseline(
  baseline: readonly CheckTicketForEntryExistingEntry[],
  local: readonly CheckTicketForEntryExistingEntry[],
): CheckTicketForEntryExistingEntry[] {
  return passesMissingFrom(baseline, local);
}

/** The answer to use: the server's (completed with local-only passes) when there is one, else the local one. */
export function _resolveServerOrHiveFallback(local: MaybeResponse, server: MaybeResponse): CheckTicketForEntryResponse | undefined {
  if (!server) return local ?? undefined;
  if (!local) return server;
  const serverResult = envelopeRecord(server);
  const localResult = envelopeRecord(local);
  // An answer without a result (an error message) is returned as it is, even when the ticket is known here.
  if (serverResult === undefined || localResult === undefined) return server;
  const extras = _ticketEntriesPresentLocallyButNotOnServer(localResult.ticketEntries, serverResult.ticketEntries);
  if (extras.length === 0) return server;
  const merged = clone(CheckTicketForEntryResponseSchema, server);
  envelopeRecord(merged)!.ticketEntries.push(...extras);
  return merged;
}

/** Gives each target pass without a zone the zone of the local pass with the same trimmed id (in place). */
export function _copyMissingZonesFromLocal(
  target: CheckTicketForEntryExistingEntry[],
  local: readonly CheckTicketForEntryExistingEntry[],
): void {
  const zones = new Map<string, NonNullable<CheckTicketForEntryExistingEntry['zone']>>();
  for (const pass of local) {
    const id = trimmedId(pass);
    if (id !== '' && pass.zone) zones.set(id, pass.zone);
  }
  for (const pass of target) {
    if (pass.zone) continue;
    const zone = zones.get(trimmedId(pass));
    if (zone) pass.zone = clone(CheckTicketForEntryNestedZoneSchema, zone);
  }
}

/** The baseline completed from a later local check: missing zones, then the passes it lacks. */
export function _mergeSkdCheckResponseWithHiveExtras(
  local: MaybeResponse,
  baseline: CheckTicketForEntryResponse,
): CheckTicketForEntryResponse {
  const localResult = envelopeRecord(local);
  const baselineResult = envelopeRecord(baseline);
  if (localResult === undefined || baselineResult === undefined) return baseline;
  const extras = _ticketEntriesAbsentOnBaseline(baselineResult.ticketEntries, localResult.ticketEntries);
  if (extras.length === 0 && baselineResult.ticketEntries.every((pass) => pass.zone)) return baseline;
  const merged = clone(CheckTicketForEntryResponseSchema, baseline);
  const passes = envelopeRecord(merged)!.ticketEntries;
  _copyMissingZonesFromLocal(passes, localResult.ticketEntries);
  passes.push(...extras);
  return merged;
}

/** The hashed barcode number the registration screen runs its local checks with. */
export function _hashedBarcodeForLocalMerge(
  openedWithHashed: string | null | undefined,
  barcodeText: string,
  key: HashKeyProvider,
): string {
  const hashed = (openedWithHashed ?? '').trim();
  return hashed !== '' ? hashed : normalizedHashedBarcode(barcodeText, key);
}
