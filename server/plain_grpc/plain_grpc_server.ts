/*
 * Answers gRPC calls from maps held in memory and hands the test controls over that same state. A
 * request passes a deserializer that keeps its raw bytes, is recorded on arrival, may wait out a
 * scripted delay, has its token checked and then goes to the handler named after its method; one
 * function sends the answer and closes the record. Sign-in handlers add tokens that later calls
 * are checked against, and uploaded passes land in a journal that the sync and ticket check
 * handlers read. Sessions, tickets and passes are stamped by one clock, which is what makes paging
 * by a time cursor work.
 */
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import { randomBytes, randomInt } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { createLoopbackCertificate } from '../self_signed_certificate';
import {
  formatMicrosUtc, parseInstantMicros, plainContacts, plainDataSet, plainUser, plainZoneId,
  type PlainPass, type PlainSession, type PlainTicket,
} from './plain_grpc_data_set';

/**
 * A plain gRPC server for tests, written with the official Node gRPC implementation over the
 * project's .proto files: TLS, HTTP/2, no gRPC-Web, a fixed data set. It keeps the server contract
 * strictly in its own way, so the client and the gateway are held against something other than the
 * reference server.
 */

export interface PlainGrpcServerOptions {
  /** The key the tickets are hashed under, 64 hex characters. */
  hashKeyHex: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** More tickets per near session (load tests). */
  extraTickets?: number;
}

/** What one call carried, as the server saw it. */
interface PlainCall {
  /**
   * The last part of the gRPC path, such as "SyncTicketsEntries"; `delay` and `extraResponseBytes`
   * go by the same name.
   */
  method: string;
  authToken: string | undefined;
  /** The request exactly as it arrived (after any gzip). */
  requestBytes: Buffer;
  /** Milliseconds left of the caller's deadline when the call arrived; undefined without one. */
  deadlineMs: number | undefined;
  /** The client gave up (deadline or cancel) before the answer. */
  cancelled: boolean;
  /** Status code sent back; undefined while the call runs. */
  code: number | undefined;
}

/**
 * `calls` and `extraResponseBytes` are the server's own objects, not copies: a record seen early
 * gets its `code` later, and bytes set here take effect from the next answer.
 */
export interface PlainGrpcServer {
  url: string;
  caCertPem: string;
  calls: PlainCall[];
  /** The journal's passes (registered through the server) by entry id. */
  passes(): Map<string, Record<string, unknown>>;
  /** What the last metrics call reported. */
  lastMetrics(): unknown;
  /** The last sign-in code sent to an address. */
  codeFor(email: string): string | undefined;
  /** A one-time login link token for the test user. */
  createLoginLink(): string;
  /** A token as a sign-in gives. */
  issueToken(): string;
  /** Printed codes of the tickets of a session. */
  barcodesOf(sessionId: string): string[];
  /** The next `times` calls of a method wait this long (or until the caller gives up) before answering. */
  delay(method: string, ms: number, times?: number): void;
  /** Bytes appended to every answer of a method, as a newer server's fields would be. */
  extraResponseBytes: Map<string, Uint8Array>;
  stop(): Promise<void>;
}

const services = ['ticket', 'action_event', 'auth', 'user', 'organization'] as const;
/**
 * The .proto files name each other relative to this directory, so it serves as the include
 * directory as well.
 */
const protoRoot = fileURLToPath(new URL('../../proto', import.meta.url));

const status = {
  invalid: (details: string) => ({ code: grpc.status.INVALID_ARGUMENT, details }),
  unauthenticated: { code: grpc.status.UNAUTHENTICATED, details: 'Токен не принят: войдите снова' },
};

/**
 * A refusal within the contract (`success: false`) is a `value` and travels with status OK;
 * `error` is for calls that end with another gRPC status.
 */
type Reply = { error: grpc.ServiceError | { code: number; details: string } } | { value: Record<string, unknown> };
type Handler = (request: Record<string, unknown>) => Reply;

function loadDefinition(): grpc.GrpcObject {
  // 64-bit numbers become decimal text because a JS number is exact only up to 2^53. Without
  // defaults an absent field stays undefined, and the handlers' `??` fallbacks depend on that.
  const definition = protoLoader.loadSync(
    services.map((s) => `skd-proto/${s}/service.proto`),
    { includeDirs: [protoRoot], keepCase: true, longs: String, enums: String, defaults: false, oneofs: true },
  );
  return grpc.loadPackageDefinition(definition);
}

function serviceOf(root: grpc.GrpcObject, name: string): grpc.ServiceClientConstructor {
  // Cuts at the last dot: "api.v1.ticket.TicketGrpc" gives the package "api.v1.ticket", walked
  // part by part below, and the service "TicketGrpc".
  const [pkg, service] = [name.slice(0, name.lastIndexOf('.')), name.slice(name.lastIndexOf('.') + 1)];
  let node: unknown = root;
  for (const part of pkg.split('.')) node = (node as Record<string, unknown>)[part];
  return (node as Record<string, grpc.ServiceClientConstructor>)[service];
}

/**
 * Three outcomes: undefined means from the beginning (no cursor, or an empty one), a bigint is the
 * cursor, and 'bad' has to be turned into INVALID_ARGUMENT by the caller.
 */
function since(request: Record<string, unknown>): bigint | undefined | 'bad' {
  const text = request.lastUpdateTime as string | undefined;
  if (text === undefined || text === '') return undefined;
  return parseInstantMicros(text) ?? 'bad';
}

/**
 * Strictly after the cursor, oldest change first. With stamps 10, 11 and 12, `after` 10 and
 * `limit` 1 the page is [11], and 11 as the next cursor gives [12]. A limit of 0 or none leaves
 * the page uncut.
 */
function page<T extends { updatedMicros: bigint }>(items: T[], after: bigint | undefined, limit: number | undefined): T[] {
  // The filter makes a new array, so sorting does not reorder the stored list.
  const changed = items.filter((i) => after === undefined || i.updatedMicros > after).sort((a, b) => (a.updatedMicros < b.updatedMicros ? -1 : 1));
  return limit && limit > 0 ? changed.slice(0, limit) : changed;
}

export async function startPlainGrpcServer(options: PlainGrpcServerOptions): Promise<PlainGrpcServer> {
  const key = Buffer.from(options.hashKeyHex, 'hex');
  // Hex decoding stops silently at the first character that is not hex, so a mistyped key shows up
  // here as a short buffer. Keyed BLAKE3 takes exactly 32 bytes.
  if (key.length !== 32) throw new Error('hashKeyHex must be 64 hex characters');
  let clock = 0n;
  // Strictly increasing, so every change has an instant of its own, with microseconds to spare.
  const stamp = () => {
    // The 123 gives stamps digits below the millisecond: a client that cuts its cursor to
    // milliseconds falls behind the stamp and is handed the same item again.
    const now = BigInt(Date.now()) * 1000n + 123n;
    // Two stamps within one millisecond would be equal, so the second becomes the last plus 1:
    // ...250123, then ...250124. The same holds when the machine's clock steps back.
    clock = now > clock ? now : clock + 1n;
    return clock;
  };
  const data = plainDataSet(key, Date.now(), stamp, options.extraTickets ?? 0);
  const sessions = new Map<string, PlainSession>(data.sessions.map((s) => [s.id, s]));
  const tickets: Map<string, PlainTicket[]> = data.tickets;
  const journal = new Map<string, PlainPass>();
  const tokens = new Map<string, string>();
  const loginLinks = new Set<string>();
  const codes = new Map<string, string>();
  const delays = new Map<string, { ms: number; times: number }>();
  const calls: PlainCall[] = [];
  const extraResponseBytes = new Map<string, Uint8Array>();
  let lastMetrics: unknown;

  const newToken = () => {
    const token = randomBytes(24).toString('base64url');
    tokens.set(token, plainUser.id);
    return token;
  };
  // Takes several candidate numbers for one barcode; the first ticket in the session's list that
  // bears any of them wins, whatever the order of the candidates.
  const ticketOf = (sessionId: string, numbers: string[]) => tickets.get(sessionId)?.find((t) => numbers.includes(t.item.hashedBarcodeNumber as string));
  const passesOf = (sessionId: string, number: string) =>
    [...journal.values()].filter((p) => p.item.actionEventId === sessionId && p.item.hashedBarcodeNumber === number).map((p) => p.item);

  // The keys must equal the method names in the .proto files, as calls are dispatched by name.
  // Handlers are synchronous, and one that throws ends its call with INTERNAL.
  const handlers: Record<string, Handler> = {
    SendLoginCodeByEmail(request) {
      const email = String(request.email ?? '').trim().toLowerCase();
      if (email !== plainUser.email) return { value: { success: false, errorMessage: 'Пользователь с такой почтой не найден' } };
      // The upper bound is exclusive, so codes run from 100000 to 999999 and have six digits
      // without padding. A new code replaces the one before it.
      codes.set(email, String(randomInt(100_000, 1_000_000)));
      return { value: { success: true } };
    },
    LoginByEmailCode(request) {
      const email = String(request.email ?? '').trim().toLowerCase();
      const code = codes.get(email);
      if (code === undefined || code !== String(request.code ?? '').trim()) return { value: { success: false, errorMessage: 'Неверный код' } };
      // Spent only on a match: a wrong attempt leaves the code usable, a second sign-in with it
      // fails.
      codes.delete(email);
      return { value: { success: true, accessToken: newToken() } };
    },
    LoginByLink(request) {
      const link = String(request.loginLinkToken ?? '');
      // `delete` tells whether the link was there, so checking it and spending it are one step.
      if (!loginLinks.delete(link)) return { value: { success: false, errorMessage: 'Ссылка недействительна' } };
      return { value: { success: true, accessToken: newToken() } };
    },
    GetCurrentUserInfo: () => ({
      value: { success: true, response: { id: plainUser.id, email: plainUser.email, fullName: plainUser.fullName, role: 'ticket_checker', isActive: true, organizationId: '31' } },
    }),
    RecordCurrentUserMetrics(request) {
      lastMetrics = request.metrics;
      return { value: { success: true } };
    },
    GetOrganizationContacts: () => ({ value: { success: true, response: plainContacts } }),
    SyncActionEvents(request) {
      const after = since(request);
      if (after === 'bad') return { error: status.invalid('lastUpdateTime is not an ISO 8601 instant') };
      return { value: { success: true, response: { actionEvents: page([...sessions.values()], after, undefined).map((s) => s.item) } } };
    },
    GetActionEventsIds: () => ({ value: { success: true, response: { actionEventIds: [...sessions.keys()] } } }),
    SyncActionEventTickets(request) {
      const after = since(request);
      if (after === 'bad') return { error: status.invalid('lastUpdateTime is not an ISO 8601 instant') };
      const sessionId = String(request.actionEventId ?? '0');
      // An unknown session gives an empty list with success, not an error.
      const items = page(tickets.get(sessionId) ?? [], after, request.limit as number | undefined).map((t) => t.item);
      return { value: { success: true, response: { actionEventId: sessionId, tickets: items } } };
    },
    SyncTicketsEntries(request) {
      const after = since(request);
      if (after === 'bad') return { error: status.invalid('lastUpdateTime is not an ISO 8601 instant') };
      const sessionId = String(request.actionEventId ?? '0');
      const own = [...journal.values()].filter((p) => p.item.actionEventId === sessionId);
      return { value: { success: true, response: { ticketEntries: page(own, after, request.limit as number | undefined).map((p) => p.item) } } };
    },
    CheckTicketForEntry(request) {
      const sessionId = String(request.actionEventId ?? '0');
      const found = ticketOf(sessionId, (request.hashedBarcodeNumbers as string[] | undefined) ?? []);
      if (!found) return { value: { success: false, errorMessage: 'ticket not found' } };
      const number = found.item.hashedBarcodeNumber as string;
      // The pass's `updatedAt`, stamped on registration, is repeated under the field name this
      // answer uses.
      const entries = passesOf(sessionId, number).map((p) => ({ ...p, entryDatetimeUtc: p.updatedAt }));
      return { value: { success: true, response: { ticket: found.item, ticketIsActive: found.item.isActive, ticketEntries: entries } } };
    },
    MassRegisterTicketsEntries(request) {
      const entries = (request.entries as Record<string, unknown>[] | undefined) ?? [];
      if (entries.length > 50) return { error: status.invalid('at most 50 passes per call') };
      // The whole chunk is checked before the first write, so a refused call leaves the journal as
      // it was.
      for (const entry of entries) {
        const entryId = String(entry.entryId ?? '');
        const sessionId = String(entry.actionEventId ?? '0');
        if (!entryId || !sessions.has(sessionId)) return { error: status.invalid(`pass ${entryId || '(no id)'} names no known session`) };
      }
      for (const entry of entries) {
        const updatedMicros = stamp();
        const sessionId = String(entry.actionEventId);
        // Without a zone id the pass gets the default zone; an id the session does not have leaves
        // the pass without a zone.
        const zone = (sessions.get(sessionId)!.item.zones as Record<string, unknown>[]).find((z) => z.id === String(entry.zoneId ?? plainZoneId));
        const { zoneId: _zoneId, ...rest } = entry;
        // Keyed by entry id: a repeated upload replaces the pass instead of adding a second, and
        // its new stamp puts it after older cursors again.
        journal.set(String(entry.entryId), {
          updatedMicros,
          item: { ...rest, actionEventId: sessionId, updatedAt: formatMicrosUtc(updatedMicros), registeredByUser: plainUser.fullName, ...(zone ? { zone } : {}) },
        });
      }
      return { value: { success: true, errorMessage: '' } };
    },
  };

  const root = loadDefinition();
  const { certPem, keyPem } = createLoopbackCertificate('plain gRPC test server');
  const server = new grpc.Server({ 'grpc.default_compression_algorithm': 2, 'grpc.default_compression_level': 2 });
  // Leads from a decoded request to its raw bytes, since the implementation below sees only the
  // decoded object. Held weakly, so the bytes can go once the request does.
  const rawRequests = new WeakMap<object, Buffer>();

  for (const name of ['api.v1.ticket.TicketGrpc', 'api.v1.action_event.ActionEventGrpc', 'api.v1.auth.AuthGrpc', 'api.v1.user.UserGrpc', 'api.v1.organization.OrganizationGrpc']) {
    const definition = serviceOf(root, name).service;
    const wrapped: Record<string, grpc.MethodDefinition<object, unknown>> = {};
    const implementation: grpc.UntypedServiceImplementation = {};
    // The auth calls are the ones that give out tokens, so they have to work without one.
    const needsToken = !name.endsWith('.AuthGrpc');
    for (const [methodKey, method] of Object.entries(definition)) {
      const methodName = method.path.slice(method.path.lastIndexOf('/') + 1);
      wrapped[methodKey] = {
        ...method,
        requestDeserialize: (bytes: Buffer) => {
          const decoded = method.requestDeserialize(bytes) as object;
          rawRequests.set(decoded, bytes);
          return decoded;
        },
        responseSerialize: (value: unknown) => {
          const extra = extraResponseBytes.get(methodName);
          const bytes = method.responseSerialize(value);
          // Protobuf fields may simply follow one another, so bytes added after a message read as
          // further fields of it.
          return extra ? Buffer.concat([bytes, extra]) : bytes;
        },
      };
      implementation[methodKey] = (call: grpc.ServerUnaryCall<Record<string, unknown>, unknown>, callback: grpc.sendUnaryData<unknown>) => {
        const deadline = call.getDeadline();
        const record: PlainCall = {
          method: methodName,
          authToken: call.metadata.get('auth-token')[0]?.toString(),
          requestBytes: rawRequests.get(call.request) ?? Buffer.alloc(0),
          deadlineMs: deadline instanceof Date ? deadline.getTime() - Date.now() : Number.isFinite(deadline) ? deadline - Date.now() : undefined,
          cancelled: false,
          code: undefined,
        };
        // Recorded before the delay and the token check, so a test also sees calls that are still
        // waiting or end up refused.
        calls.push(record);
        call.on('cancelled', () => {
          // A cancel after the answer does not count: `finish` sets the code before it calls back.
          if (record.code === undefined) record.cancelled = true;
        });
        const finish = (reply: Reply) => {
          if (record.cancelled) return;
          if ('error' in reply) {
            record.code = reply.error.code;
            callback(reply.error as grpc.ServiceError);
          } else {
            record.code = grpc.status.OK;
            callback(null, reply.value);
          }
        };
        // Judged on arrival; a token issued while the call waits out a delay does not help it.
        const signedIn = record.authToken !== undefined && tokens.has(record.authToken);
        const run = async (): Promise<Reply> => {
          const pending = delays.get(methodName);
          if (pending && pending.times > 0) {
            // Counted down before the wait, so calls running side by side use up one delay each.
            pending.times -= 1;
            await new Promise<void>((resolve) => {
              const timer = setTimeout(resolve, pending.ms);
              // A caller that gives up ends the wait at once, and clearing the timer keeps it from
              // holding the process open.
              call.once('cancelled', () => (clearTimeout(timer), resolve()));
            });
          }
          if (needsToken && !signedIn) return { error: status.unauthenticated };
          return handlers[methodName](call.request);
        };
        // A throwing handler or a failed wait goes through `finish` as well, so the record gets
        // its code and the caller a status.
        run().then(finish, (error: unknown) => finish({ error: { code: grpc.status.INTERNAL, details: String(error) } }));
      };
    }
    server.addService(wrapped, implementation);
  }

  // No root certificates and `false`: clients are not asked for a certificate of their own.
  const credentials = grpc.ServerCredentials.createSsl(null, [{ cert_chain: Buffer.from(certPem), private_key: Buffer.from(keyPem) }], false);
  const host = options.host ?? '127.0.0.1';
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync(`${host}:${options.port ?? 0}`, credentials, (error, bound) => (error ? reject(error) : resolve(bound))),
  );

  return {
    url: `https://${host}:${port}`,
    caCertPem: certPem,
    calls,
    // A new map on each call, but its values are the journal's own objects.
    passes: () => new Map([...journal].map(([id, pass]) => [id, pass.item])),
    lastMetrics: () => lastMetrics,
    codeFor: (email) => codes.get(email.trim().toLowerCase()),
    createLoginLink() {
      const link = randomBytes(18).toString('base64url');
      loginLinks.add(link);
      return link;
    },
    issueToken: newToken,
    barcodesOf: (sessionId) => (tickets.get(sessionId) ?? []).map((t) => t.barcode),
    // Replaces whatever was left of an earlier delay of the method.
    delay: (method, ms, times = 1) => void delays.set(method, { ms, times }),
    extraResponseBytes,
    async stop() {
      // Ends open calls at once instead of waiting for them, so a delayed call cannot hold up the
      // end of a test.
      server.forceShutdown();
    },
  };
}
