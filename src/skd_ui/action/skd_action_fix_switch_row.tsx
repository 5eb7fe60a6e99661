import { SkdProviders, useProvider } from '../../providers';
import { argbToCss } from '../../ui/theme/argb_color';
import { useAppTheme } from '../../ui/theme/app_theme_ui';
import { useCubit } from '../../ui/use_cubit';
import { TextUI } from '../../ui/widgets/text_ui';

/** "Зафиксировать тип проверки": on while automatic pass detection is off. */
export function SkdActionFixSwitchRow() {
  const { colorScheme } = useAppTheme();
  const autoPass = useProvider(SkdProviders.skdAutoPassDetectionCubit);
  const automatic = useCubit(autoPass, (s) => s.automaticPassDetection);
  const fixed = !automatic;
  return (
    <label className="skd-action-fix-row">
      <span className="skd-action-fix-texts">
        <TextUI as="div" text="Зафиксировать тип проверки" style="textBaseMedium" />
        <TextUI as="div" text="Исключает автоматическое переключение и ручное изменение типа проверки" style="textXsRegular" color={0xff999999} />
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={fixed}
        aria-label="Зафиксировать тип проверки"
        className="skd-switch"
        data-testid="fix-switch"
        style={{ background: argbToCss(fixed ? colorScheme.primary : colorScheme.surfaceContainerHighest) }}
        onClick={() => autoPass.setAutomaticPassDetection(fixed)}
      >
        <span className="skd-switch-thumb" style={{ transform: fixed ? 'translateX(20px)' : undefined }} />
      </button>
    </label>
  );
}
