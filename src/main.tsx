import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { WebIncomingLinks } from './platform/web/web_incoming_links';
import { WebCryptoSecureKeyValueStore } from './platform/web/web_crypto_secure_key_value_store';
import { WebDatabaseTabLock } from './platform/web/web_database_tab_lock';
import { LocalStorage } from './data/local_storage/local_storage';
import { SkdRoutes } from './skd_ui/skd_routes';
import { SkdFloatingInfoMenu } from './skd_ui/menu/skd_floating_info_menu';
import { SkdOtherTabScreen } from './skd_ui/main/skd_other_tab_screen';
import { SkdProviders, type StartHints } from './providers';
import { ApplicationRoot, type ApplicationRootProps } from './ui/application';
import { loginLinkToken } from './ui/login_links';
import './ui/application.css';
import './skd_ui/skd_screens.css';

/**
 * Start-up: the screens are drawn at once (a first start's sign-in form, or the empty frame a
 * stored token leaves before the main screen) while the core's script loads; then the core is made
 * and the same tree is drawn again with it.
 */
async function main(): Promise<void> {
  // Read before anything can change the address bar.
  const incomingLinks = new WebIncomingLinks(window, (link) => loginLinkToken(link) !== undefined);
  const root = createRoot(document.getElementById('root')!);
  // A stored token leads to the main screen: its read and the screen's script start now, beside
  // the wait for the tab, the set-up and the first drawing, rather than after them. Both only read.
  const secureStore = new WebCryptoSecureKeyValueStore();
  secureStore.readAhead(LocalStorage.skdJwtTokenKey);
  const hints: StartHints = { mayHoldStoredToken: secureStore.mayHold(LocalStorage.skdJwtTokenKey) };
  if (hints.mayHoldStoredToken) SkdRoutes.preloadMainScreen();
  const tokenHeld = hints.mayHoldStoredToken ? holdsToken(secureStore).catch(() => false) : Promise.resolve(false);
  await ownDatabaseTab(root);
  // With a token stored the main screen is drawn first, as the sign-in screen would lead there at
  // once (the token is taken on trust, and checked once the core is made).
  const signedIn = (await tokenHeld) && (await openMainScreenFirst());
  const props: ApplicationRootProps = { hints, incomingLinks, floatingInfoMenu: () => <SkdFloatingInfoMenu /> };
  flushSync(() => root.render(<ApplicationRoot {...props} />));
  // The core's script is fetched and run once the first frame is painted: compiled beside the
  // entry's (a preload), it would hold that frame back.
  await afterNextPaint();
  const { createWebAppComposition } = await import('./web_app_core');
  const composition = await createWebAppComposition(secureStore);
  flushSync(() => root.render(<ApplicationRoot {...props} composition={composition} />));
  // The sign-in screen checks the stored token when shown; a start drawn signed in checks it now.
  if (signedIn) void composition.registry.read(SkdProviders.skdAuthCubit).checkLocalToken();
}

/** Puts the main screen in place of the sign-in screen before anything is drawn; false when its script failed to load (the sign-in screen then leads on). */
async function openMainScreenFirst(): Promise<boolean> {
  const screen = await import('./skd_ui/main/skd_main_screen').catch(() => undefined);
  // the route's promise settles only when it is closed
  void screen?.SkdMainScreen.navigate();
  return screen !== undefined;
}

/** Whether a token is stored: read ahead, and read again by the core's own check (a read leaves it in place). */
async function holdsToken(secureStore: WebCryptoSecureKeyValueStore): Promise<boolean> {
  const token = await new LocalStorage(secureStore).getSkdJwtToken();
  secureStore.readAhead(LocalStorage.skdJwtTokenKey);
  return (token ?? '').trim() !== '';
}

/** Settles in the task after the next frame's painting; at once in a hidden page, which paints no frames. */
function afterNextPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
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
