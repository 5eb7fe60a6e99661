import { argbToCss } from '../../ui/theme/argb_color';

const ON = 0xff4caf50;
const OFF = 0xff9e9e9e;

/** The settings' own on/off switch (50 × 30, green when on, grey when off). */
export function SkdSettingsSwitch(props: { value: boolean; onChange: (value: boolean) => void; label: string; testId?: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.value}
      aria-label={props.label}
      className="skd-settings-switch"
      data-testid={props.testId}
      style={{ background: argbToCss(props.value ? ON : OFF) }}
      onClick={() => props.onChange(!props.value)}
    >
      <span className="skd-settings-switch-thumb" style={{ transform: props.value ? 'translateX(20px)' : undefined }} />
    </button>
  );
}
