import { describe, expect, it } from 'vitest';
import { StateHolder } from './state_holder';
import { StateRecord } from './state_record';

class CounterState extends StateRecord<CounterState> {
  constructor(
    readonly count: number,
    readonly ids: ReadonlySet<bigint>,
    readonly label?: string,
  ) {
    super();
  }
}

class Counter extends StateHolder<CounterState> {
  constructor() {
    super(new CounterState(0, new Set()));
  }
  set(patch: Partial<CounterState>) {
    this.emit(this.state.copyWith(patch));
  }
}

describe('StateHolder', () => {
  it('publishes changed states in order and skips equal ones', () => {
    const counter = new Counter();
    const seen: number[] = [];
    counter.subscribe((s) => seen.push(s.count));
    counter.set({ count: 1 });
    counter.set({ count: 1 });
    counter.set({ ids: new Set() });
    counter.set({ count: 2 });
    counter.set({ label: undefined });
    expect(seen).toEqual([1, 2]);
  });

  it('compares sets by membership and bigints by value', () => {
    const counter = new Counter();
    counter.set({ ids: new Set([1n, 2n]) });
    let published = 0;
    counter.subscribe(() => published++);
    counter.set({ ids: new Set([2n, 1n]) });
    expect(published).toBe(0);
    counter.set({ ids: new Set([2n, 3n]) });
    expect(published).toBe(1);
  });

  it('publishes nothing after close and keeps the last state', async () => {
    const counter = new Counter();
    const seen: number[] = [];
    counter.subscribe((s) => seen.push(s.count));
    await counter.close();
    counter.set({ count: 5 });
    expect(seen).toEqual([]);
    expect(counter.state.count).toBe(0);
  });

  it('ends one subscription without touching the others', () => {
    const counter = new Counter();
    const a: number[] = [];
    const b: number[] = [];
    const stopA = counter.subscribe((s) => a.push(s.count));
    counter.subscribe((s) => b.push(s.count));
    counter.set({ count: 1 });
    stopA();
    counter.set({ count: 2 });
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);
  });

  it('copyWith leaves the original untouched and keeps the record type', () => {
    const s = new CounterState(1, new Set([1n]), 'a');
    const t = s.copyWith({ label: 'b' });
    expect(t).toBeInstanceOf(CounterState);
    expect([s.label, t.label, t.count]).toEqual(['a', 'b', 1]);
    expect(Object.isFrozen(t)).toBe(true);
    expect(t.equals(s.copyWith({ label: 'b' }))).toBe(true);
  });
});
