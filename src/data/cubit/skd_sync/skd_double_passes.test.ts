import { describe, expect, it } from 'vitest';
import { doublePassPairs, type SkdPassFacts } from './skd_double_passes';

/** "E10" an entry at 10:00, "X11" an exit at 11:00, "F" before either: forced; "E" alone: no time. */
function passes(ticket: string, ...codes: string[]): SkdPassFacts[] {
  return codes.map((code) => {
    const forced = code.startsWith('F');
    const rest = forced ? code.slice(1) : code;
    const hour = rest.slice(1);
    return { ticketKey: ticket, exit: rest[0] === 'X', at: hour === '' ? undefined : BigInt(hour) * 3_600_000_000n, forced };
  });
}

describe('double passes', () => {
  it.each<[string, SkdPassFacts[], [number, number | undefined][]]>([
    ['entry, exit, entry: a re-entry, not a double', passes('a', 'E10', 'X11', 'E12'), []],
    ['two entries without an exit', passes('a', 'E10', 'E12'), [[1, 0]]],
    ['three entries: each later one pairs with the one before', passes('a', 'E10', 'E11', 'E12'), [[1, 0], [2, 1]]],
    ['an exit with no entry at all', passes('a', 'X10'), [[0, undefined]]],
    ['a second exit pairs with the first', passes('a', 'E9', 'X10', 'X11'), [[2, 1]]],
    ['listed out of time order', passes('a', 'E12', 'X11', 'E10'), []],
    ['a forced second entry is the controller\'s decision', passes('a', 'E10', 'FE12'), []],
    ['a forced exit without entry too', passes('a', 'FX10', 'E11'), []],
    ['a pass without a time counts as the latest', passes('a', 'E', 'E10'), [[0, 1]]],
  ])('%s', (_name, list, expected) => {
    expect(doublePassPairs(list).map((p) => [p.index, p.previous])).toEqual(expected);
  });

  it('compares the passes of each ticket only, and leaves passes without a ticket out', () => {
    const list = [...passes('a', 'E10'), ...passes('b', 'E11'), ...passes('', 'E12', 'E13'), ...passes('a', 'E14')];
    expect(doublePassPairs(list)).toEqual([{ index: 4, previous: 0 }]);
  });
});
