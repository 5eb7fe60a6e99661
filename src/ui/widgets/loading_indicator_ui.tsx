import { argbToCss, type Argb } from '../theme/argb_color';
import { useAppTheme } from '../theme/app_theme_ui';

/** Length of one pulse cycle; each dot lags the previous by a third of it. */
const LOADING_CYCLE_MS = 900;

/** Three dots that pulse in turn (scale 0.85 → 1.0 → 0.85 over each dot's phase). */
export function LoadingIndicatorUI(props: { color?: Argb; dotSize?: number; semanticLabel?: string }) {
  const { colorScheme } = useAppTheme();
  const size = props.dotSize ?? 8;
  const color = argbToCss(props.color ?? colorScheme.primary);
  return (
    <span className="skd-loading" role="progressbar" aria-label={props.semanticLabel ?? 'Загрузка'} style={{ gap: size / 2 }}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className="skd-loading-dot"
          style={{
            width: size,
            height: size,
            background: color,
            animationDuration: `${LOADING_CYCLE_MS}ms`,
            // Negative delays start every dot mid-cycle at once, each a third further on.
            animationDelay: `${(i * LOADING_CYCLE_MS) / 3 - LOADING_CYCLE_MS}ms`,
          }}
        />
      ))}
    </span>
  );
}
