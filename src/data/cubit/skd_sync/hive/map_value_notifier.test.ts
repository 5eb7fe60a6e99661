import { describe, expect, it } from 'vitest';
import { MapValueNotifier } from './map_value_notifier';

describe('MapValueNotifier', () => {
  it('starts empty and tells its listeners in the order they were added, each once', () => {
    const notifier = new MapValueNotifier<number>();
    expect(notifier.value.size).toBe(0);
    const calls: string[] = [];
    const a = () => calls.push('a');
    notifier.addListener(a);
    notifier.addListener(() => calls.push(`b:${notifier.value.get('x')}`));
    notifier.addListener(a);
    notifier.value.set('x', 1);
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b:1']);
  });

  it('stops telling a removed listener, also when it is removed during a round', () => {
    const notifier = new MapValueNotifier<string>();
    const calls: string[] = [];
    const second = () => calls.push('second');
    notifier.addListener(() => {
      calls.push('first');
      notifier.removeListener(second);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'second', 'first']);
  });
});
