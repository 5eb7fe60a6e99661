import { readFile, stat } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { bindOptionValues } from './command_args';
import type { CheckTicketForEntryResponse } from '../src/gen/skd-proto/ticket/responses_pb';
import { EntryBlockReason, EntryType, type CheckTicketForEntryExistingEntry, type RegisterTicketEntryData } from '../src/gen/skd-proto/ticket/types_pb';
import type { NodeSqlDatabase } from '../src/platform/node/node_sql_database';
import { openDatabaseCopy } from './database_file';
import { systemClock } from '../src/platform/clock';
import { normalizedHashedBarcode } from '../src/utils/barcode_hash';
import {
  CheckResultError,
  checkResultError,
  registrationBlockReasonFor,
  registrationScreenEntryModeSubtitle,
  registrationScreenErrorMessage,
  seatEntryStatus,
} from '../src/data/registration/skd_error_registration_ticket';
import { _entryPassTimestamp } from '../src/data/cubit/skd_sync/skd_ticket_pass_mapping';
import { SkdVisitorCheckType } from '../src/data/cubit/skd_sync/skd_visitor_check_priority_state';
import type { SkdCheckSyncPort, SkdVisitorCheckPriorityCubit } from '../src/data/cubit/skd_sync/skd_visitor_check_priority_cubit';
import type { SkdSyncCubit } from '../src/data/cubit/skd_sync/skd_sync_cubit';
import type { SkdPassRegistration } from '../src/data/registration/skd_pass_registration';
import { processIo, type CommandIo } from './command_io';
import { resolveToken, tokenArgumentWarning, tokenEnvironmentVariable, TokenOptionError } from './token_option';
import type { SkdCheckAnswerSource } from '../src/data/cubit/skd_sync/skd_check_timings';
import { envelopeRecord } from '../src/data/cubit/proto/skd_response_envelope';
import { SkdProviders as P } from '../src/data/skd_core';
import { createNodeSkdCore } from '../src/platform/node/node_skd_core';
import { setDebugSink } from '../src/data/logger/debug_log';

export const checkUsage =
  'skd check --db FILE --event ID [--exit] [--zone ID] [--entry-point NAME] ' +
  `[--endpoint URL [--token-file FILE | --token TOKEN | ${tokenEnvironmentVariable}=…] [--ca FILE]] [--register [--force --comment TEXT]] TEXT`;

/**
 * Its own type lets checkCommand tell a wrong command line, answered with the usage and 2, from a
 * failure that must be thrown on.
 */
class UsageError extends Error {}

/**
 * Options after parsing: undefined means not given, and identifiers are already bigint. The token
 * fields hold what was typed; the token itself is resolved later.
 */
interface CheckArguments {
  db: string;
  event: bigint;
  exit: boolean;
  zone: bigint | undefined;
  entryPoint: string | undefined;
  endpoint: string | undefined;
  token: string | undefined;
  tokenFile: string | undefined;
  ca: string | undefined;
  register: boolean;
  force: boolean;
  comment: string | undefined;
  text: string;
}

/**
 * Accepts decimal digits with blanks around them: " 42 " gives 42n, while "-1", "0x10" and an
 * empty value are refused. The pattern is needed because BigInt alone would take "0x10" as 16n and
 * an empty string as 0n.
 */
function identifier(name: string, text: string | undefined): bigint | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text.trim())) throw new UsageError(`--${name} must be a decimal identifier`);
  return BigInt(text.trim());
}

function parseCheckArguments(argv: string[]): CheckArguments {
  // parseArgs is strict by default and throws a TypeError for unknown options or missing values,
  // which checkCommand turns into the usage. A new string option must be added both to the list
  // given to bindOptionValues and to the options below, or its values starting with a dash are
  // refused.
  const { values, positionals } = parseArgs({
    args: bindOptionValues(argv, ['db', 'event', 'zone', 'entry-point', 'endpoint', 'token', 'token-file', 'ca', 'comment']),
    options: {
      db: { type: 'string' },
      event: { type: 'string' },
      exit: { type: 'boolean', default: false },
      zone: { type: 'string' },
      'entry-point': { type: 'string' },
      endpoint: { type: 'string' },
      token: { type: 'string' },
      'token-file': { type: 'string' },
      ca: { type: 'string' },
      register: { type: 'boolean', default: false },
      force: { type: 'boolean', default: false },
      comment: { type: 'string' },
    },
    allowPositionals: true,
  });
  // Exactly one TEXT is taken, so a text with spaces has to be quoted. An empty --event gets past
  // this line and is refused by identifier.
  if (positionals.length !== 1 || !values.db || values.event === undefined) throw new UsageError('TEXT, --db and --event are required');
  if ((values.token !== undefined || values['token-file'] !== undefined) && values.endpoint === undefined) throw new UsageError('--token and --token-file need --endpoint');
  // Together with the next line this makes the options a chain: --comment needs --force, and
  // --force needs --register. An option that would have no effect is thus refused instead of
  // ignored.
  if ((values.force || values.comment !== undefined) && !values.register) throw new UsageError('--force and --comment need --register');
  if (values.comment !== undefined && !values.force) throw new UsageError('--comment belongs to a forced pass (--force)');
  return {
    db: values.db,
    event: identifier('event', values.event)!,
    exit: values.exit ?? false,
    zone: identifier('zone', values.zone),
    entryPoint: values['entry-point'],
    endpoint: values.endpoint,
    token: values.token,
    tokenFile: values['token-file'],
    ca: values.ca,
    register: values.register ?? false,
    force: values.force ?? false,
    comment: values.comment,
    text: positionals[0],
  };
}

/**
 * Opens the file in memory: a check leaves a copy under investigation as it was; a registration
 * writes it back once, keeping the file's mode.
 */
async function openDatabase(path: string): Promise<{ sql: NodeSqlDatabase; save(): Promise<void> }> {
  // a file that is not there is an error here, not a new database
  await stat(path);
  return openDatabaseCopy(path);
}

const checkCallFailure = /\/CheckTicketForEntry - (.*)$/;

/** What a diagnostic line says went wrong with the server check; none for a line about sending. */
function failureReason(line: string): string | undefined {
  // Must come first: such a line can also match the pattern above, and "SEND REQUEST" would then
  // be shown as the reason.
  if (line.endsWith(' - SEND REQUEST')) return undefined;
  // For a line ending in "/CheckTicketForEntry - [internal] x" the reason is "[internal] x". Other
  // lines are kept whole, apart from the known prefix.
  return checkCallFailure.exec(line)?.[1] ?? line.replace(/^Server ticket check failed: /, '');
}

/** One line on the server's part in the check: off, answered, or why it did not answer. */
export function serverCheckLine(withEndpoint: boolean, source: SkdCheckAnswerSource | undefined, diagnostics: readonly string[]): string {
  if (!withEndpoint) return 'server check: off (no endpoint)';
  if (source === 'server') return 'server check: on, answered by the server';
  // The last reason wins, so the order of the diagnostics matters: the caller puts the harness log
  // after the captured debug lines. With no reason the parentheses are left out.
  const reason = diagnostics.map(failureReason).filter((r) => r !== undefined).at(-1);
  return `server check: on, no answer${reason ? ` (${reason})` : ''}, answered from the local copy`;
}

/** Newest first; passes without a time after the others, in their order. */
function newestFirst(passes: readonly CheckTicketForEntryExistingEntry[]): CheckTicketForEntryExistingEntry[] {
  // The map builds a new array, so sorting does not reorder the response's own list. The index is
  // kept to settle ties.
  return passes
    .map((pass, index) => ({ pass, index, at: _entryPassTimestamp(pass) }))
    .sort((a, b) => {
      // Passes at 10:00, without a time and at 12:00 come out as 12:00, 10:00, without a time. Two
      // passes without a time keep their order.
      if (a.at === undefined || b.at === undefined) return a.at === b.at ? a.index - b.index : a.at === undefined ? 1 : -1;
      return a.at > b.at ? -1 : a.at < b.at ? 1 : a.index - b.index;
    })
    .map(({ pass }) => pass);
}

/**
 * Time, direction and id are printed for each pass, with a dash for a missing time or id; the
 * other parts appear only when they have a value. A pass without a type counts as an entry.
 */
function passLine(pass: CheckTicketForEntryExistingEntry): string {
  const parts = [
    pass.entryDateTimeWithTZ || pass.entryDatetimeUtc || '—',
    (pass.entryType ?? EntryType.entry) === EntryType.exit ? 'exit' : 'entry',
    `id ${pass.entryId ?? '—'}`,
  ];
  if (pass.entryLocation) parts.push(`entry point "${pass.entryLocation}"`);
  if (pass.zone) parts.push(`zone ${pass.zone.id ?? '—'}${pass.zone.name ? ` "${pass.zone.name}"` : ''}`);
  if (pass.registeredByUser) parts.push(`by "${pass.registeredByUser}"`);
  if (pass.forced) parts.push('forced');
  if (pass.ticketCheckIssue) {
    // Indexing the numeric enum by value gives the name of the reason. An issue without a reason
    // is shown as unknown_reason.
    const reason = EntryBlockReason[pass.ticketCheckIssue.blockReason ?? EntryBlockReason.unknown_reason];
    parts.push(`issue ${reason}${pass.ticketCheckIssue.comment ? ` "${pass.ticketCheckIssue.comment}"` : ''}`);
  }
  return `  ${parts.join('  ')}`;
}

function printVerdict(
  io: CommandIo,
  response: CheckTicketForEntryResponse,
  mode: SkdVisitorCheckType,
  zone: Parameters<typeof checkResultError>[2],
): void {
  const result = envelopeRecord(response);
  const ticket = result?.ticket;
  if (ticket) {
    io.out(
      `ticket: sector "${ticket.sector ?? ''}", row "${ticket.row ?? ''}", seat "${ticket.number ?? ''}", ` +
        `category "${ticket.category ?? ''}", tariff "${ticket.tariff ?? ''}", price ${ticket.price ?? 0}, ` +
        `active ${result?.ticketIsActive === true}`,
    );
  }
  const error = checkResultError(response, mode, zone);
  io.out(`mode: ${mode}`);
  io.out(`seat status: ${seatEntryStatus(response)}`);
  io.out(`check result error: ${error}`);
  if (error !== CheckResultError.noError) io.out(`message: ${registrationScreenErrorMessage(response, mode, zone)}`);
  else if (mode === SkdVisitorCheckType.entry) io.out(`subtitle: ${registrationScreenEntryModeSubtitle(response)}`);
  io.out(`forced pass block reason: ${EntryBlockReason[registrationBlockReasonFor(response, mode, zone)]}`);
  const passes = newestFirst(result?.ticketEntries ?? []);
  io.out(`passes (${passes.length}, newest first):`);
  for (const pass of passes) io.out(passLine(pass));
}

/**
 * Checks a scanned or typed TEXT against a copy of a device's database (and the server when an
 * endpoint is given), printing what the registration screen would show; with `--register` it
 * also queues the pass in that file as the screen would.
 */
export async function checkCommand(argv: string[], io: CommandIo = processIo): Promise<number> {
  let args: CheckArguments;
  let token: string | undefined;
  try {
    args = parseCheckArguments(argv);
    // without an endpoint no token is needed, not even one from the environment
    if (args.endpoint !== undefined) token = await resolveToken({ token: args.token, tokenFile: args.tokenFile });
  } catch (error) {
    if (!(error instanceof UsageError) && !(error instanceof TypeError) && !(error instanceof TokenOptionError)) throw error;
    io.error(`${error.message}\nusage: ${checkUsage}`);
    return 2;
  }
  if (args.token !== undefined) io.error(tokenArgumentWarning);
  const file = await openDatabase(args.db);
  const sql = file.sql;
  let registered = false;
  // The environment in use is production; the endpoint given stands for it.
  if (args.endpoint === undefined) delete process.env.SKD_PROD_ENDPOINT;
  else process.env.SKD_PROD_ENDPOINT = args.endpoint;
  const queued: RegisterTicketEntryData[] = [];
  const core = await createNodeSkdCore({
    sql,
    ca: args.ca === undefined ? undefined : await readFile(args.ca, 'utf8'),
    clock: systemClock,
    seams: { checkSync: (sync) => recordingQueue(sync, queued) },
  });
  const app = {
    ...core.store,
    proto: core.registry.read(P.skdProtoCubit),
    sync: core.registry.read(P.skdSyncCubit),
    autoPassDetection: core.registry.read(P.skdAutoPassDetectionCubit),
    check: core.registry.read(P.skdVisitorCheckPriorityCubit),
    registration: core.registry.read(P.skdPassRegistration),
    queued,
  };
  const timings = core.registry.read(P.skdCheckTimings);
  // the check is explained, not the cycles a token would start
  app.sync.setAutoSyncEnabled(false);
  try {
    if (token !== undefined) app.proto.setToken(token);
    // Without an endpoint there is no server to ask: the check answers from the file alone.
    if (args.endpoint === undefined) app.sync.setServerTicketCheckEnabled(false);
    // The mode given is the one to explain: the check must not switch it.
    app.autoPassDetection.setAutomaticPassDetection(false);
    const session = (await app.actionEvents.getAll()).find((event) => event.id === args.event);
    if (!session) {
      io.error(`action event ${args.event} is not in ${args.db}`);
      return 1;
    }
    const check = app.check;
    check.chooseActionEvent(session);
    if (args.zone !== undefined) {
      const zone = session.zones.find((z) => z.id === args.zone);
      if (!zone) {
        io.error(`action event ${args.event} has no zone ${args.zone}`);
        return 1;
      }
      check.chooseZone(zone);
    }
    if (args.entryPoint !== undefined) check.chooseEntryPointRepresent(args.entryPoint);
    const mode = args.exit ? SkdVisitorCheckType.exit : SkdVisitorCheckType.entry;
    check.chooseVisitorCheckType(mode);
    const failures: string[] = [];
    const restoreDebug = setDebugSink((line) => failures.push(line));
    let response: CheckTicketForEntryResponse | undefined;
    try {
      response = await check.checkTicketForEntry(args.text);
    } finally {
      restoreDebug();
    }
    timings.shown();
    io.out(serverCheckLine(args.endpoint !== undefined, timings.state.samples.at(-1)?.source, [...failures, ...core.log.lines]));
    if (!response) {
      io.out('ticket: not found (unknown locally, and no server answer)');
      if (args.register) io.error('nothing to register: the ticket was not found');
      return args.register ? 1 : 0;
    }
    printVerdict(io, response, mode, check.state.zone);
    if (!args.register) return 0;
    const code = await register(io, app, response, mode, args);
    registered = code === 0;
    return code;
  } finally {
    await core.dispose();
    if (registered) await file.save();
    await sql.close();
  }
}

async function register(
  io: CommandIo,
  app: { sync: SkdSyncCubit; check: SkdVisitorCheckPriorityCubit; registration: SkdPassRegistration; queued: readonly RegisterTicketEntryData[] },
  response: CheckTicketForEntryResponse,
  mode: SkdVisitorCheckType,
  args: CheckArguments,
): Promise<number> {
  // The pass goes into the file's queue only: a support copy must not register passes on a live server.
  app.sync.setServerTicketCheckEnabled(false);
  let refused = false;
  const outcome = await app.registration.register({ barcodeText: args.text, response }, mode, {
    // --force --comment answers the comment sheet of the screen; without them a refused pass stays unregistered.
    askComment: async () => {
      refused = true;
      return args.force ? (args.comment ?? '') : undefined;
    },
    // A ticket the server does not find for the session has no ticket record to take it from.
    hashedWhenNoTicket: normalizedHashedBarcode(args.text, app.check.hashKey),
  });
  if (outcome.kind === 'notRegistered') {
    io.error('not registered: the check refuses this pass; register it as forced with --force --comment TEXT');
    return 1;
  }
  if (outcome.kind === 'failed') {
    io.error(`not registered: ${outcome.errorMessage ?? 'the pass could not be queued'}`);
    return 1;
  }
  if (args.force && !refused) io.error('--force not needed: the check admits this pass, registered as a normal one');
  const record = app.queued.at(-1)!;
  io.out(`registered: ${record.forced ? 'forced ' : ''}${mode} ${record.entryId} at ${record.entryDateTimeWithTZ}, queued in ${args.db}`);
  return 0;
}

/** The synchronisation as the check sees it, keeping each pass handed to the queue, as handed. */
function recordingQueue(sync: SkdCheckSyncPort, queued: RegisterTicketEntryData[]): SkdCheckSyncPort {
  return {
    get state() {
      return sync.state;
    },
    enqueueTicketEntry(entry, queueKey) {
      queued.push(entry);
      return sync.enqueueTicketEntry(entry, queueKey);
    },
    // the check sends only while the server check is on; a registration here turns it off first
    sendEntryAtOnce: (entry) => sync.sendEntryAtOnce(entry),
  };
}
