import { argbToCss, type Argb } from '../theme/argb_color';
import { pushOverlay } from './app_overlay_host_ui';
import { TextUI } from './text_ui';
import './scaffold_messenger.css';

export const snackBarRed: Argb = 0xffd32f2f;
const defaultSnackBarDark: Argb = 0xff323232;
/** The toolkit's usual display time. */
const defaultSnackBarMs = 4_000;

let removeCurrent: (() => void) | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

interface SnackBarOptions {
  background?: Argb;
  durationMs?: number;
  /** Distance from the bottom of the screen. */
  bottom?: number;
  /** Distance from the left of the screen, to keep a side of the screen clear. */
  left?: number;
}

/** Replaces any snack bar on screen by a floating one with the text, for a while. */
function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  hideCurrentSnackBar();
  const remove = pushOverlay(() => (
    <div className="skd-snack-bar-layer" style={{ bottom: options.bottom ?? 16, left: options.left ?? 16 }}>
      <div className="skd-snack-bar" role="status" data-testid="snack-bar" style={{ background: argbToCss(options.background ?? defaultSnackBarDark) }}>
        <TextUI text={text} style="textSMedium" color={0xffffffff} />
      </div>
    </div>
  ));
  removeCurrent = remove;
  timer = setTimeout(() => {
    if (removeCurrent === remove) hideCurrentSnackBar();
  }, options.durationMs ?? defaultSnackBarMs);
}

/** Takes the snack bar off the screen. */
function hideCurrentSnackBar(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  removeCurrent?.();
  removeCurrent = undefined;
}

/**
 * The process-wide messenger: one snack bar at a time over every screen (a new one replaces the
 * one shown), so a message outlives the screen that raised it.
 */
export const scaffoldMessenger = { showSnackBar, hideCurrentSnackBar };
