import { useEffect, useRef, useState } from 'react';
import { systemClock, type TimerHandle } from '../../platform/clock';
import { SkdProviders, useProvider } from '../../providers';
import { useNavigator } from '../../ui/navigation/navigator_ui';
import { useCubit } from '../../ui/use_cubit';
import { AppBarUI } from '../../ui/widgets/app_bar_ui';
import { AppTextField } from '../../ui/widgets/app_text_field';
import { ButtonUI } from '../../ui/widgets/button_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import { showInfoToastMobile } from '../../ui/widgets/toast_service';
import { dismissKeyboardOnOutsideTap } from './dismiss_keyboard';
import { cooldownText, nextCooldown, resendCooldownSeconds, validateCode } from './skd_auth_rules';

const secondaryText = 0xff999999;

/** Takes the mailed code, with a 60-second countdown before a new code may be asked for. */
export function SkdAuthCodeScreen(props: { email: string }) {
  const auth = useProvider(SkdProviders.skdAuthCubit);
  const loading = useCubit(auth, (s) => s.loading);
  const navigator = useNavigator();
  const [code, setCode] = useState('');
  const [typed, setTyped] = useState(false);
  const [seconds, setSeconds] = useState(resendCooldownSeconds);
  const timer = useRef<TimerHandle | undefined>(undefined);

  const startResendTimer = () => {
    timer.current?.cancel();
    setSeconds(resendCooldownSeconds);
    timer.current = systemClock.periodic(1000, () =>
      setSeconds((s) => {
        const next = nextCooldown(s);
        if (next === 0) {
          timer.current?.cancel();
          timer.current = undefined;
        }
        return next;
      }),
    );
  };

  useEffect(() => {
    startResendTimer();
    return () => {
      timer.current?.cancel();
      timer.current = undefined;
    };
  }, []);

  // A new, non-empty failure text is shown once as a toast.
  useEffect(() => {
    let previous = auth.state.errorMessage;
    return auth.subscribe((state) => {
      const message = state.errorMessage;
      if (message !== previous && message !== undefined && message !== '') showInfoToastMobile(message);
      previous = message;
    });
  }, [auth]);

  const submitCode = () => {
    if (validateCode(code) !== undefined) return;
    void auth.loginByEmailCode(code.trim(), props.email.trim());
  };

  const resendCode = async () => {
    if (seconds > 0 || auth.state.loading || props.email.trim() === '') return;
    const response = await auth.sendLoginCodeByEmail(props.email);
    if (response?.success === true) {
      showInfoToastMobile('Код отправлен повторно');
      startResendTimer();
    } else {
      showInfoToastMobile(response !== undefined ? (response.errorMessage ?? '') : 'Не удалось отправить код');
    }
  };

  return (
    <div className="skd-screen" onPointerDown={dismissKeyboardOnOutsideTap} data-testid="skd-auth-code-screen">
      <AppBarUI title="SKD" onBack={() => navigator.pop()} />
      <div className="skd-screen-body skd-auth-body">
        <TextUI as="h2" text="Укажите  код" style="textXxlBold" cssStyle={{ whiteSpace: 'pre-wrap' }} />
        <TextUI as="p" text={`Проверочный код отправлен на вашу почту: ${props.email}`} style="textBaseRegular" color={secondaryText} />
        <AppTextField
          value={code}
          onChange={(text) => {
            setCode(text);
            setTyped(true);
          }}
          label="Код"
          isRequired
          hint="Указать проверочный код"
          keyboardType="numeric"
          validator={validateCode}
          autovalidate={typed}
          onSubmit={submitCode}
          testId="auth-code"
        />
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
          onPress={submitCode}
          testId="auth-code-submit"
        />
      </div>
    </div>
  );
}
