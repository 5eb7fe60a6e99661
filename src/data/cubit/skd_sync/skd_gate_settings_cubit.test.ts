import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SkdGateSettingsHiveRepository } from './hive/skd_gate_settings_hive_repository';
import { TempDocuments } from './hive/skd_hive_test_support';
import { SkdGateSettingsCubit } from './skd_gate_settings_cubit';

let docs: TempDocuments;

beforeEach(async () => {
  docs = await TempDocuments.create();
});
afterEach(() => docs.dispose());

/** The settings as a new process reads them. */
async function afterRestart() {
  const cubit = new SkdGateSettingsCubit(new SkdGateSettingsHiveRepository(docs.restart()));
  await cubit.loaded;
  const { soundFeedback, vibrationFeedback, returnToScanning, outdoorContrast } = cubit.state;
  return { soundFeedback, vibrationFeedback, returnToScanning, outdoorContrast };
}

const defaults = { soundFeedback: true, vibrationFeedback: true, returnToScanning: false, outdoorContrast: false };

describe('SkdGateSettingsCubit', () => {
  it('starts with sound and vibration on, the hands-free return and the outdoor contrast off', async () => {
    expect(await afterRestart()).toEqual(defaults);
  });

  it('keeps each switch across restarts and a clearing of the synchronisation boxes, until signing out resets them', async () => {
    const cubit = new SkdGateSettingsCubit(new SkdGateSettingsHiveRepository(docs.restart()));
    await cubit.loaded;
    await cubit.set('soundFeedback', false);
    await cubit.set('returnToScanning', true);
    await cubit.set('outdoorContrast', true);
    expect(cubit.state.soundFeedback).toBe(false);
    const changed = { soundFeedback: false, vibrationFeedback: true, returnToScanning: true, outdoorContrast: true };
    expect(await afterRestart()).toEqual(changed);
    // the sync test screen's clear: the screens and the store keep the settings alike
    await docs.restart().clearSyncHiveExceptPending();
    expect(await afterRestart()).toEqual(changed);
    await cubit.resetToDefaults();
    expect(cubit.state).toMatchObject(defaults);
    expect(await afterRestart()).toEqual(defaults);
  });

  it('moves a setting an earlier build kept in the sync meta box into its own box', async () => {
    await (await docs.restart().openSyncMetaBox()).put(SkdGateSettingsHiveRepository.keys.vibrationFeedback, 'off');
    expect(await afterRestart()).toEqual({ ...defaults, vibrationFeedback: false });
    expect(await (await docs.restart().openSyncMetaBox()).get(SkdGateSettingsHiveRepository.keys.vibrationFeedback)).toBeUndefined();
    await docs.restart().clearSyncHiveExceptPending();
    expect(await afterRestart()).toEqual({ ...defaults, vibrationFeedback: false });
  });

  it('goes back to the defaults when told so, and a load still running does not undo it', async () => {
    const box = await docs.restart().openSyncMetaBox();
    await box.put(SkdGateSettingsHiveRepository.keys.returnToScanning, 'on');
    const cubit = new SkdGateSettingsCubit(new SkdGateSettingsHiveRepository(docs.restart()));
    void cubit.resetToDefaults();
    await cubit.loaded;
    expect(cubit.state.returnToScanning).toBe(false);
  });

  it('reads an unknown stored value as the default, and a switch turned while loading wins', async () => {
    const box = await docs.restart().openSyncMetaBox();
    await box.put(SkdGateSettingsHiveRepository.keys.vibrationFeedback, 'maybe');
    await box.put(SkdGateSettingsHiveRepository.keys.soundFeedback, 'off');
    expect(await afterRestart()).toEqual({ ...defaults, soundFeedback: false });
    const cubit = new SkdGateSettingsCubit(new SkdGateSettingsHiveRepository(docs.restart()));
    await cubit.set('soundFeedback', true);
    await cubit.loaded;
    expect(cubit.state.soundFeedback).toBe(true);
  });
});
