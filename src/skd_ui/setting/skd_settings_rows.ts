import type { SkdAutoPassDetectionState } from '../../data/cubit/skd_sync/skd_auto_pass_detection_state';
import type { SkdGateSetting } from '../../data/cubit/skd_sync/skd_gate_settings_state';

/** The two setters of the automatic-pass controller that the settings switch. */
export interface SkdAutoPassSetters {
  setAutomaticPassDetection(value: boolean): void;
  setAutomaticTicketRegistration(value: boolean): void;
}

/** One settings switch: how it reads the state and what switching it to a value does. */
export interface SkdSettingsSwitchRow {
  readonly title: string;
  readonly explanation?: string;
  readonly testId: string;
  readonly isOn: (state: SkdAutoPassDetectionState) => boolean;
  readonly switchTo: (controller: SkdAutoPassSetters, value: boolean) => void;
}

export const skdSettingsSwitchRows: readonly SkdSettingsSwitchRow[] = Object.freeze([
  {
    title: 'Зафиксировать тип проверки',
    explanation: 'Исключает автоматическое переключение и ручное изменение типа проверки',
    testId: 'setting-fix-check-type',
    // Fixing the check type is turning automatic detection off.
    isOn: (s) => !s.automaticPassDetection,
    switchTo: (c, v) => c.setAutomaticPassDetection(!v),
  },
  {
    title: 'Автоматическая регистрация билетов',
    testId: 'setting-auto-registration',
    isOn: (s) => s.automaticTicketRegistration,
    switchTo: (c, v) => c.setAutomaticTicketRegistration(v),
  },
]);

/** One switch of the gate settings. */
export interface SkdGateSettingsSwitchRow {
  readonly title: string;
  readonly explanation?: string;
  readonly testId: string;
  readonly setting: SkdGateSetting;
}

export const skdGateSettingsSwitchRows: readonly SkdGateSettingsSwitchRow[] = Object.freeze([
  { title: 'Звук результата проверки', explanation: 'Разные сигналы для входа или выхода, отказа и принудительного прохода', testId: 'setting-sound', setting: 'soundFeedback' },
  { title: 'Вибрация результата проверки', explanation: 'Разная вибрация для каждого результата', testId: 'setting-vibration', setting: 'vibrationFeedback' },
  {
    title: 'Возвращаться к сканированию автоматически',
    explanation: 'После прохода, зарегистрированного автоматически без ошибки, через 2 секунды открывается сканер',
    testId: 'setting-return-to-scanning',
    setting: 'returnToScanning',
  },
  {
    title: 'Контраст для улицы',
    explanation: 'Более тёмные цвета результата проверки, крупнее знак и текст: для яркого солнца',
    testId: 'setting-outdoor-contrast',
    setting: 'outdoorContrast',
  },
]);
