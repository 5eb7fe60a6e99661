import { describe, expect, it } from 'vitest';
import { ProviderRegistry, providerToken } from './provider_registry';

describe('ProviderRegistry', () => {
  const proto = providerToken<{ name: string }>('SkdProtoCubit');
  const sync = providerToken<{ name: string; proto: unknown }>('SkdSyncCubit');
  const autoPass = providerToken<{ name: string }>('SkdAutoPassDetectionCubit');
  const check = providerToken<{ name: string }>('SkdVisitorCheckPriorityCubit');

  function build() {
    const created: string[] = [];
    const registry = new ProviderRegistry();
    registry.eager(proto, () => (created.push('proto'), { name: 'proto' }));
    registry.lazy(sync, (r) => {
      const p = r.read(proto);
      created.push('sync');
      return { name: 'sync', proto: p };
    });
    registry.lazy(autoPass, () => (created.push('autoPass'), { name: 'autoPass' }));
    registry.lazy(check, (r) => {
      r.read(sync);
      r.read(proto);
      r.read(autoPass);
      created.push('check');
      return { name: 'check' };
    });
    return { registry, created };
  }

  it('creates eager components at once and lazy ones only when looked up', () => {
    const { registry, created } = build();
    expect(created).toEqual(['proto']);
    expect(registry.isCreated(sync)).toBe(false);
  });

  it('creates what a lazy controller is given before the controller itself', () => {
    const { registry, created } = build();
    registry.read(check);
    expect(created).toEqual(['proto', 'sync', 'autoPass', 'check']);
  });

  it('creates each component once for the life of the registry', () => {
    const { registry, created } = build();
    const first = registry.read(sync);
    expect(registry.read(sync)).toBe(first);
    expect(first.proto).toBe(registry.read(proto));
    registry.read(check);
    expect(created.filter((c) => c === 'sync')).toHaveLength(1);
  });

  it('refuses unknown, doubly registered and cyclic components with clear errors', () => {
    const registry = new ProviderRegistry();
    const a = providerToken<number>('A');
    const b = providerToken<number>('B');
    expect(() => registry.read(a)).toThrow('No provider registered for A');
    registry.lazy(a, (r) => r.read(b));
    registry.lazy(b, (r) => r.read(a));
    expect(() => registry.read(a)).toThrow('Cyclic dependency while creating A');
    expect(() => registry.lazy(a, () => 1)).toThrow('A is already registered');
  });
});
