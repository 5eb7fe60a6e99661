import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualAppLifecycle, type AppLifecycleState } from '../../../platform/app_lifecycle';
import type { AppUpdates } from '../../../platform/app_updates';
import { FakeClock, flushMicrotasks } from '../../../platform/fake_clock';
import { setDebugSink } from '../../logger/debug_log';
import { appUpdateCheckPeriodMs, SkdAppUpdateCubit } from './skd_app_update_cubit';

let logged: string[] = [];
let restoreSink = () => {};
beforeEach(() => {
  logged = [];
  restoreSink = setDebugSink((line) => logged.push(line));
});
afterEach(() => restoreSink());

/** A service worker's side, which Node has not: what the controller asked, and a version that waits on demand. */
class ScriptedUpdates implements AppUpdates {
  readonly log: string[] = [];
  checkFails = false;
  activateFails = false;
  private readonly listeners = new Set<() => void>();

  onUpdateWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async checkForUpdate(): Promise<void> {
    this.log.push('check');
    if (this.checkFails) throw new TypeError('Failed to update a ServiceWorker: offline');
  }
  async activateUpdate(): Promise<void> {
    this.log.push('activate');
    if (this.activateFails) throw new Error('no waiting worker');
  }
  newVersionWaits(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function setUp(settle: () => Promise<void> = async () => {}) {
  const updates = new ScriptedUpdates();
  const lifecycle = new ManualAppLifecycle();
  const clock = new FakeClock();
  const cubit = new SkdAppUpdateCubit({ updates, lifecycle, clock, pendingWritesSettled: settle });
  return { updates, lifecycle, clock, cubit };
}

describe('SkdAppUpdateCubit finds new versions', () => {
  it('asks once every period', async () => {
    const { updates, clock } = setUp();
    await clock.advance(appUpdateCheckPeriodMs - 1);
    expect(updates.log).toEqual([]);
    await clock.advance(1);
    expect(updates.log).toEqual(['check']);
    await clock.advance(appUpdateCheckPeriodMs);
    expect(updates.log).toEqual(['check', 'check']);
  });

  it.each<[string, AppLifecycleState[], number]>([
    ['back from the background', ['hidden', 'resumed'], 1],
    ['back after being paused', ['paused', 'resumed'], 1],
    ['twice in and out', ['hidden', 'resumed', 'hidden', 'resumed'], 2],
    ['only going to the background', ['hidden', 'paused'], 0],
  ])('comes to the foreground: %s', async (_name, states, checks) => {
    const { updates, lifecycle } = setUp();
    for (const state of states) lifecycle.set(state);
    await flushMicrotasks();
    expect(updates.log.filter((c) => c === 'check')).toHaveLength(checks);
  });

  it('a failed check (offline) changes nothing and the next one is made', async () => {
    const { updates, clock, cubit } = setUp();
    updates.checkFails = true;
    await clock.advance(appUpdateCheckPeriodMs);
    expect(cubit.state.updateAvailable).toBe(false);
    expect(logged).toEqual(['Update check failed: Failed to update a ServiceWorker: offline']);
    updates.checkFails = false;
    await clock.advance(appUpdateCheckPeriodMs);
    expect(updates.log).toEqual(['check', 'check']);
  });

  it('offers a waiting version and stops asking; closing stops the timer and the listeners', async () => {
    const { updates, lifecycle, clock, cubit } = setUp();
    updates.newVersionWaits();
    expect(cubit.state.updateAvailable).toBe(true);
    await clock.advance(appUpdateCheckPeriodMs);
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    await flushMicrotasks();
    expect(updates.log).toEqual([]);
    await cubit.close();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('SkdAppUpdateCubit switches on the controller\'s word', () => {
  it('waits for the pending writes, then activates once however often "Обновить" is pressed', async () => {
    let settle!: () => void;
    const { updates, cubit } = setUp(() => {
      updates.log.push('settling');
      return new Promise<void>((resolve) => (settle = resolve));
    });
    updates.newVersionWaits();
    const first = cubit.update();
    const second = cubit.update();
    await flushMicrotasks();
    expect(cubit.state.updating).toBe(true);
    expect(updates.log).toEqual(['settling']);
    settle();
    await Promise.all([first, second]);
    expect(updates.log).toEqual(['settling', 'activate']);
  });

  it('does nothing while no version waits', async () => {
    const { updates, cubit } = setUp();
    await cubit.update();
    expect(updates.log).toEqual([]);
    expect(cubit.state.updating).toBe(false);
  });

  it('a failed switch leaves the offer up to be tried again', async () => {
    const { updates, cubit } = setUp();
    updates.newVersionWaits();
    updates.activateFails = true;
    await cubit.update();
    expect(cubit.state).toMatchObject({ updateAvailable: true, updating: false });
    updates.activateFails = false;
    await cubit.update();
    expect(updates.log).toEqual(['activate', 'activate']);
  });
});
