import { useEffect, useRef, useState } from 'react';
import { linkLoginFailedMessage, noConnectionMessage } from '../../data/cubit/auth/skd_auth_messages';
import { SkdAuthState, SkdAuthStatus } from '../../data/cubit/auth/skd_auth_state';
import { SkdProviders, useLoadedProvider, useStartHints } from '../../providers';
import { Application } from '../../ui/application_keys';
import type { ScreenRoute } from '../../ui/navigation/navigator_ui';
import { useNavigator, useRoute } from '../../ui/navigation/navigator_ui';
import { unchangingState, useCubit } from '../../ui/use_cubit';
import { AppBarUI } from '../../ui/widgets/app_bar_ui';
import { AppTextField } from '../../ui/widgets/app_text_field';
import { ButtonUI } from '../../ui/widgets/button_ui';
import { IconUI } from '../../ui/widgets/icon_ui';
import { SegmentButtonUI } from '../../ui/widgets/segment_button_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import { SkdRoutes } from '../skd_routes';
import { SkdAuthCodeScreen } from './skd_auth_code_screen';
import { isEmailValid, sendCodeFailedMessage, tokenFromKey } from './skd_auth_rules';
import { SkdAuthFailureText } from './skd_auth_failure_text';
import { useDoubleTap } from './use_double_tap';
import { dismissKeyboardOnOutsideTap } from './dismiss_keyboard';
import { SkdTokenRefusedNotice, tokenWasRefused } from './skd_token_refused_notice';

type Method = 'email' | 'key';

const methods = [
  { value: 'email' as Method, label: 'Почта' },
  { value: 'key' as Method, label: 'Ключ' },
];

/** The sign-in before the core is made: nothing is known yet, nothing changes. */
const notYetLoaded = unchangingState(SkdAuthState.initial);

/**
 * The sign-in screen: checks a stored token when shown, and signs in by e-mail code or by key.
 * Its first frame may come before the core is made (the form of a first start is drawn while the
 * core's script loads); it signs in once the core is there.
 */
export function SkdAuthScreen() {
  const auth = useLoadedProvider(SkdProviders.skdAuthCubit);
  const proto = useLoadedProvider(SkdProviders.skdProtoCubit);
  const hints = useStartHints();
  const mayHoldStoredToken = auth?.mayHoldStoredToken ?? hints.mayHoldStoredToken;
  const authView = auth ?? notYetLoaded;
  const loading = useCubit(authView, (s) => s.loading);
  // With a token stored the main screen is drawn first, with no sign-in form before it: the form
  // waits for the stored token to be looked at, unless none is stored (and goes while a sign-in leads on).
  const formShown = useCubit(
    authView,
    (s) => s.status === SkdAuthStatus.unauthenticated || s.status === SkdAuthStatus.authUnknown || (s.status === SkdAuthStatus.initial && !mayHoldStoredToken),
  );
  const navigator = useNavigator();
  const route = useRoute();
  const codeRoute = useRef<ScreenRoute | undefined>(undefined);
  const [method, setMethod] = useState<Method>('email');
  // The e-mail of the last code sign-in, once it is read in, unless something was typed meanwhile.
  const signInEmail = useCubit(authView, (s) => s.signInEmail);
  const [email, setEmail] = useState(signInEmail);
  const [shownSignInEmail, setShownSignInEmail] = useState(signInEmail);
  if (shownSignInEmail !== signInEmail) {
    setShownSignInEmail(signInEmail);
    if (email === '') setEmail(signInEmail);
  }
  // Opened because the server refused the token (now, or by the check below): say so until the next sign-in.
  const [refused, setRefused] = useState(() => tokenWasRefused(authView.state));
  const [key, setKey] = useState('');
  // Why the last request of this screen did not work; gone once the user changes what was sent.
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const onHeadingTap = useDoubleTap(() => proto?.changeServer());

  useEffect(() => {
    if (!auth) return;
    // the main screen's module loads while the stored token is read
    if (auth.state.status === SkdAuthStatus.initial && auth.mayHoldStoredToken) SkdRoutes.preloadMainScreen();
    void auth.checkLocalToken().then((status) => status === SkdAuthStatus.unauthenticated && tokenWasRefused(auth.state) && setRefused(true));
  }, [auth]);

  useEffect(
    () =>
      auth?.subscribe((state) => {
        if (state.status !== SkdAuthStatus.authenticated) return;
        // Only the sign-in screen the user is on (or whose code screen is on top) leads on;
        // an older one left beneath the main screen stays quiet.
        const top = navigator.top;
        if (top !== route && (codeRoute.current === undefined || top !== codeRoute.current)) return;
        // The main screen is the bottom of the signed-in stack: a back gesture there must not
        // bring back a sign-in screen while signed in.
        navigator.removeRoute(route);
        void SkdRoutes.openMainScreen();
      }),
    [auth, navigator, route],
  );

  const canSubmit = auth !== undefined && !loading && (method === 'email' ? isEmailValid(email) : key.trim() !== '');

  const submitEmail = async () => {
    if (!auth) return;
    const trimmed = email.trim();
    setFailure(undefined);
    const response = await auth.sendLoginCodeByEmail(trimmed);
    if (response?.success !== true) setFailure(auth.state.errorMessage || (response ? sendCodeFailedMessage : noConnectionMessage));
    else {
      const pushed = navigator.push({ content: <SkdAuthCodeScreen email={trimmed} /> });
      codeRoute.current = navigator.top;
      void pushed.then(() => (codeRoute.current = undefined));
    }
  };

  const submitByToken = async () => {
    const token = tokenFromKey(key);
    if (!auth || token === undefined) return;
    setFailure(undefined);
    const status = await auth.loginByLinkToken(token);
    if (status !== SkdAuthStatus.authenticated) setFailure(auth.state.errorMessage || linkLoginFailedMessage);
  };

  return (
    <div className="skd-screen" onPointerDown={dismissKeyboardOnOutsideTap} data-testid="skd-auth-screen">
      <AppBarUI title="SKD" />
      {formShown && (
        <>
          <div className="skd-screen-body skd-auth-body">
            <div onPointerUp={onHeadingTap} className="skd-auth-heading" data-testid="auth-heading">
              <TextUI as="h2" text="Авторизация SKD" style="textXxlBold" />
            </div>
            {refused && <SkdTokenRefusedNotice />}
            <TextUI as="p" text="Выберите способ авторизации" style="textBaseRegular" />
            <SegmentButtonUI
              items={methods}
              selected={method}
              onChange={(m) => {
                setMethod(m);
                setFailure(undefined);
              }}
              testId="auth-method"
            />
            {method === 'email' ? (
              <AppTextField
                key="email"
                value={email}
                onChange={(text) => {
                  setEmail(text);
                  setFailure(undefined);
                }}
                label="Email"
                isRequired
                hint="email"
                keyboardType="email"
                inputType="email"
                testId="auth-email"
              />
            ) : (
              <AppTextField
                key="key"
                value={key}
                onChange={(text) => {
                  setKey(text);
                  setFailure(undefined);
                }}
                label="Ключ"
                isRequired
                hint="ключ"
                testId="auth-key"
                trailing={
                  key !== '' ? (
                    <button type="button" className="skd-clear-mark" aria-label="Очистить" onClick={() => setKey('')}>
                      <IconUI icon="X" size="s" />
                    </button>
                  ) : undefined
                }
              />
            )}
            <SkdAuthFailureText message={failure} />
          </div>
          <div className="skd-screen-bottom">
            <ButtonUI
              kind="primary"
              expand
              icon="LogIn"
              label={method === 'email' ? 'Войти по коду' : 'Войти по ключу'}
              isEnabled={canSubmit}
              isLoading={loading}
              onPress={() => void (method === 'email' ? submitEmail() : submitByToken())}
              testId="auth-submit"
            />
          </div>
        </>
      )}
    </div>
  );
}

/** Puts a new sign-in screen in place of the top one (after sign-out). */
SkdAuthScreen.navigate = (): Promise<unknown> => Application.navigator.pushReplacement({ content: <SkdAuthScreen /> });
