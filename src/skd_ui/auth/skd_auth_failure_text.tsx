import { argbToCss, withOpacity } from '../../ui/theme/argb_color';
import { useAppTheme } from '../../ui/theme/app_theme_ui';
import { TextUI } from '../../ui/widgets/text_ui';

/**
 * Why the last sign-in request did not work, in the flow of the screen under its field, so that
 * it covers no control (a toast at the bottom would lie over the submit button).
 */
export function SkdAuthFailureText(props: { message: string | undefined }) {
  const { colorScheme } = useAppTheme();
  if (props.message === undefined || props.message === '') return null;
  return (
    <div
      role="alert"
      className="skd-auth-failure"
      data-testid="auth-error"
      style={{ background: argbToCss(withOpacity(colorScheme.error, 0.1)), borderColor: argbToCss(colorScheme.error) }}
    >
      <TextUI as="p" text={props.message} style="textSMedium" color={colorScheme.error} />
    </div>
  );
}
