import type { PersistentStorage } from '../../../platform/persistent_storage';
import { debugLog, failureText } from '../../logger/debug_log';
import type { SkdAuthState } from '../auth/skd_auth_state';
import { SkdAuthStatus } from '../auth/skd_auth_state';
import { StateHolder } from '../state_holder';
import { SkdStoragePersistenceState } from './skd_storage_persistence_state';

type SignIn = { readonly state: Pick<SkdAuthState, 'status'>; subscribe(listener: (state: Pick<SkdAuthState, 'status'>) => void): () => void };

/** Signed in, or working offline with a stored sign-in: passes can be registered. */
const signedIn = (status: SkdAuthStatus) => status === SkdAuthStatus.authenticated || status === SkdAuthStatus.authUnknown;

/**
 * Asks the platform, once signed in, to keep the app's storage when space runs low (unsent passes
 * live there), and reports whether it does and how full the storage is.
 */
export class SkdStoragePersistenceCubit extends StateHolder<SkdStoragePersistenceState> {
  private readonly unsubscribe: () => void;
  private requesting: Promise<void> | undefined;

  constructor(
    private readonly storage: PersistentStorage,
    auth: SignIn,
  ) {
    super(SkdStoragePersistenceState.initial);
    this.unsubscribe = auth.subscribe((state) => {
      if (signedIn(state.status)) void this.requestPersistence();
    });
    if (signedIn(auth.state.status)) void this.requestPersistence();
  }

  /** Asks once per process; later calls wait for that request. */
  requestPersistence(): Promise<void> {
    this.requesting ??= (async () => {
      let persisted = await this.storage.persisted().catch(logged('read'));
      if (persisted !== true) persisted = await this.storage.persist().catch(logged('request'));
      this.emit(this.state.copyWith({ persisted, requested: true }));
      await this.refreshEstimate();
    })();
    return this.requesting;
  }

  /** Reads again how full the storage is (and whether it is kept: the user may have changed it). */
  async refresh(): Promise<void> {
    const persisted = await this.storage.persisted().catch(logged('read'));
    this.emit(this.state.copyWith({ persisted }));
    await this.refreshEstimate();
  }

  private async refreshEstimate(): Promise<void> {
    const estimate = await this.storage.estimate().catch(logged('estimate'));
    this.emit(this.state.copyWith({ usageBytes: estimate?.usageBytes, quotaBytes: estimate?.quotaBytes }));
  }

  override async close(): Promise<void> {
    this.unsubscribe();
    await super.close();
  }
}

function logged(what: string): (error: unknown) => undefined {
  return (error) => {
    debugLog(`Persistent storage ${what} failed: ${failureText(error)}`);
    return undefined;
  };
}
