import { argbToCss } from '../theme/argb_color';
import { useAppTheme, useTextStyle } from '../theme/app_theme_ui';
import { useIsEnabled } from './enabled_provider_ui';

/** One segment: the value it selects and its caption. */
interface SegmentButtonUIItem<T> {
  readonly value: T;
  readonly label: string;
}

export interface SegmentButtonUIProps<T> {
  items: readonly SegmentButtonUIItem<T>[];
  selected: T;
  onChange: (value: T) => void;
  isEnabled?: boolean;
  testId?: string;
}

/** Joined pill segments with one selected (the sign-in method: "Почта" / "Ключ"); 36 units high. */
export function SegmentButtonUI<T>({ items, selected, onChange, isEnabled, testId }: SegmentButtonUIProps<T>) {
  const { colorScheme } = useAppTheme();
  const enabled = useIsEnabled(isEnabled);
  const on = useTextStyle('textSMedium', colorScheme.onPrimary);
  const off = useTextStyle('textSMedium', enabled ? colorScheme.onSurface : colorScheme.onSurfaceVariant);
  return (
    <div className="skd-segment" role="radiogroup" data-testid={testId} style={{ border: `1px solid ${argbToCss(colorScheme.outline)}` }}>
      {items.map((item, i) => {
        const isSelected = Object.is(item.value, selected);
        return (
          <div key={i} className="skd-segment-cell">
            {i > 0 && <span className="skd-segment-divider" style={{ background: argbToCss(colorScheme.outline) }} />}
            <button
              type="button"
              role="radio"
              aria-checked={isSelected}
              disabled={!enabled}
              className="skd-segment-item"
              style={{
                ...(isSelected ? on : off),
                background: isSelected ? argbToCss(enabled ? colorScheme.primary : colorScheme.onSurfaceVariant) : 'transparent',
              }}
              onClick={() => enabled && !isSelected && onChange(item.value)}
            >
              {item.label}
            </button>
          </div>
        );
      })}
    </div>
  );
}
