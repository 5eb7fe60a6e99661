import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake_clock';
import { ToastQueue } from './toast_queue';
import { showErrorToastMolbile, showInfoToastMobile } from './toast_service';

function setup() {
  const clock = new FakeClock();
  const queue = new ToastQueue(clock, 2000);
  const seen: (string | undefined)[] = [];
  queue.subscribe((s) => seen.push(s.current?.message));
  return { clock, queue, seen };
}

describe('ToastQueue', () => {
  it('a new toast removes the queued one before it shows', () => {
    const { queue, seen } = setup();
    showInfoToastMobile('первый', queue);
    showErrorToastMolbile('второй', queue);
    expect(seen).toEqual(['первый', undefined, 'второй']);
    expect(queue.state.current).toMatchObject({ message: 'второй', background: 0xffffefef, leading: 'error', close: 'close' });
  });

  it('the replaced toast\'s timer does not cut its successor short', async () => {
    const { clock, queue } = setup();
    showInfoToastMobile('первый', queue);
    await clock.advance(1500);
    showInfoToastMobile('второй', queue);
    await clock.advance(1000);
    expect(queue.state.current?.message).toBe('второй');
    await clock.advance(1000);
    expect(queue.state.current).toBeUndefined();
  });

  it.each([
    ['the shown toast', 'current', undefined],
    ['a replaced toast (late tap)', 'first', 'второй'],
  ] as const)('dismissing %s', (_, which, left) => {
    const { queue } = setup();
    const first = showInfoToastMobile('первый', queue);
    const second = showInfoToastMobile('второй', queue);
    queue.dismiss(which === 'current' ? second : first);
    expect(queue.state.current?.message).toBe(left);
  });

  it('the same text twice is shown again, not skipped as equal', () => {
    const { queue, seen } = setup();
    showInfoToastMobile('сеть', queue);
    showInfoToastMobile('сеть', queue);
    expect(seen).toEqual(['сеть', undefined, 'сеть']);
  });
});
