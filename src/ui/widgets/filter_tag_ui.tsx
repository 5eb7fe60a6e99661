import { argbToCss } from '../theme/argb_color';
import { useAppTheme, useTextStyle } from '../theme/app_theme_ui';
import { IconUI, type IconUIName } from './icon_ui';

/** Look of a filter chip. */
type FilterTagUIState = 'initial' | 'active' | 'muted';

export interface FilterTagUIProps {
  /** `initial` shows a label, `base` an icon only. */
  kind?: 'initial' | 'base';
  label?: string;
  icon?: IconUIName;
  trailingIcon?: IconUIName;
  state?: FilterTagUIState;
  /** Limits the label's width; longer labels end in an ellipsis. */
  maxLabelWidth?: number;
  onPress?: () => void;
  /** Shows the remove mark and runs this when it is tapped. */
  onRemove?: () => void;
  semanticLabel?: string;
  testId?: string;
}

/** A rounded bordered filter chip. */
export function FilterTagUI({ kind = 'initial', label, icon, trailingIcon, state = 'initial', maxLabelWidth, onPress, onRemove, semanticLabel, testId }: FilterTagUIProps) {
  const { colorScheme } = useAppTheme();
  const colors =
    state === 'active'
      ? { background: colorScheme.secondaryContainer, border: colorScheme.secondary, text: colorScheme.onSurface, icon: colorScheme.secondary }
      : state === 'muted'
        ? { background: 0xfff6f6f6, border: 0xffededed, text: 0xff999999, icon: 0xff999999 }
        : { background: colorScheme.surface, border: colorScheme.outline, text: colorScheme.onSurface, icon: colorScheme.onSurface };
  const text = useTextStyle('textSMedium', colors.text);
  return (
    <div
      className="skd-filter-tag"
      role="button"
      tabIndex={0}
      aria-label={semanticLabel}
      aria-pressed={state === 'active'}
      data-testid={testId}
      data-state={state}
      onClick={() => onPress?.()}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onPress?.()}
      style={{ background: argbToCss(colors.background), border: `1px solid ${argbToCss(colors.border)}`, padding: kind === 'base' ? '7px' : undefined }}
    >
      {kind === 'base' && icon !== undefined && <IconUI icon={icon} size="s" color={colors.icon} />}
      {kind === 'initial' && label !== undefined && (
        <span className="skd-filter-tag-label" style={{ ...text, maxWidth: maxLabelWidth }}>
          {label}
        </span>
      )}
      {trailingIcon !== undefined && <IconUI icon={trailingIcon} size="xs" color={colors.icon} />}
      {onRemove !== undefined && (
        <span
          role="button"
          aria-label="Удалить"
          className="skd-filter-tag-remove"
          onClick={(e) => {
            e.stopPropagation();
            onRemove();
          }}
        >
          <IconUI icon="X" size="s" color={colors.icon} />
        </span>
      )}
    </div>
  );
}
