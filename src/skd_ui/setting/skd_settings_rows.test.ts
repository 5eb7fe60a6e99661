/*
 * Checks that the two settings switches and the cubit's two flags agree in both directions:
 * switching a row sets the right flag, and reading the row returns the position just set. Each
 * test makes its own cubit, so no position carries over.
 */
import { describe, expect, it } from 'vitest';
import { SkdAutoPassDetectionCubit } from '../../data/cubit/skd_sync/skd_auto_pass_detection_cubit';
import { skdSettingsSwitchRows } from './skd_settings_rows';

/**
 * Taken by position, so the order of the rows matters here; the first test pins it through the
 * titles.
 */
const [fixRow, registrationRow] = skdSettingsSwitchRows;

describe('settings switches', () => {
  it('both are as the controller starts: not fixed, registering by itself', () => {
    const cubit = new SkdAutoPassDetectionCubit();
    expect(skdSettingsSwitchRows.map((row) => [row.title, row.isOn(cubit.state)])).toEqual([
      ['Зафиксировать тип проверки', false],
      ['Автоматическая регистрация билетов', true],
    ]);
  });

  // The first row is inverted: switching it on turns automaticPassDetection off. The second passes
  // its value straight through.
  it.each([
    ['fix on', fixRow, true, { automaticPassDetection: false, automaticTicketRegistration: true }],
    ['fix off', fixRow, false, { automaticPassDetection: true, automaticTicketRegistration: true }],
    ['registration off', registrationRow, false, { automaticPassDetection: true, automaticTicketRegistration: false }],
    ['registration on', registrationRow, true, { automaticPassDetection: true, automaticTicketRegistration: true }],
  ])('switching %s sets the controller and reads back as switched', (_name, row, value, expected) => {
    const cubit = new SkdAutoPassDetectionCubit();
    // From the opposite position, so that each case changes something.
    row.switchTo(cubit, !value);
    row.switchTo(cubit, value);
    expect({ automaticPassDetection: cubit.state.automaticPassDetection, automaticTicketRegistration: cubit.state.automaticTicketRegistration }).toEqual(expected);
    expect(row.isOn(cubit.state)).toBe(value);
  });

  // The last step switches just the first row back, showing that the registration flag stays off.
  it('each switch leaves the other flag alone', () => {
    const cubit = new SkdAutoPassDetectionCubit();
    fixRow.switchTo(cubit, true);
    registrationRow.switchTo(cubit, false);
    expect([fixRow.isOn(cubit.state), registrationRow.isOn(cubit.state)]).toEqual([true, false]);
    fixRow.switchTo(cubit, false);
    expect([fixRow.isOn(cubit.state), registrationRow.isOn(cubit.state)]).toEqual([false, false]);
  });
});
