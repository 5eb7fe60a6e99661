/*
 * Checks, with a fake clock, how the wait before a refused pass is offered again grows, and how
 * the list of refused passes changes through refusals, waiting and forgetting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../platform/fake_clock';
import { MICROS_PER_MINUTE } from '../../../../utils/instant';
import { pass } from '../testing/skd_sync_test_kit';
import { refusedEntryRetryDelay, SkdRefusedEntries } from './skd_refused_entries';

describe('SkdRefusedEntries', () => {
  // The wait doubles from one minute: refusal 6 gives 1 << 5 = 32, while refusal 7 would give 64
  // and is cut to 60.
  it.each([
    [1, 1n],
    [2, 2n],
    [3, 4n],
    [6, 32n],
    [7, 60n],
    [40, 60n],
  ])('waits after refusal %i for %i minutes', (refusals, minutes) => {
    expect(refusedEntryRetryDelay(refusals)).toBe(minutes * MICROS_PER_MINUTE);
  });

  it('keeps one row per pass with the latest reason, lets it wait, and forgets it', async () => {
    const clock = new FakeClock();
    const refused = new SkdRefusedEntries(clock);
    const seen: number[] = [];
    refused.subscribe((state) => seen.push(state.length));
    const lost = pass(' lost ', 9n, 'a'.repeat(64));
    refused.refused(lost, 'action event 9 not found');
    refused.refused(pass('other', 5n, 'b'.repeat(64)), 'bad');
    // The first wait is 60 s and is over at `retryAt` itself, as `isWaiting` compares with a
    // strict less-than.
    await clock.advance(60_000);
    expect(refused.isWaiting('lost')).toBe(false);
    refused.refused(lost, 'сеанс удалён');
    expect(refused.state.map((e) => [e.entryId, e.reason, e.refusals])).toEqual([
      ['lost', 'сеанс удалён', 2],
      ['other', 'bad', 1],
    ]);
    await clock.advance(119_000);
    expect([refused.isWaiting('lost'), refused.has('lost')]).toEqual([true, true]);
    refused.forget(['lost', 'unknown']);
    // No entry matches any more, so no state is emitted and `seen` gets no fifth value.
    refused.forget(['unknown']);
    expect([refused.count, refused.has('lost'), refused.isWaiting('lost')]).toEqual([1, false, false]);
    expect(seen).toEqual([1, 2, 2, 1]);
  });
});
