import { SkdVisitorCheckType } from '../../data/cubit/skd_sync/skd_visitor_check_priority_state';
import { argbToCss } from '../../ui/theme/argb_color';
import { IconUI } from '../../ui/widgets/icon_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import './skd_mode_switch.css';

export interface SkdModeSwitchProps {
  visitorCheckType: SkdVisitorCheckType;
  onChanged: (type: SkdVisitorCheckType) => void;
  enabled?: boolean;
  /** The check type is fixed at the check point: shown, not changeable here. */
  fixed?: boolean;
}

export const fixedCheckTypeLabel = 'Тип проверки зафиксирован';

const segments = [
  { type: SkdVisitorCheckType.entry, label: 'На вход', icon: 'LogIn' as const, mirrored: false },
  { type: SkdVisitorCheckType.exit, label: 'На выход', icon: 'LogOut' as const, mirrored: true },
];

/** The entry/exit switch of the check screens: a pill of two segments, the current one white. */
export function SkdModeSwitch({ visitorCheckType, onChanged, enabled: enabledByCaller = true, fixed = false }: SkdModeSwitchProps) {
  const enabled = enabledByCaller && !fixed;
  return (
    <div
      className="skd-mode-switch"
      role="radiogroup"
      aria-label={fixed ? fixedCheckTypeLabel : 'Тип проверки'}
      aria-disabled={!enabled || undefined}
      title={fixed ? fixedCheckTypeLabel : undefined}
      data-fixed={fixed || undefined}
      data-testid="mode-switch"
      style={{ background: argbToCss(0x33000000), opacity: enabled ? 1 : 0.55, pointerEvents: enabled ? undefined : 'none' }}
    >
      {segments.map((s) => {
        const selected = s.type === visitorCheckType;
        const color = selected ? 0xff000000 : 0xffffffff;
        return (
          <button
            key={s.type}
            type="button"
            role="radio"
            aria-checked={selected}
            disabled={!enabled}
            className="skd-mode-switch-segment"
            style={{ background: selected ? '#fff' : 'transparent' }}
            // Tapping the selected segment reports it again: the caller may rely on that.
            onClick={() => onChanged(s.type)}
            data-testid={`mode-${s.type}`}
          >
            <IconUI icon={s.icon} size="s" color={color} cssStyle={s.mirrored ? { transform: 'scaleX(-1)' } : undefined} />
            <TextUI text={s.label} style="textSBold" color={color} wrap={false} />
          </button>
        );
      })}
    </div>
  );
}
