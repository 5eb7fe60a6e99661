import { argbToCss } from '../theme/argb_color';
import { useAppTheme } from '../theme/app_theme_ui';
import { useCubit } from '../use_cubit';
import { IconUI, type IconUIName, type IconUIStyle } from './icon_ui';
import type { ToastPicture, ToastQueue } from './toast_queue';
import { toastService } from './toast_service';
import { TextUI } from './text_ui';

const PICTURES: Record<ToastPicture, { icon: IconUIName; style: IconUIStyle }> = {
  warning: { icon: 'Warning', style: 'orange' },
  error: { icon: 'ErrorCircle', style: 'error' },
  close: { icon: 'X', style: 'initial' },
  done: { icon: 'DoneIcon', style: 'primary' },
  info: { icon: 'Info', style: 'neutral' },
};

function Picture({ picture }: { picture: ToastPicture | undefined }) {
  if (picture === undefined) return null;
  const p = PICTURES[picture];
  return <IconUI icon={p.icon} style={p.style} size="m" />;
}

/** Draws the toast queue's current toast at the bottom of the screen; a tap removes it. */
export function ToastOverlayUI({ queue = toastService }: { queue?: ToastQueue }) {
  const { colorScheme } = useAppTheme();
  const toast = useCubit(queue, (s) => s.current);
  if (toast === undefined) return null;
  return (
    <div className="skd-toast-layer" aria-live="polite">
      <div
        key={toast.id}
        className="skd-toast"
        role="status"
        data-testid="toast"
        style={{ background: argbToCss(toast.background), boxShadow: `0 2px 12px ${argbToCss(colorScheme.shadow)}` }}
        onClick={() => queue.dismiss(toast.id)}
      >
        <Picture picture={toast.leading} />
        <TextUI text={toast.message} style="textSRegular" cssStyle={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }} />
        <Picture picture={toast.close} />
      </div>
    </div>
  );
}
