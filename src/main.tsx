import { createRoot, type Root } from 'react-dom/client';
import { errorToast } from './platform/error_toast';
import { WebAppLifecycle } from './platform/web/web_app_lifecycle';
import { IndexedDbKeyValueBoxes } from './platform/web/indexed_db_key_value_boxes';
import { WebAppTelemetry } from './platform/web/web_app_telemetry';
import { WebCryptoSecureKeyValueStore } from './platform/web/web_crypto_secure_key_value_store';
import { WebIncomingLinks } from './platform/web/web_incoming_links';
import { createWebRpcTransportFactory } from './platform/web/web_rpc_transport';
import { createWebPersistentStorage } from './platform/web/web_persistent_storage';
import { openWebSqlDatabase } from './platform/web/web_sql_database';
import { WebDatabaseTabLock } from './platform/web/web_database_tab_lock';
import { webPackageInfo } from './platform/web/web_package_info';
import { registerServiceWorker } from './platform/web/service_worker_registration';
import { createSkdCore, SkdProviders } from './data/skd_core';
import { LocalStorage } from './data/local_storage/local_storage';
import { SkdRoutes } from './skd_ui/skd_routes';
import { SkdFloatingInfoMenu } from './skd_ui/menu/skd_floating_info_menu';
import { SkdOtherTabScreen } from './skd_ui/main/skd_other_tab_screen';
import { createWebScreenServices } from './platform/web/web_screen_services';
import { ApplicationRoot } from './ui/application';
import { Application } from './ui/application_keys';
import { loginLinkToken } from './ui/login_links';
import './ui/application.css';
import './skd_ui/skd_screens.css';

/** Start-up: the crash-report service first (awaited), then the root. */
async function main(): Promise<void> {
  // Read before anything can change the address bar.
  const incomingLinks = new WebIncomingLinks(window, (link) => loginLinkToken(link) !== undefined);
  const root = createRoot(document.getElementById('root')!);
  await ownDatabaseTab(root);
  // A stored token leads to the main screen: its read and the screen's script start now, beside
  // the set-up and the first drawing, rather than after them.
  const secureStore = new WebCryptoSecureKeyValueStore();
  secureStore.readAhead(LocalStorage.skdJwtTokenKey);
  if (secureStore.mayHold(LocalStorage.skdJwtTokenKey)) SkdRoutes.preloadMainScreen();
  const telemetry = new WebAppTelemetry();
  await telemetry.initialize();
  const { registry } = createSkdCore({
    openSqlDatabase: () => openWebSqlDatabase(),
    keyValueBoxes: IndexedDbKeyValueBoxes.provider,
    secureStore,
    transportFactory: createWebRpcTransportFactory(),
    telemetry,
    packageInfo: webPackageInfo,
    toast: errorToast,
    persistentStorage: createWebPersistentStorage(),
    appUpdates: registerServiceWorker(),
    appLifecycle: new WebAppLifecycle(),
  });
  const services = createWebScreenServices(() => Application.repaintKey.current, registry.read(SkdProviders.clock));
  root.render(<ApplicationRoot registry={registry} services={services} incomingLinks={incomingLinks} floatingInfoMenu={() => <SkdFloatingInfoMenu />} />);
}

/**
 * Waits until this tab owns the database: at once when no other tab of the app is open, else once
 * the user takes the work over from the other one. A tab whose work is taken over reloads, and
 * so comes back saying where the app is open.
 */
async function ownDatabaseTab(root: Root): Promise<void> {
  if (navigator.locks === undefined) return;
  const tabLock = new WebDatabaseTabLock();
  const stepAside = () => window.location.reload();
  if (await tabLock.acquire(stepAside)) return;
  await new Promise<void>((taken) => root.render(<SkdOtherTabScreen onTakeOver={() => void tabLock.takeOver(stepAside).then(taken)} />));
}

void main();
