import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodePersistentStorage } from '../../../platform/node/node_persistent_storage';
import type { PersistentStorage } from '../../../platform/persistent_storage';
import { setDebugSink } from '../../logger/debug_log';
import { SkdAuthStatus } from '../auth/skd_auth_state';
import { StateHolder } from '../state_holder';
import { SkdStoragePersistenceCubit } from './skd_storage_persistence_cubit';

class SignIn extends StateHolder<{ status: SkdAuthStatus }> {
  set(status: SkdAuthStatus) {
    this.emit({ status });
  }
}

/** A browser's answers, which this machine cannot give: whether it keeps the data and grants a request. */
class ScriptedStorage implements PersistentStorage {
  readonly calls: string[] = [];
  constructor(
    private kept: boolean | undefined,
    private readonly grants: boolean | undefined | Error,
  ) {}
  async persisted() {
    this.calls.push('persisted');
    return this.kept;
  }
  async persist() {
    this.calls.push('persist');
    if (this.grants instanceof Error) throw this.grants;
    if (this.grants === true) this.kept = true;
    return this.grants;
  }
  async estimate() {
    this.calls.push('estimate');
    return { usageBytes: 1_500_000, quotaBytes: 2_000_000_000 };
  }
}

let cubit: SkdStoragePersistenceCubit | undefined;
afterEach(async () => {
  await cubit?.close();
  cubit = undefined;
});

describe('SkdStoragePersistenceCubit', () => {
  it.each([
    ['already kept: no request', true, false, true, ['persisted', 'estimate']],
    ['not kept, request granted', false, true, true, ['persisted', 'persist', 'estimate']],
    ['not kept, request refused', false, false, false, ['persisted', 'persist', 'estimate']],
    ['the platform cannot tell', undefined, undefined, undefined, ['persisted', 'persist', 'estimate']],
    ['the request fails', false, new Error('denied'), undefined, ['persisted', 'persist', 'estimate']],
  ] as const)('%s', async (_name, kept, grants, persisted, calls) => {
    const storage = new ScriptedStorage(kept, grants);
    const auth = new SignIn({ status: SkdAuthStatus.unauthenticated });
    cubit = new SkdStoragePersistenceCubit(storage, auth);
    await Promise.resolve();
    expect(storage.calls).toEqual([]); // nothing before sign-in
    auth.set(SkdAuthStatus.authenticated);
    await cubit.requestPersistence();
    expect(cubit.state).toMatchObject({ persisted, requested: true, usageBytes: 1_500_000, quotaBytes: 2_000_000_000 });
    expect(storage.calls).toEqual(calls);
    // signing in again in the same process asks no more
    auth.set(SkdAuthStatus.unauthenticated);
    auth.set(SkdAuthStatus.authenticated);
    await cubit.requestPersistence();
    expect(storage.calls).toEqual(calls);
  });

  it('asks at once when made while working offline with a stored sign-in, and logs a failed request', async () => {
    const storage = new ScriptedStorage(false, new Error('denied'));
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    try {
      cubit = new SkdStoragePersistenceCubit(storage, new SignIn({ status: SkdAuthStatus.authUnknown }));
      await cubit.requestPersistence();
    } finally {
      restore();
    }
    expect(storage.calls).toEqual(['persisted', 'persist', 'estimate']);
    expect(lines).toEqual(['Persistent storage request failed: denied']);
  });
});

describe('NodePersistentStorage', () => {
  let dir: string | undefined;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('keeps its files and counts every byte under its directory as used', async () => {
    dir = await mkdtemp(join(tmpdir(), 'skd-storage-'));
    await writeFile(join(dir, 'a.sqlite'), Buffer.alloc(3000));
    await mkdir(join(dir, 'boxes'));
    await writeFile(join(dir, 'boxes', 'b.json'), '{"k":"v"}');
    const storage = new NodePersistentStorage(dir);
    expect([await storage.persisted(), await storage.persist()]).toEqual([true, true]);
    const estimate = await storage.estimate();
    expect(estimate.usageBytes).toBe(3009);
    expect(estimate.quotaBytes).toBeGreaterThan(estimate.usageBytes);
  });
});
