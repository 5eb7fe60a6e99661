/**
 * The core of the app with its browser adapters, and the screens' platform services: the part of
 * the start-up that the first frame does not wait for. The entry loads this module beside its
 * own drawing.
 */
import { errorToast } from './platform/error_toast';
import { WebAppLifecycle } from './platform/web/web_app_lifecycle';
import { IndexedDbKeyValueBoxes } from './platform/web/indexed_db_key_value_boxes';
import { WebAppTelemetry } from './platform/web/web_app_telemetry';
import type { WebCryptoSecureKeyValueStore } from './platform/web/web_crypto_secure_key_value_store';
import { createWebRpcTransportFactory } from './platform/web/web_rpc_transport';
import { createWebPersistentStorage } from './platform/web/web_persistent_storage';
import { openWebSqlDatabase } from './platform/web/web_sql_database';
import { webPackageInfo } from './platform/web/web_package_info';
import { webNetworkPresence } from './platform/web/web_network_presence';
import { registerServiceWorker } from './platform/web/service_worker_registration';
import { createWebScreenServices } from './platform/web/web_screen_services';
import { createSkdCore, SkdProviders } from './data/skd_core';
import type { ApplicationComposition } from './ui/application';
import { Application } from './ui/application_keys';

/** The crash-report service first (awaited), then the core on `secureStore`, then the screens' services. */
export async function createWebAppComposition(secureStore: WebCryptoSecureKeyValueStore): Promise<ApplicationComposition> {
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
    networkPresence: webNetworkPresence,
  });
  const services = createWebScreenServices(() => Application.repaintKey.current, registry.read(SkdProviders.clock));
  return { registry, services };
}
