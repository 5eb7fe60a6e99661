/*
 * Answers the sign-in, user, organization, session and ticket calls out of one shared
 * ReferenceStore. Each handler is wrapped by `procedure`, which logs the request, lets the
 * CallScript step in, resolves the caller and turns thrown errors into statuses. The sign-in
 * handlers write tokens into `store.tokens`, and `userOf` reads them back on later calls, so a
 * client has to sign in, or be issued a token, before it can use the rest. Malformed input is
 * thrown as a ConnectError, while a refusal about well-formed data, such as an unknown session,
 * comes back as a normal answer with `success: false`.
 */
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError, type ConnectRouter, type HandlerContext } from '@connectrpc/connect';
import { randomBytes, randomInt } from 'node:crypto';
import type { GetActionEventsIdsRequest, SyncActionEventsRequest } from '../src/gen/skd-proto/action_event/requests_pb';
import { ActionEventGrpc } from '../src/gen/skd-proto/action_event/service_pb';
import type { LoginByEmailCodeRequest, LoginByLinkRequest, SendLoginCodeByEmailRequest } from '../src/gen/skd-proto/auth/requests_pb';
import { AuthGrpc } from '../src/gen/skd-proto/auth/service_pb';
import type { GetOrganizationContactsRequest } from '../src/gen/skd-proto/organization/requests_pb';
import { OrganizationGrpc } from '../src/gen/skd-proto/organization/service_pb';
import type {
  CheckTicketForEntryRequest,
  MassRegisterTicketsEntriesRequest,
  SyncActionEventTicketsRequest,
  SyncTicketsEntriesRequest,
} from '../src/gen/skd-proto/ticket/requests_pb';
import { TicketGrpc } from '../src/gen/skd-proto/ticket/service_pb';
import { CheckTicketForEntryExistingEntrySchema, EntryType } from '../src/gen/skd-proto/ticket/types_pb';
import type { GetCurrentUserInfoRequest, RecordCurrentUserMetricsRequest } from '../src/gen/skd-proto/user/requests_pb';
import { UserGrpc } from '../src/gen/skd-proto/user/service_pb';
import { callRecordKey, type CallScript } from './call_script';
import { cutPageAt, type ReferenceStore, type StoredPass, type StoredUser } from './reference_store';
import { formatServerInstantUtc, parseServerInstant } from './server_instant';

/** Where sent sign-in codes and login links go: the server's console and the tests' list. */
export interface Outbox {
  /**
   * Called after the code is already in the store. The result is not awaited, but a synchronous
   * throw here would fail the call with an Internal status.
   */
  send(message: OutboxMessage): void;
}

/**
 * `secret` repeats what is embedded in `text`, so a reader such as `lastCodeFor` can pick up the
 * code without parsing the wording. `email` is the address stored for the user, not the spelling
 * typed in the request.
 */
export interface OutboxMessage {
  email: string;
  kind: 'code' | 'link';
  /** The code, or the login link's token. */
  secret: string;
  text: string;
}

/**
 * Shared by all handlers and read at call time, so changing `script.pageCap` or `store.paging`
 * affects the next call. The link base is a function because the handler is built before the
 * server knows its ports.
 */
export interface ServiceDeps {
  store: ReferenceStore;
  script: CallScript;
  outbox: Outbox;
  /** Base of the login links the server hands out. */
  loginLinkBase: () => string;
}

export const maxEntriesPerRegistration = 50;
/**
 * Ten minutes in microseconds (10 × 60,000,000 = 600,000,000), the unit of `store.now()`. It is a
 * bigint because it is added to that clock.
 */
const codeLifetimeMicros = 10n * 60_000_000n;
/**
 * Exactly 64 hex digits in either case, anchored at both ends. There is no `g` flag, so repeated
 * `test` calls carry no state from one hash to the next.
 */
const hex64 = /^[0-9a-fA-F]{64}$/;

/**
 * Texts shown to the client, used both for thrown statuses and for `errorMessage` answers. Entries
 * that need a value are functions; `where` is the position label built in
 * `massRegisterTicketsEntries`.
 */
export const messages = {
  noToken: 'Требуется авторизация: нет токена доступа.',
  badToken: 'Токен доступа недействителен. Войдите снова.',
  deactivated: 'Учётная запись отключена.',
  unknownEmail: 'Пользователь с таким e-mail не найден.',
  emptyEmail: 'Укажите e-mail.',
  wrongCode: 'Неверный или просроченный код.',
  badLink: 'Ссылка для входа недействительна.',
  ticketNotFound: 'Билет не найден.',
  sessionRequired: 'Не указан сеанс (actionEventId).',
  badSince: (text: string) => `Время lastUpdateTime не в формате ISO 8601: ${JSON.stringify(text)}.`,
  negativeLimit: 'Размер страницы (limit) не может быть отрицательным.',
  internal: (detail: string) => `Внутренняя ошибка сервера: ${detail}`,
  noHashes: 'Не передан ни один хешированный номер билета.',
  badHashes: 'Хешированный номер билета должен состоять из 64 шестнадцатеричных символов.',
  badCheckTime: 'Время проверки (entryDateTimeWithTZ) не в формате ISO 8601.',
  tooManyEntries: (max: number) => `Не более ${max} проходов за один вызов.`,
  entryIdRequired: (where: string) => `Проход ${where}: не указан идентификатор (entryId).`,
  entrySessionRequired: (where: string) => `Проход ${where}: не указан сеанс (actionEventId).`,
  entryBadHash: (where: string) => `Проход ${where}: хешированный номер билета должен состоять из 64 шестнадцатеричных символов.`,
  entryBadTime: (where: string) => `Проход ${where}: время (entryDateTimeWithTZ) не в формате ISO 8601.`,
  sessionNotFound: (id: bigint) => `Сеанс ${id} не найден.`,
} as const;

const invalid = (message: string) => new ConnectError(message, Code.InvalidArgument);

/**
 * An unset id and 0 both count as missing, so callers get a plain non-zero bigint afterwards.
 */
function requireSessionId(id: bigint | undefined): bigint {
  if (id === undefined || id === 0n) throw invalid(messages.sessionRequired);
  return id;
}

/**
 * Turns a request's time text into microseconds. Absent or blank text gives undefined, meaning no
 * bound, while text that doesn't parse is refused instead of being treated as no bound, which
 * would quietly widen the answer.
 */
function cursorOf(text: string | undefined): bigint | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const micros = parseServerInstant(text);
  if (micros === undefined) throw invalid(messages.badSince(text));
  return micros;
}

/** The page size served: the request's limit (none for 0), within the script's page cap. */
function limitOf(limit: number | undefined, cap: number | undefined): number | undefined {
  if (limit !== undefined && limit < 0) throw invalid(messages.negativeLimit);
  // `||` rather than `??`, so that 0 becomes "no limit" just like an absent value.
  const asked = limit || undefined;
  // With a cap of 50, a limit of 20 gives 20, 200 gives 50, and 0 gives 50 because the cap stands
  // in for the missing limit. Without a cap, 0 gives undefined.
  return cap === undefined ? asked : Math.min(asked ?? cap, cap);
}

/**
 * Resolves the caller from the `auth-token` header on every call, so a user deactivated in the
 * store is refused even with a token issued earlier. A missing token and an unknown one are both
 * Unauthenticated but with different texts; a known but inactive user gets PermissionDenied.
 */
function userOf(deps: ServiceDeps, ctx: HandlerContext): StoredUser {
  const token = ctx.requestHeader.get('auth-token')?.trim();
  if (!token) throw new ConnectError(messages.noToken, Code.Unauthenticated);
  const userId = deps.store.tokens.get(token);
  const user = userId === undefined ? undefined : deps.store.users.get(userId);
  if (!user) throw new ConnectError(messages.badToken, Code.Unauthenticated);
  if (!user.isActive) throw new ConnectError(messages.deactivated, Code.PermissionDenied);
  return user;
}

/**
 * One procedure: records the request, applies the script, checks the token when `needsUser`,
 * then answers (from the script's replacement or the store). Every failure is a status.
 */
function procedure<Req, Res>(
  deps: ServiceDeps,
  needsUser: boolean,
  answer: (req: Req, user: StoredUser | undefined, ctx: HandlerContext) => Res | Promise<Res>,
): (req: Req, ctx: HandlerContext) => Promise<Res> {
  return async (req, ctx) => {
    // The record is optional: without one the call is still answered, but no script step or
    // replacement applies and nothing is logged.
    const record = ctx.values.get(callRecordKey);
    if (record) {
      record.request = req;
      record.timeoutMs = ctx.timeoutMs();
    }
    try {
      // Runs before the token check, so a failure raised by the script reaches the client even
      // when the token is missing or bad.
      const replacement = record ? await deps.script.apply(record, ctx.signal) : undefined;
      // Checked before the replacement runs, so a scripted answer to a protected call still needs
      // a valid user.
      const user = needsUser ? userOf(deps, ctx) : undefined;
      if (replacement && record) {
        // a replacement that answers nothing lets the store answer this call
        const replaced = await replacement(req, record);
        if (replaced !== undefined) return replaced as Res;
      }
      // The `await` matters: without it a rejected promise from `answer` would leave this function
      // without passing through the catch, and would be neither converted nor recorded.
      return await answer(req, user, ctx);
    } catch (error) {
      // A ConnectError keeps its own code; anything else becomes Internal with the error's text as
      // detail. The record takes `rawMessage`, which lacks the code prefix that `message` carries.
      // Answers with `success: false` don't come through here, so they set no code on the record.
      const ce = error instanceof ConnectError ? error : new ConnectError(messages.internal(String(error)), Code.Internal);
      if (record) {
        record.code = ce.code;
        record.errorMessage = ce.rawMessage;
      }
      throw ce;
    }
  };
}

/**
 * 24 random bytes become 32 base64url characters with no padding, which fit in a header or a URL
 * unchanged. Used for access tokens and login-link tokens alike.
 */
function secretToken(): string {
  return randomBytes(24).toString('base64url');
}

export function registerReferenceServices(router: ConnectRouter, deps: ServiceDeps): void {
  const { store } = deps;

  router.service(AuthGrpc, {
    sendLoginCodeByEmail: procedure(deps, false, (req: SendLoginCodeByEmailRequest) => {
      const email = (req.email ?? '').trim();
      if (!email) return { success: false, errorMessage: messages.emptyEmail };
      const user = store.userByEmail(email);
      if (!user) return { success: false, errorMessage: messages.unknownEmail };
      if (!user.isActive) return { success: false, errorMessage: messages.deactivated };
      // The upper bound is exclusive, so the number is 0 to 999999, and padding keeps six digits:
      // 42 becomes "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Keyed by the stored address in lower case, one code per user, so asking again replaces the
      // earlier code.
      store.emailCodes.set(user.email.toLowerCase(), { code, expiresMicros: store.now() + codeLifetimeMicros });
      deps.outbox.send({ email: user.email, kind: 'code', secret: code, text: `Код для входа: ${code}` });
      return { success: true };
    }),
    loginByEmailCode: procedure(deps, false, (req: LoginByEmailCodeRequest) => {
      const user = store.userByEmail(req.email ?? '');
      // Looks up by the user's stored address, not the typed one, to hit the same key that
      // `sendLoginCodeByEmail` wrote.
      const sent = user && store.emailCodes.get(user.email.toLowerCase());
      // Unknown user, no code sent, wrong code and expired code all give the same answer. The
      // expiry instant itself still counts as valid, since only a strictly earlier `expiresMicros`
      // is refused.
      if (!user || !sent || sent.code !== (req.code ?? '').trim() || sent.expiresMicros < store.now()) {
        return { success: false, result: { case: 'errorMessage' as const, value: messages.wrongCode } };
      }
      // Comes after the code check, so the deactivated notice needs a correct code, and returning
      // here leaves that code unused.
      if (!user.isActive) return { success: false, result: { case: 'errorMessage' as const, value: messages.deactivated } };
      // Makes the code single-use: a second sign-in with it finds nothing and gets the wrong-code
      // answer.
      store.emailCodes.delete(user.email.toLowerCase());
      const token = secretToken();
      store.tokens.set(token, user.id);
      return { success: true, result: { case: 'accessToken' as const, value: token } };
    }),
    loginByLink: procedure(deps, false, (req: LoginByLinkRequest) => {
      const linkToken = (req.loginLinkToken ?? '').trim();
      const userId = store.loginLinks.get(linkToken);
      const user = userId === undefined ? undefined : store.users.get(userId);
      if (!user || !user.isActive) return { success: false, result: { case: 'errorMessage' as const, value: messages.badLink } };
      // Deleted only once the sign-in is certain to succeed, so a link opened while its user is
      // inactive is refused but not used up.
      store.loginLinks.delete(linkToken);
      const token = secretToken();
      store.tokens.set(token, user.id);
      return { success: true, result: { case: 'accessToken' as const, value: token } };
    }),
  });

  router.service(UserGrpc, {
    getCurrentUserInfo: procedure(deps, true, (_req: GetCurrentUserInfoRequest, user) => ({
      success: true,
      result: {
        case: 'response' as const,
        value: {
          id: user!.id,
          email: user!.email,
          fullName: user!.fullName,
          role: user!.role,
          creatorId: user!.creatorId,
          isActive: user!.isActive,
          organizationId: user!.organizationId,
          fullOrganizationVisibility: user!.fullOrganizationVisibility,
        },
      },
    })),
    recordCurrentUserMetrics: procedure(deps, true, (req: RecordCurrentUserMetricsRequest, user) => {
      // `user!` holds because this procedure is registered with `needsUser` true, so `userOf` has
      // thrown before this point if there was no user.
      store.metrics.push({ userId: user!.id, metrics: req.metrics, receivedMicros: store.now() });
      return { success: true };
    }),
  });

  // When the store has no contacts set, the answer is a successful empty message rather than an
  // error.
  router.service(OrganizationGrpc, {
    getOrganizationContacts: procedure(deps, true, (_req: GetOrganizationContactsRequest) => ({
      success: true,
      result: { case: 'response' as const, value: store.contacts ?? {} },
    })),
  });

  router.service(ActionEventGrpc, {
    syncActionEvents: procedure(deps, true, (req: SyncActionEventsRequest) => {
      const after = cursorOf(req.lastUpdateTime);
      const from = req.showDateTimeFrom ? cursorOf(req.showDateTimeFrom) : undefined;
      const to = req.showDateTimeTo ? cursorOf(req.showDateTimeTo) : undefined;
      // An empty set means no filter by id, not "no sessions"; likewise an `actionId` of 0 below
      // matches every action.
      const ids = new Set(req.actionEventIds);
      const sessions = store.sessionsAfter(after, undefined).filter((session) => {
        const start = parseServerInstant(session.showDateTimeUTC ?? '');
        if (ids.size > 0 && !ids.has(session.id!)) return false;
        if (req.actionId !== undefined && req.actionId !== 0n && session.action?.id !== req.actionId) return false;
        // Both bounds are inclusive. A session whose start is missing or unreadable passes when no
        // bound is given, but drops out as soon as either one is.
        if (from !== undefined && (start === undefined || start < from)) return false;
        if (to !== undefined && (start === undefined || start > to)) return false;
        return true;
      });
      const limit = limitOf(req.limit, deps.script.pageCap);
      // The filters run before the page is cut, so the cut follows the same tie rule as the store.
      const page = cutPageAt(sessions, limit, store.paging, (session) => session.updatedAt);
      return { success: true, result: { case: 'response' as const, value: { actionEvents: page } } };
    }),
    getActionEventsIds: procedure(deps, true, (_req: GetActionEventsIdsRequest) => {
      // Bigints need this three-way comparison, because `sort` expects a number and `a - b` would
      // give a bigint. `map` has already made a new array, so the store's own list keeps its
      // order.
      const ids = store.sessionList().map((session) => session.id!).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      return { success: true, result: { case: 'response' as const, value: { actionEventIds: ids } } };
    }),
  });

  router.service(TicketGrpc, {
    checkTicketForEntry: procedure(deps, true, (req: CheckTicketForEntryRequest) => {
      const sessionId = requireSessionId(req.actionEventId);
      const hashes = req.hashedBarcodeNumbers.map((hash) => hash.trim());
      if (hashes.length === 0) throw invalid(messages.noHashes);
      if (!hashes.every((hash) => hex64.test(hash))) throw invalid(messages.badHashes);
      if (req.entryDateTimeWithTZ !== undefined && parseServerInstant(req.entryDateTimeWithTZ) === undefined) {
        throw invalid(messages.badCheckTime);
      }
      // One answer for an unknown session and for an unknown ticket, so the client can't tell the
      // two apart.
      const notFound = { success: false, result: { case: 'errorMessage' as const, value: messages.ticketNotFound } };
      if (!store.session(sessionId)) return notFound;
      const ticket = store.findTicket(sessionId, hashes);
      if (!ticket) return notFound;
      // Registration doesn't look the ticket up, so a pass may be stored under a candidate hash
      // other than the ticket's own. Collecting all of them finds earlier passes under either;
      // candidates are lowered to match how passes are stored.
      const known = new Set([ticket.hashedBarcodeNumber, ...hashes.map((hash) => hash.toLowerCase())]);
      const entries = store
        .passesOf(sessionId)
        .filter((pass) => known.has(pass.hashedBarcodeNumber.toLowerCase()))
        .sort((a, b) => (a.entryMicros < b.entryMicros ? -1 : a.entryMicros > b.entryMicros ? 1 : 0))
        .map((pass) => existingEntry(store, pass));
      // An inactive ticket is still a successful lookup: the client must read `ticketIsActive`,
      // which is false also when the flag is absent.
      return {
        success: true,
        result: { case: 'response' as const, value: { ticketEntries: entries, ticketIsActive: ticket.isActive ?? false, ticket } },
      };
    }),
    massRegisterTicketsEntries: procedure(deps, true, (req: MassRegisterTicketsEntriesRequest, user) => {
      if (req.entries.length > maxEntriesPerRegistration) throw invalid(messages.tooManyEntries(maxEntriesPerRegistration));
      // Validates the whole list before anything is stored; the first bad entry throws and ends
      // the call. Positions in the messages count from 1, so index 0 is reported as "№ 1". An
      // empty list passes and succeeds without adding anything.
      const passes = req.entries.map((entry, i) => {
        const where = `№ ${i + 1}`;
        const entryId = (entry.entryId ?? '').trim();
        if (!entryId) throw invalid(messages.entryIdRequired(where));
        const sessionId = entry.actionEventId;
        if (sessionId === undefined || sessionId === 0n) throw invalid(messages.entrySessionRequired(where));
        if (!hex64.test(entry.hashedBarcodeNumber ?? '')) throw invalid(messages.entryBadHash(where));
        const at = parseServerInstant(entry.entryDateTimeWithTZ ?? '');
        if (at === undefined) throw invalid(messages.entryBadTime(where));
        return { entry, entryId, sessionId, at };
      });
      const unknown = passes.find((pass) => !store.session(pass.sessionId));
      // The chunk is taken whole or not at all, so that a refusal never half-applies.
      if (unknown) return { success: false, errorMessage: messages.sessionNotFound(unknown.sessionId) };
      // The sent time text is kept as it came, with the parsed microseconds beside it for
      // ordering. The hash is lowered so later checks find it whatever case was uploaded, and a
      // missing type counts as an entry.
      for (const { entry, entryId, sessionId, at } of passes) {
        // A pass uploaded again under its entryId is already here: the first copy stays.
        store.addPass({
          entryId,
          entryDateTimeWithTZ: entry.entryDateTimeWithTZ!,
          entryMicros: at,
          actionEventId: sessionId,
          hashedBarcodeNumber: entry.hashedBarcodeNumber!.toLowerCase(),
          entryType: entry.entryType ?? EntryType.entry,
          externalTicketId: entry.externalTicketId,
          entryLocation: entry.entryLocation ?? '',
          registeredByUser: user!.fullName,
          forced: entry.forced,
          ticketCheckIssue: entry.ticketCheckIssue,
          zoneId: entry.zoneId,
        });
      }
      return { success: true, errorMessage: '' };
    }),
    syncActionEventTickets: procedure(deps, true, (req: SyncActionEventTicketsRequest) => {
      // Malformed ids, times and limits throw before the session lookup, so they show up as
      // InvalidArgument even when the session doesn't exist.
      const sessionId = requireSessionId(req.actionEventId);
      const after = cursorOf(req.lastUpdateTime);
      const limit = limitOf(req.limit, deps.script.pageCap);
      if (!store.session(sessionId)) return { success: false, result: { case: 'errorMessage' as const, value: messages.sessionNotFound(sessionId) } };
      const search = (req.search ?? '').trim().toLowerCase();
      // A search matches a ticket or order number exactly, or any part of the name regardless of
      // case: "12" finds order 12 but not 123. It filters the uncut list first so that the limit
      // counts matches; without a search the store cuts the page itself.
      const tickets = search
        ? cutPageAt(
            store.ticketsAfter(sessionId, after).filter(
              (t) => String(t.externalTicketId ?? '') === search || String(t.orderId ?? '') === search || (t.fullName ?? '').toLowerCase().includes(search),
            ),
            limit,
            store.paging,
            (ticket) => ticket.updatedAt,
          )
        : store.ticketsAfter(sessionId, after, limit);
      return { success: true, result: { case: 'response' as const, value: { actionEventId: sessionId, tickets } } };
    }),
    syncTicketsEntries: procedure(deps, true, (req: SyncTicketsEntriesRequest) => {
      const sessionId = requireSessionId(req.actionEventId);
      const after = cursorOf(req.lastUpdateTime);
      const limit = limitOf(req.limit, deps.script.pageCap);
      if (!store.session(sessionId)) return { success: false, result: { case: 'errorMessage' as const, value: messages.sessionNotFound(sessionId) } };
      const ticketEntries = store.passesAfter(sessionId, after, limit).map((pass) => store.journalItem(pass));
      return { success: true, result: { case: 'response' as const, value: { ticketEntries } } };
    }),
  });
}

/**
 * Builds the wire form of a stored pass for `checkTicketForEntry`. The original time text goes out
 * beside a UTC one formatted from `entryMicros`, and the zone is looked up from the pass's session
 * and `zoneId` when the answer is built.
 */
function existingEntry(store: ReferenceStore, pass: StoredPass) {
  return create(CheckTicketForEntryExistingEntrySchema, {
    entryId: pass.entryId,
    entryDateTimeWithTZ: pass.entryDateTimeWithTZ,
    entryDatetimeUtc: formatServerInstantUtc(pass.entryMicros),
    actionEventId: pass.actionEventId,
    hashedBarcodeNumber: pass.hashedBarcodeNumber,
    entryType: pass.entryType,
    externalTicketId: pass.externalTicketId,
    entryLocation: pass.entryLocation,
    registeredByUser: pass.registeredByUser,
    updatedAt: formatServerInstantUtc(pass.updatedMicros),
    forced: pass.forced,
    ticketCheckIssue: pass.ticketCheckIssue,
    zone: store.checkZone(pass.actionEventId, pass.zoneId),
  });
}

/**
 * `startReferenceServer` uses the same generator, so tokens and links it issues directly have the
 * same form as those from a sign-in.
 */
export { secretToken };
