/*
 * Answers the devices' synchronisation calls from the venue's stored copy, so they work while the
 * server is down. Each handler admits the token first, then reads the copy and, except for the
 * plain list of ids, cuts the result into a page of changes after the caller's last update time.
 * Tickets and journals exist here only for the sessions the venue keeps; requests for others go to
 * the server under the device's own token. Journal answers also carry passes still known only to
 * the venue's queue, fitted in so that the caller's paging is not disturbed.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { Code } from '@connectrpc/connect';
import { Refusal } from '../gateway/gateway_call';
import { requiredActionEventIds } from '../src/data/cubit/skd_sync/skd_sync_cubit';
import { ActionEventGrpc } from '../src/gen/skd-proto/action_event/service_pb';
import { GetActionEventsIdsResponseSchema, SyncActionEventsResponseSchema } from '../src/gen/skd-proto/action_event/responses_pb';
import { SyncActionEventsRequestSchema } from '../src/gen/skd-proto/action_event/requests_pb';
import type { SyncActionEventItem } from '../src/gen/skd-proto/action_event/types_pb';
import { TicketGrpc } from '../src/gen/skd-proto/ticket/service_pb';
import { SyncActionEventTicketsRequestSchema, SyncTicketsEntriesRequestSchema } from '../src/gen/skd-proto/ticket/requests_pb';
import { SyncActionEventTicketsResponseSchema, SyncTicketsEntriesResponseSchema } from '../src/gen/skd-proto/ticket/responses_pb';
import {
  SyncTicketsEntriesNestedZoneSchema, SyncTicketsEntryItemSchema, type RegisterTicketEntryData, type SyncTicketsEntryItem,
} from '../src/gen/skd-proto/ticket/types_pb';
import { systemClock } from '../src/platform/clock';
import { parseIso8601Micros } from '../src/utils/instant';
import { decodeRequest, type VenueHandler } from './venue_call';
import type { VenueCore } from './venue_core';
import { instantOf, latestChange, limitOf, pageAfter } from './venue_paging';
import type { VenueServiceDeps } from './venue_services';
import { callOptions, isTokenRefusal } from './venue_upstream';

function sessionIdOf(id: bigint | undefined): bigint {
  // Zero counts as missing, because it is the protobuf default for an integer field.
  if (id === undefined || id === 0n) throw new Refusal(Code.InvalidArgument, 'actionEventId is required');
  return id;
}

/** Whether the venue keeps the tickets and journal of a session (the sessions a device keeps too). */
async function keeps(core: VenueCore, actionEventId: bigint): Promise<boolean> {
  // Worked out afresh on each call from the stored sessions and the current time, so a session can
  // move between local and forwarded answers as time passes.
  return requiredActionEventIds(await core.actionEvents.getAll(), systemClock.nowMicros()).includes(actionEventId);
}

/** A session the venue does not keep is the server's to answer; without one, the device uses what it has. */
async function fromServer<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    // Only a token refusal keeps the server's code and text. Every other failure, including
    // running past the venue's time limit, reaches the device as unavailable.
    if (isTokenRefusal(error)) throw new Refusal(error.code, error.rawMessage);
    throw new Refusal(Code.Unavailable, 'the server gave no answer and the venue does not keep this session');
  }
}

function syncActionEvents(deps: VenueServiceDeps): VenueHandler {
  return async (message, token) => {
    await deps.tokens.admit(token);
    const request = decodeRequest(SyncActionEventsRequestSchema, message);
    const since = instantOf('lastUpdateTime', request.lastUpdateTime);
    const from = instantOf('showDateTimeFrom', request.showDateTimeFrom);
    const to = instantOf('showDateTimeTo', request.showDateTimeTo);
    const ids = new Set(request.actionEventIds);
    // An empty id list and an action id of zero mean no filter. Both time bounds are inclusive:
    // with a range of 10:00 to 12:00, a session starting at exactly 12:00 is kept. A session whose
    // start time is undefined passes only when neither bound is given.
    const wanted = (session: SyncActionEventItem) => {
      const start = parseIso8601Micros((session.showDateTimeUTC ?? '').trim());
      if (ids.size > 0 && !ids.has(session.id ?? 0n)) return false;
      if (request.actionId !== undefined && request.actionId !== 0n && session.action?.id !== request.actionId) return false;
      if (from !== undefined && (start === undefined || start < from)) return false;
      return to === undefined || (start !== undefined && start <= to);
    };
    const sessions = (await deps.core.actionEvents.getAll()).filter(wanted);
    // Filtering comes before paging, so the limit counts only sessions the caller asked for.
    const page = pageAfter(sessions, since, limitOf(request.limit), (s) => s.updatedAt);
    return toBinary(SyncActionEventsResponseSchema, create(SyncActionEventsResponseSchema, { success: true, result: { case: 'response', value: { actionEvents: page } } }));
  };
}

function getActionEventsIds(deps: VenueServiceDeps): VenueHandler {
  return async (_message, token) => {
    await deps.tokens.admit(token);
    // The comparator has to return a number: subtracting two bigints gives a bigint, which sort
    // cannot convert, and the default sort compares text and would put 10 before 9.
    const ids = (await deps.core.actionEvents.getAll()).map((s) => s.id ?? 0n).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return toBinary(GetActionEventsIdsResponseSchema, create(GetActionEventsIdsResponseSchema, { success: true, result: { case: 'response', value: { actionEventIds: ids } } }));
  };
}

function syncActionEventTickets(deps: VenueServiceDeps): VenueHandler {
  return async (message, token, signal) => {
    await deps.tokens.admit(token);
    const request = decodeRequest(SyncActionEventTicketsRequestSchema, message);
    const id = sessionIdOf(request.actionEventId);
    const since = instantOf('lastUpdateTime', request.lastUpdateTime);
    // a search is the server's: the venue's copy is for synchronisation
    if (!(await keeps(deps.core, id)) || (request.search ?? '').trim() !== '') {
      // The token is certain to be present here, since admission throws without one. Passing the
      // signal on cancels the server call when the device's call is aborted.
      const answer = await fromServer(() => deps.upstream.ticket.syncActionEventTickets(request, callOptions(token!, signal)));
      return toBinary(SyncActionEventTicketsResponseSchema, answer);
    }
    const page = pageAfter(await deps.core.tickets.getAllTickets(id), since, limitOf(request.limit), (t) => t.updatedAt);
    return toBinary(SyncActionEventTicketsResponseSchema, create(SyncActionEventTicketsResponseSchema, { success: true, result: { case: 'response', value: { actionEventId: id, tickets: page } } }));
  };
}

/**
 * A pass the venue holds that its copy of the journal does not have yet, as a journal item. Its
 * change time is one the caller has already reached, so that it never moves the caller's "since"
 * past a change of the server that the venue has not fetched yet.
 */
function heldPassAsJournalItem(pass: RegisterTicketEntryData, session: SyncActionEventItem | undefined, changedAt: string | undefined): SyncTicketsEntryItem {
  // The check for a defined id matters: without it, a pass with no zone would match a zone with no
  // id. When the session or zone is not found, the item simply carries no zone.
  const zone = session?.zones.find((z) => z.id !== undefined && z.id === pass.zoneId);
  return create(SyncTicketsEntryItemSchema, {
    entryId: pass.entryId, entryDateTimeWithTZ: pass.entryDateTimeWithTZ, actionEventId: pass.actionEventId,
    hashedBarcodeNumber: pass.hashedBarcodeNumber, entryType: pass.entryType, externalTicketId: pass.externalTicketId,
    entryLocation: pass.entryLocation, forced: pass.forced, ticketCheckIssue: pass.ticketCheckIssue,
    zone: zone ? create(SyncTicketsEntriesNestedZoneSchema, { id: zone.id, name: zone.name, isActive: zone.isActive }) : undefined,
    updatedAt: changedAt,
  });
}

function syncTicketsEntries(deps: VenueServiceDeps): VenueHandler {
  return async (message, token, signal) => {
    await deps.tokens.admit(token);
    const request = decodeRequest(SyncTicketsEntriesRequestSchema, message);
    const id = sessionIdOf(request.actionEventId);
    const since = instantOf('lastUpdateTime', request.lastUpdateTime);
    if (!(await keeps(deps.core, id))) {
      const answer = await fromServer(() => deps.upstream.ticket.syncTicketsEntries(request, callOptions(token!, signal)));
      return toBinary(SyncTicketsEntriesResponseSchema, answer);
    }
    const limit = limitOf(request.limit);
    const journal = await deps.core.journal.findEntriesByActionEventId(id);
    const page = pageAfter(journal, since, limit, (item) => item.updatedAt);
    // the venue's own passes come with the page that ends the fetch, never making it look unfinished
    if (limit === undefined || page.length < limit) {
      // Built from the whole journal rather than the page, so a pass delivered on an earlier page
      // is not added again from the queue.
      const known = new Set(journal.map((item) => item.entryId));
      const held = (await deps.core.queue.findEntriesByActionEventId(id)).filter((p) => !known.has(p.entryId));
      // One place is left free so that the answer stays below the limit. With a limit of 100, 60
      // journal items and 50 held passes, room is 39 and the page ends at 99. The condition above
      // keeps room from going negative, which would make the slice count from the end.
      const room = limit === undefined ? held.length : limit - page.length - 1;
      const session = (await deps.core.actionEvents.getAll()).find((s) => s.id === id);
      // The newest change on this page, or the caller's own time when the page is empty. Held
      // passes are not filtered by that time, so they can be sent again on later calls until the
      // journal has their entry ids.
      const changedAt = latestChange(page, (item) => item.updatedAt) ?? request.lastUpdateTime;
      page.push(...held.slice(0, room).map((p) => heldPassAsJournalItem(p, session, changedAt)));
    }
    return toBinary(SyncTicketsEntriesResponseSchema, create(SyncTicketsEntriesResponseSchema, { success: true, result: { case: 'response', value: { ticketEntries: page } } }));
  };
}

/** The synchronisation calls the venue answers from its copy, by method name. */
export function venueSyncHandlers(deps: VenueServiceDeps): Map<string, VenueHandler> {
  // These handlers share one token memory with the check and registration handlers, so a token
  // admitted by any of them is remembered for the rest.
  return new Map([
    [`${ActionEventGrpc.typeName}/SyncActionEvents`, syncActionEvents(deps)],
    [`${ActionEventGrpc.typeName}/GetActionEventsIds`, getActionEventsIds(deps)],
    [`${TicketGrpc.typeName}/SyncActionEventTickets`, syncActionEventTickets(deps)],
    [`${TicketGrpc.typeName}/SyncTicketsEntries`, syncTicketsEntries(deps)],
  ]);
}
