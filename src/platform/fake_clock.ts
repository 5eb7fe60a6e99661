import type { Clock, TimerHandle } from './clock';

interface PendingTimer {
  due: number;
  every?: number;
  callback: () => void;
  cancelled: boolean;
}

/** A clock for tests: time stands still until `advance` moves it and fires the timers that fall due. */
export class FakeClock implements Clock {
  private nowMs: number;
  private subMicros = 0n;
  private readonly timers: PendingTimer[] = [];

  constructor(start: Date | number = Date.UTC(2025, 2, 1, 12, 0, 0)) {
    this.nowMs = typeof start === 'number' ? start : start.getTime();
  }

  nowMicros(): bigint {
    return BigInt(this.nowMs) * 1000n + this.subMicros;
  }

  /** Sets the current time without firing timers. */
  setNow(micros: bigint): void {
    this.nowMs = Number(micros / 1000n);
    this.subMicros = micros % 1000n;
  }

  timeout(ms: number, callback: () => void): TimerHandle {
    return this.add({ due: this.nowMs + ms, callback, cancelled: false });
  }

  periodic(ms: number, callback: () => void): TimerHandle {
    return this.add({ due: this.nowMs + ms, every: ms, callback, cancelled: false });
  }

  get pendingTimers(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  /** Moves time forward by `ms`, firing due timers in order and letting promises settle between them. */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs + ms;
    for (;;) {
      await flushMicrotasks();
      const next = this.timers.filter((t) => !t.cancelled && t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.nowMs = Math.max(this.nowMs, next.due);
      if (next.every !== undefined) next.due += next.every;
      else next.cancelled = true;
      next.callback();
    }
    this.nowMs = end;
    await flushMicrotasks();
  }

  private add(timer: PendingTimer): TimerHandle {
    this.timers.push(timer);
    return { cancel: () => (timer.cancelled = true) };
  }
}

/** Lets every already-queued promise continuation run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
