import { describe, expect, it } from 'vitest';
import { SkdSyncScopeEnded, SkdSyncWriteGate } from './skd_sync_write_scope';

describe('SkdSyncWriteGate', () => {
  it('refuses writes of scopes opened before a close, and lets later scopes write', async () => {
    const gate = new SkdSyncWriteGate();
    const before = gate.open();
    await gate.close();
    const after = gate.open();
    await expect(before.write(async () => 'written')).rejects.toBeInstanceOf(SkdSyncScopeEnded);
    expect([before.holds, after.holds]).toEqual([false, true]);
    expect(await after.write(async () => 'written')).toBe('written');
  });

  it('refuses writes once the scope no longer belongs to the current user', async () => {
    let token = 'a';
    const scope = new SkdSyncWriteGate().open(() => token === 'a');
    token = 'b';
    await expect(scope.write(async () => 1)).rejects.toBeInstanceOf(SkdSyncScopeEnded);
  });

  it('completes a close only after the writes already started have settled, failed ones included', async () => {
    const gate = new SkdSyncWriteGate();
    const scope = gate.open();
    const order: string[] = [];
    let finish!: () => void;
    const started = scope.write(() => new Promise<void>((resolve) => (finish = resolve)).then(() => void order.push('write')));
    const failing = scope.write(() => Promise.reject(new Error('disk full')));
    const closed = gate.close().then(() => void order.push('closed'));
    await Promise.resolve();
    expect(order).toEqual([]);
    finish();
    await closed;
    await started;
    await expect(failing).rejects.toThrow('disk full');
    expect(order).toEqual(['write', 'closed']);
  });
});
