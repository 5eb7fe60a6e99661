import { create, toBinary } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import { Refusal } from '../gateway/gateway_call';
import { TicketGrpc } from '../src/gen/skd-proto/ticket/service_pb';
import { CheckTicketForEntryRequestSchema, MassRegisterTicketsEntriesRequestSchema } from '../src/gen/skd-proto/ticket/requests_pb';
import { CheckTicketForEntryResponseSchema, MassRegisterTicketsEntriesResponseSchema, type CheckTicketForEntryResponse } from '../src/gen/skd-proto/ticket/responses_pb';
import type { RegisterTicketEntryData } from '../src/gen/skd-proto/ticket/types_pb';
import { _resolveServerOrHiveFallback } from '../src/data/cubit/skd_sync/skd_check_response_merge';
import { _buildQueueKey } from '../src/data/cubit/skd_sync/skd_visitor_check_priority_cubit';
import { decodeRequest, type VenueHandler } from './venue_call';
import type { VenueCore } from './venue_core';
import { callOptions, isTokenRefusal, type VenueUpstream } from './venue_upstream';
import type { VenueTokens } from './venue_tokens';

/** Passes one registration call may carry, as the server takes them. */
export const maxPassesPerRegistration = 50;
const hex64 = /^[0-9a-fA-F]{64}$/;

export interface VenueServiceDeps {
  core: VenueCore;
  upstream: VenueUpstream;
  tokens: VenueTokens;
}

/** The server's answer within the venue's limit; none when it gave none. A refused token is the device's answer. */
async function serverCheck(deps: VenueServiceDeps, message: Uint8Array, token: string, signal: AbortSignal): Promise<CheckTicketForEntryResponse | undefined> {
  if (!deps.core.serverAnswers.serverAnswering) return undefined;
  try {
    return await deps.upstream.ticket.checkTicketForEntry(decodeRequest(CheckTicketForEntryRequestSchema, message), callOptions(token, signal));
  } catch (error) {
    if (isTokenRefusal(error)) throw new Refusal(error.code, error.rawMessage);
    if (error instanceof ConnectError && error.code === Code.DeadlineExceeded && !signal.aborted) deps.core.serverAnswers.noAnswerInTime();
    return undefined;
  }
}

/**
 * The server's check completed with the passes the venue holds that the server lacks; without a
 * server answer, the venue's copy with the passes of every device, as a device's local check does.
 */
function checkTicketForEntry(deps: VenueServiceDeps): VenueHandler {
  return async (message, token, signal) => {
    await deps.tokens.admit(token);
    const request = decodeRequest(CheckTicketForEntryRequestSchema, message);
    const localAnswer = (async () => {
      const session = (await deps.core.actionEvents.getAll()).find((event) => event.id === request.actionEventId);
      if (!session || request.hashedBarcodeNumbers.length === 0) return undefined;
      return deps.core.check.checkTicketsForEntryLocal(session, request.hashedBarcodeNumbers);
    })();
    const [local, server] = await Promise.all([localAnswer, serverCheck(deps, message, token!, signal)]);
    const answer = _resolveServerOrHiveFallback(local, server);
    // the device's own copy answers as well as the venue could
    if (!answer) throw new Refusal(Code.Unavailable, 'the server gave no answer and the venue does not know this ticket');
    return toBinary(CheckTicketForEntryResponseSchema, answer);
  };
}

/** The reason a pass cannot be stored, as the server would refuse it; none for a good one. */
function passFault(entry: RegisterTicketEntryData, index: number): string | undefined {
  const where = `№ ${index + 1}`;
  if (!(entry.entryId ?? '').trim()) return `pass ${where}: entryId is required`;
  if (entry.actionEventId === undefined || entry.actionEventId === 0n) return `pass ${where}: actionEventId is required`;
  if (!hex64.test(entry.hashedBarcodeNumber ?? '')) return `pass ${where}: hashedBarcodeNumber must be 64 hexadecimal characters`;
  if (!(entry.entryDateTimeWithTZ ?? '').trim()) return `pass ${where}: entryDateTimeWithTZ is required`;
  return undefined;
}

async function isStored(core: VenueCore, entry: RegisterTicketEntryData): Promise<boolean> {
  const passes = await core.queue.findEntriesByHashedBarcodeAndActionEventId(entry.actionEventId!, entry.hashedBarcodeNumber!);
  return passes.some((pass) => pass.entryId === entry.entryId);
}

/**
 * Every pass on disk before the answer (a pass already held under its entry id stays as it is),
 * then sent on to the server as a device's own registration is; the upload cycle carries the rest.
 */
function massRegisterTicketsEntries(deps: VenueServiceDeps): VenueHandler {
  return async (message, token) => {
    await deps.tokens.admit(token);
    const { entries } = decodeRequest(MassRegisterTicketsEntriesRequestSchema, message);
    if (entries.length > maxPassesPerRegistration) throw new Refusal(Code.InvalidArgument, `at most ${maxPassesPerRegistration} passes per call`);
    // the call is taken whole or not at all, as the server takes it
    const fault = entries.map(passFault).find((f) => f !== undefined);
    if (fault) throw new Refusal(Code.InvalidArgument, fault);
    const fresh: RegisterTicketEntryData[] = [];
    for (const entry of entries) {
      if (await isStored(deps.core, entry)) continue;
      await deps.core.sync.enqueueTicketEntry(entry, _buildQueueKey(String(entry.actionEventId), entry.hashedBarcodeNumber!));
      fresh.push(entry);
    }
    for (const entry of fresh) deps.core.sync.sendEntryAtOnce(entry);
    return toBinary(MassRegisterTicketsEntriesResponseSchema, create(MassRegisterTicketsEntriesResponseSchema, { success: true, errorMessage: '' }));
  };
}

/** The calls the venue answers itself, by method name. */
export function venueHandlers(deps: VenueServiceDeps): Map<string, VenueHandler> {
  return new Map([
    [`${TicketGrpc.typeName}/CheckTicketForEntry`, checkTicketForEntry(deps)],
    [`${TicketGrpc.typeName}/MassRegisterTicketsEntries`, massRegisterTicketsEntries(deps)],
  ]);
}
