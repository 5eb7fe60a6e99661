/** A cancellable timer. */
export interface TimerHandle {
  cancel(): void;
}

/** Time and timers, behind a port so that tests drive the 10-second ticks and 3-second limits. */
export interface Clock {
  /** Now, as microseconds since the epoch. */
  nowMicros(): bigint;
  /** Calls `callback` once after `ms` milliseconds. */
  timeout(ms: number, callback: () => void): TimerHandle;
  /** Calls `callback` every `ms` milliseconds until cancelled. */
  periodic(ms: number, callback: () => void): TimerHandle;
}

/** The real clock of the device. */
export const systemClock: Clock = {
  nowMicros: () => BigInt(Date.now()) * 1000n,
  timeout(ms, callback) {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
  periodic(ms, callback) {
    const id = setInterval(callback, ms);
    return { cancel: () => clearInterval(id) };
  },
};

/** Resolves after `ms` milliseconds of the given clock. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.timeout(ms, resolve));
}
