/**
 * The application root on the browser adapters against a reference server, with a way to open
 * the registration screen for a real check of a demo barcode (the part the scan screen plays in the app).
 */
import { create } from '@bufbuild/protobuf';
import { RegisterTicketEntryDataSchema } from '../../src/gen/skd-proto/ticket/types_pb';
import { createRoot } from 'react-dom/client';
import { SkdVisitorCheckType } from '../../src/data/cubit/skd_sync/skd_visitor_check_priority_state';
import { errorToast } from '../../src/platform/error_toast';
import { IndexedDbKeyValueBoxes } from '../../src/platform/web/indexed_db_key_value_boxes';
import { WebAppLifecycle } from '../../src/platform/web/web_app_lifecycle';
import { WebAppTelemetry } from '../../src/platform/web/web_app_telemetry';
import { WebCryptoSecureKeyValueStore } from '../../src/platform/web/web_crypto_secure_key_value_store';
import { WebIncomingLinks } from '../../src/platform/web/web_incoming_links';
import { createWebRpcTransportFactory } from '../../src/platform/web/web_rpc_transport';
import { createWebPersistentStorage } from '../../src/platform/web/web_persistent_storage';
import { openWebSqlDatabase } from '../../src/platform/web/web_sql_database';
import { webPackageInfo } from '../../src/platform/web/web_package_info';
import { createWebScreenServices } from '../../src/platform/web/web_screen_services';
import { createSkdCore, SkdProviders } from '../../src/data/skd_core';
import { SkdTicketRegistrationScreen } from '../../src/skd_ui/registration/skd_ticket_registration_screen';
import { SkdSyncTestScreen } from '../../src/skd_ui/sync/skd_sync_test_screen';
import { ApplicationRoot } from '../../src/ui/application';
import { Application } from '../../src/ui/application_keys';
import '../../src/ui/application.css';
import '../../src/skd_ui/skd_screens.css';

type Registry = ReturnType<typeof createSkdCore>['registry'];
let registry: Registry | undefined;

async function start(endpoint: string, keyHex: string, loginToken: string): Promise<string> {
  (globalThis as unknown as { __SKD_BUILD_CONFIG__: Record<string, string> }).__SKD_BUILD_CONFIG__ = {
    SKD_PROD_ENDPOINT: endpoint,
    SKD_BLAKE3_SECRET_KEY_PROD: keyHex,
  };
  registry = createSkdCore({
    openSqlDatabase: () => openWebSqlDatabase(),
    keyValueBoxes: IndexedDbKeyValueBoxes.provider,
    secureStore: new WebCryptoSecureKeyValueStore(),
    transportFactory: createWebRpcTransportFactory(),
    telemetry: new WebAppTelemetry(),
    packageInfo: webPackageInfo,
    toast: errorToast,
    persistentStorage: createWebPersistentStorage(),
    appLifecycle: new WebAppLifecycle(),
  }).registry;
  const services = createWebScreenServices(() => Application.repaintKey.current, registry.read(SkdProviders.clock));
  createRoot(document.getElementById('root')!).render(<ApplicationRoot composition={{ registry, services }} incomingLinks={new WebIncomingLinks(window)} />);
  return String(await registry.read(SkdProviders.skdAuthCubit).loginByLinkToken(loginToken));
}

async function ticketCount(sessionId: string): Promise<number> {
  return (await registry!.read(SkdProviders.skdTicketsDriftRepository).getAllTickets(BigInt(sessionId))).length;
}

interface OpenOptions {
  sessionId: string;
  barcode: string;
  mode: 'entry' | 'exit';
  entryPoint: string;
  autoDetection: boolean;
  autoRegistration: boolean;
}

/** Chooses the check point, checks the barcode as the scan screen does, and opens the registration screen. */
async function open(o: OpenOptions): Promise<string> {
  const r = registry!;
  const sessions = await r.read(SkdProviders.skdActionEventsDriftRepository).getAll();
  const session = sessions.find((s) => String(s.id) === o.sessionId);
  if (!session) return 'no session';
  const auto = r.read(SkdProviders.skdAutoPassDetectionCubit);
  auto.setAutomaticPassDetection(o.autoDetection);
  auto.setAutomaticTicketRegistration(o.autoRegistration);
  const check = r.read(SkdProviders.skdVisitorCheckPriorityCubit);
  check.chooseActionEvent(session);
  check.chooseEntryPointRepresent(o.entryPoint);
  check.chooseVisitorCheckType(o.mode === 'exit' ? SkdVisitorCheckType.exit : SkdVisitorCheckType.entry);
  const response = await check.checkTicketForEntry(o.barcode);
  if (!response) return 'not found';
  void SkdTicketRegistrationScreen.navigate({ barcodeText: o.barcode, response });
  return check.state.visitorCheckType;
}

async function queued(): Promise<number> {
  return registry!.read(SkdProviders.skdSyncCubit).state.unsentEntryCount;
}

/** Queues one pass of the session as a registration would, without opening a screen. */
async function enqueuePass(sessionId: string, hashedBarcodeNumber: string): Promise<void> {
  const entry = create(RegisterTicketEntryDataSchema, {
    entryId: crypto.randomUUID(),
    entryDateTimeWithTZ: new Date().toISOString(),
    actionEventId: BigInt(sessionId),
    hashedBarcodeNumber,
  });
  await registry!.read(SkdProviders.skdSyncCubit).enqueueTicketEntry(entry, `${hashedBarcodeNumber}:${sessionId}`);
}

/** Opens the sync test screen over the current one. */
function openSyncTest(): void {
  void SkdSyncTestScreen.navigate();
}

Object.assign(window, { skdReg: { start, ticketCount, open, queued, enqueuePass, openSyncTest } });
document.body.dataset.ready = 'true';
