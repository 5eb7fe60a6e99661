import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../data/logger/debug_log';
import { RecordingErrorToast } from './error_toast';
import { loadOnDemand, onDemandLoadFailedMessage } from './on_demand_load';

let logged: string[] = [];
let restore = () => {};
beforeEach(() => {
  logged = [];
  restore = setDebugSink((line) => logged.push(line));
});
afterEach(() => restore());

describe('loadOnDemand', () => {
  it('hands over what loaded, and shows nothing', async () => {
    const toast = new RecordingErrorToast();
    await expect(loadOnDemand(async () => ({ screen: 'main' }), toast)).resolves.toEqual({ screen: 'main' });
    expect(toast.shown).toEqual([]);
  });

  it('a part that fails to load asks for a restart and yields none', async () => {
    const toast = new RecordingErrorToast();
    const failed = new TypeError('Failed to fetch dynamically imported module: /assets/skd_action_screen-B1.js');
    await expect(loadOnDemand(() => Promise.reject(failed), toast)).resolves.toBeUndefined();
    expect(toast.shown).toEqual([onDemandLoadFailedMessage]);
    expect(logged).toEqual([`On-demand load failed: ${failed.message}`]);
  });
});
