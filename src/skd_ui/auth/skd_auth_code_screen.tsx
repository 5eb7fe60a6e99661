import { useCallback, useEffect, useRef, useState } from 'react';
import type { TimerHandle } from '../../platform/clock';
import { SkdProviders, useProvider, useScreenPorts } from '../../providers';
import { useNavigator } from '../../ui/navigation/navigator_ui';
import { useCubit } from '../../ui/use_cubit';
import { AppBarUI } from '../../ui/widgets/app_bar_ui';
import { AppTextField } from '../../ui/widgets/app_text_field';
import { ButtonUI } from '../../ui/widgets/button_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import { showInfoToastMobile } from '../../ui/widgets/toast_service';
import { noConnectionMessage } from '../../data/cubit/auth/skd_auth_messages';
import { dismissKeyboardOnOutsideTap } from './dismiss_keyboard';
import { SkdAuthFailureText } from './skd_auth_failure_text';
import { cooldownText, nextCooldown, resendCooldownSeconds, sendCodeFailedMessage, validateCode } from './skd_auth_rules';

const secondaryText = 0xff999999;
const wrongCodeFallbackMessage = 'Код не подошёл';

/** Takes the mailed code, with a 60-second countdown before a new code may be asked for. */
export function SkdAuthCodeScreen(props: { email: string }) {
  const auth = useProvider(SkdProviders.skdAuthCubit);
  const { clock } = useScreenPorts();
  const loading = useCubit(auth, (s) => s.loading);
  const navigator = useNavigator();
  const [code, setCode] = useState('');
  const [typed, setTyped] = useState(false);
  const [seconds, setSeconds] = useState(resendCooldownSeconds);
  const timer = useRef<TimerHandle | undefined>(undefined);

  // Counts down from what `seconds` holds (the full cooldown when the screen opens).
  const runCooldown = useCallback(() => {
    timer.current?.cancel();
    timer.current = clock.periodic(1000, () =>
      setSeconds((s) => {
        const next = nextCooldown(s);
        if (next === 0) {
          timer.current?.cancel();
          timer.current = undefined;
        }
        return next;
      }),
    );
  }, [clock]);

  const startResendTimer = () => {
    setSeconds(resendCooldownSeconds);
    runCooldown();
  };

  useEffect(() => {
    runCooldown();
    return () => {
      timer.current?.cancel();
      timer.current = undefined;
    };
  }, [runCooldown]);

  // Why the last request did not work, under the field (a toast would cover "Войти").
  const [failure, setFailure] = useState<string | undefined>(undefined);

  const submitCode = async () => {
    if (validateCode(code) !== undefined) return;
    setFailure(undefined);
    const response = await auth.loginByEmailCode(code.trim(), props.email.trim());
    if (response?.success !== true) setFailure(auth.state.errorMessage || (response ? wrongCodeFallbackMessage : noConnectionMessage));
  };

  const resendCode = async () => {
    if (seconds > 0 || auth.state.loading || props.email.trim() === '') return;
    setFailure(undefined);
    const response = await auth.sendLoginCodeByEmail(props.email);
    if (response?.success === true) {
      showInfoToastMobile('Код отправлен повторно');
      startResendTimer();
    } else {
      setFailure(auth.state.errorMessage || (response ? sendCodeFailedMessage : noConnectionMessage));
    }
  };

  return (
    <div className="skd-screen" onPointerDown={dismissKeyboardOnOutsideTap} data-testid="skd-auth-code-screen">
      <AppBarUI title="SKD" onBack={() => navigator.pop()} />
      <div className="skd-screen-body skd-auth-body">
        <TextUI as="h2" text="Укажите код" style="textXxlBold" />
        <TextUI as="p" text={`Проверочный код отправлен на вашу почту: ${props.email}`} style="textBaseRegular" color={secondaryText} />
        <AppTextField
          value={code}
          onChange={(text) => {
            setCode(text);
            setTyped(true);
            setFailure(undefined);
          }}
          label="Код"
          isRequired
          hint="Указать проверочный код"
          keyboardType="numeric"
          validator={validateCode}
          autovalidate={typed}
          onSubmit={() => void submitCode()}
          testId="auth-code"
        />
        <SkdAuthFailureText message={failure} />
        <div className="skd-resend-line" aria-live="polite">
          {seconds > 0 ? (
            <TextUI key="wait" className="skd-fade-in" text={`Получить новый код через ${cooldownText(seconds)}`} style="textSRegular" color={secondaryText} testId="resend-countdown" />
          ) : (
            <button key="resend" type="button" className="skd-link-button skd-fade-in" onClick={() => void resendCode()} data-testid="resend-code">
              <TextUI text="Получить новый код" style="textSMedium" color={0xff4cb4f5} />
            </button>
          )}
        </div>
      </div>
      <div className="skd-screen-bottom">
        <ButtonUI
          kind="primary"
          expand
          icon="LogIn"
          label="Войти"
          isEnabled={!loading && code.trim() !== ''}
          isLoading={loading}
          onPress={() => void submitCode()}
          testId="auth-code-submit"
        />
      </div>
    </div>
  );
}
