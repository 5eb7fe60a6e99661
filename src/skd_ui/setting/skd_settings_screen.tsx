import { SkdProviders, useProvider } from '../../providers';
import { Application } from '../../ui/application_keys';
import { useNavigator, useRoute } from '../../ui/navigation/navigator_ui';
import { useCubit } from '../../ui/use_cubit';
import { AppBarUI } from '../../ui/widgets/app_bar_ui';
import { TextUI } from '../../ui/widgets/text_ui';
import { type SkdGateSettingsSwitchRow, skdGateSettingsSwitchRows, type SkdSettingsSwitchRow, skdSettingsSwitchRows } from './skd_settings_rows';
import { SkdSettingsSwitch } from './skd_settings_switch';
import './skd_setting.css';

/** One switch and its texts; redrawn only when its own flag changes. */
function SettingsRow({ row }: { row: SkdSettingsSwitchRow }) {
  const autoPass = useProvider(SkdProviders.skdAutoPassDetectionCubit);
  const on = useCubit(autoPass, row.isOn);
  return (
    // A label: tapping the texts flips the switch too.
    <label className="skd-settings-row" data-testid={row.testId}>
      <SkdSettingsSwitch value={on} label={row.title} onChange={(v) => row.switchTo(autoPass, v)} testId={`${row.testId}-switch`} />
      <span className="skd-settings-row-texts">
        <TextUI as="div" text={row.title} style="textBaseMedium" />
        {row.explanation !== undefined && <TextUI as="div" text={row.explanation} style="textXsRegular" color={0xff999999} />}
      </span>
    </label>
  );
}

/** One gate setting; redrawn only when its own value changes. */
function GateSettingsRow({ row }: { row: SkdGateSettingsSwitchRow }) {
  const settings = useProvider(SkdProviders.skdGateSettingsCubit);
  const on = useCubit(settings, (s) => s[row.setting]);
  return (
    // A label: tapping the texts flips the switch too.
    <label className="skd-settings-row" data-testid={row.testId}>
      <SkdSettingsSwitch value={on} label={row.title} onChange={(v) => void settings.set(row.setting, v)} testId={`${row.testId}-switch`} />
      <span className="skd-settings-row-texts">
        <TextUI as="div" text={row.title} style="textBaseMedium" />
        {row.explanation !== undefined && <TextUI as="div" text={row.explanation} style="textXsRegular" color={0xff999999} />}
      </span>
    </label>
  );
}

/** The automatic-pass settings, then the signals and the hands-free return. */
export function SkdSettingsScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div className="skd-screen" data-testid="skd-settings-screen">
      <AppBarUI title="Настройки" onBack={() => navigator.popRoute(route)} />
      <div className="skd-screen-body skd-settings-body">
        {skdSettingsSwitchRows.map((row) => (
          <SettingsRow key={row.testId} row={row} />
        ))}
        {skdGateSettingsSwitchRows.map((row) => (
          <GateSettingsRow key={row.testId} row={row} />
        ))}
      </div>
    </div>
  );
}

/** Pushes the settings (no route name); completes when they are closed. */
SkdSettingsScreen.navigate = (): Promise<unknown> => Application.navigator.push({ content: <SkdSettingsScreen /> });
