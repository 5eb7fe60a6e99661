import { describe, expect, it } from 'vitest';
import { AppNavigator } from './app_navigator';
import { syncWithSessionHistory, type SessionHistory } from './history_sync';

/** A session history with entries and a position; popstate arrives later, as in a browser. */
class FakeHistory implements SessionHistory {
  /**
   * As in Chromium, `go` only queues the traversal, and a `pushState` before it runs cancels it
   * (no move, no popstate).
   */
  constructor(private readonly queuedTraversal = false) {}
  private traversals: (() => void)[] = [];
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(e: { state: unknown }) => void>();
  private queued: (() => void)[] = [];
  readonly history = {
    pushState: (data: unknown) => {
      this.traversals = [];
      this.entries = [...this.entries.slice(0, this.index + 1), data];
      this.index += 1;
    },
    go: (delta: number) => (this.queuedTraversal ? this.traversals.push(() => this.move(delta, true)) : this.move(delta)),
  };
  addEventListener(_t: 'popstate', l: (e: { state: unknown }) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'popstate', l: (e: { state: unknown }) => void) {
    this.listeners.delete(l);
  }
  /** The user's back (or forward) gesture. */
  move(delta: number, now = false) {
    const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (next === this.index) return;
    this.index = next;
    const state = this.entries[next];
    const fire = () => this.listeners.forEach((l) => l({ state }));
    if (now) fire();
    else this.queued.push(fire);
  }
  deliver() {
    while (this.traversals.length > 0) this.traversals.shift()!();
    while (this.queued.length > 0) this.queued.shift()!();
  }
}

const page = (name: string) => ({ name, content: name });

function setup(queuedTraversal = false) {
  const history = new FakeHistory(queuedTraversal);
  const navigator = new AppNavigator<string>(page('/'));
  const stop = syncWithSessionHistory(navigator, history);
  const names = () => navigator.routes.map((r) => r.name);
  return { history, navigator, stop, names };
}

describe('syncWithSessionHistory', () => {
  it('gives each pushed route an entry and pops it on back', async () => {
    const { history, navigator, names } = setup();
    const result = navigator.push(page('code'));
    expect(history.index).toBe(1);
    history.move(-1);
    history.deliver();
    expect(names()).toEqual(['/']);
    await expect(result).resolves.toBeUndefined();
  });

  it('takes the entry back when the app pops, without popping again', () => {
    const { history, navigator, names } = setup();
    void navigator.push(page('a'));
    void navigator.push({ kind: 'sheet', content: 'sheet' });
    navigator.pop();
    history.deliver();
    expect(history.index).toBe(1);
    expect(names()).toEqual(['/', 'a']);
  });

  it('keeps the depth when the top route is replaced', () => {
    const { history, navigator, names } = setup();
    void navigator.push(page('code'));
    void navigator.pushReplacement(page('skd_main_screen'));
    history.deliver();
    expect(history.index).toBe(1);
    history.move(-1);
    history.deliver();
    expect(names()).toEqual(['/']);
  });

  it('ignores a forward move past the routes on screen', () => {
    const { history, navigator, names } = setup();
    void navigator.push(page('a'));
    navigator.pop();
    history.deliver();
    history.move(1);
    history.deliver();
    expect(names()).toEqual(['/']);
    expect(history.index).toBe(0);
  });

  it('stops following once stopped', () => {
    const { history, navigator, stop } = setup();
    stop();
    void navigator.push(page('a'));
    expect(history.index).toBe(0);
  });

  it('keeps in step when a sheet closes and another opens before the browser has moved back', () => {
    const { history, navigator, names } = setup(true);
    void navigator.push(page('registration'));
    void navigator.push(page('more sheet'));
    navigator.pop();
    void navigator.push(page('loader sheet'));
    history.deliver();
    expect(names()).toEqual(['/', 'registration', 'loader sheet']);
    expect(history.index).toBe(2);
    navigator.pop();
    history.deliver();
    expect(names()).toEqual(['/', 'registration']);
    expect(history.index).toBe(1);
    history.move(-1);
    history.deliver();
    expect(names()).toEqual(['/']);
    expect(history.index).toBe(0);
  });
});
