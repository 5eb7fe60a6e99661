import { pushOverlay } from '../../ui/widgets/app_overlay_host_ui';
import { argbToCss, type Argb } from '../../ui/theme/argb_color';
import { TextUI } from '../../ui/widgets/text_ui';

export const snackBarRed: Argb = 0xffd32f2f;
const defaultSnackBarDark: Argb = 0xff323232;
/** The toolkit's usual display time. */
export const defaultSnackBarMs = 4_000;

let removeCurrent: (() => void) | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

export interface FloatingSnackBarOptions {
  background?: Argb;
  durationMs?: number;
  /** Distance from the bottom of the screen. */
  bottom?: number;
}

/** Replaces any snack bar on screen by a floating one with the text, for a while. */
export function showFloatingSnackBar(text: string, options: FloatingSnackBarOptions = {}): void {
  hideFloatingSnackBar();
  const remove = pushOverlay(() => (
    <div className="skd-snack-bar-layer" style={{ bottom: options.bottom ?? 16 }}>
      <div className="skd-snack-bar" role="status" data-testid="snack-bar" style={{ background: argbToCss(options.background ?? defaultSnackBarDark) }}>
        <TextUI text={text} style="textSMedium" color={0xffffffff} />
      </div>
    </div>
  ));
  removeCurrent = remove;
  timer = setTimeout(() => {
    if (removeCurrent === remove) hideFloatingSnackBar();
  }, options.durationMs ?? defaultSnackBarMs);
}

/** Takes the snack bar off the screen. */
export function hideFloatingSnackBar(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  removeCurrent?.();
  removeCurrent = undefined;
}
