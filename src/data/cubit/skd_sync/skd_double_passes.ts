/**
 * Double passes: passes of one ticket that cannot both be true of one person. An entry after an
 * entry with no exit between (two gates admitted the same ticket, or a ticket handed back), or an
 * exit with no entry before it. A forced pass is the controller's decision and never a double pass.
 */
import type { EpochMicros } from '../../../utils/instant';

/** What the rule needs of a pass. */
export interface SkdPassFacts {
  /** Names the ticket (its hashed barcode number); passes with a blank key are not compared. */
  readonly ticketKey: string;
  readonly exit: boolean;
  readonly at: EpochMicros | undefined;
  readonly forced: boolean;
}

/** A double pass: its place in the list given, and the place of the pass it conflicts with. */
export interface SkdDoublePassPair {
  readonly index: number;
  /** The entry before a second entry; the pass before an exit without entry (none when it is the first). */
  readonly previous: number | undefined;
}

/** Chronological, passes without a time after all timed ones, ties in listed order. */
function chronological(passes: readonly SkdPassFacts[]) {
  return (a: number, b: number): number => {
    const x = passes[a]!.at;
    const y = passes[b]!.at;
    if (x === undefined || y === undefined) return x === y ? a - b : x === undefined ? 1 : -1;
    return x < y ? -1 : x > y ? 1 : a - b;
  };
}

/** The double passes among `passes` (any order, any number of tickets), in no particular order. */
export function doublePassPairs(passes: readonly SkdPassFacts[]): SkdDoublePassPair[] {
  const byTicket = new Map<string, number[]>();
  for (let i = 0; i < passes.length; i++) {
    const key = passes[i]!.ticketKey;
    if (key === '') continue;
    const group = byTicket.get(key);
    if (group === undefined) byTicket.set(key, [i]);
    else group.push(i);
  }
  const pairs: SkdDoublePassPair[] = [];
  const order = chronological(passes);
  for (const group of byTicket.values()) {
    if (group.length > 1) group.sort(order);
    let inside = false;
    let lastEntry: number | undefined;
    let last: number | undefined;
    for (const index of group) {
      const pass = passes[index]!;
      if (pass.exit) {
        if (!inside && !pass.forced) pairs.push({ index, previous: last });
        inside = false;
      } else {
        if (inside && !pass.forced) pairs.push({ index, previous: lastEntry });
        inside = true;
        lastEntry = index;
      }
      last = index;
    }
  }
  return pairs;
}

/** The places of the double passes among `passes`. */
export function doublePassIndices(passes: readonly SkdPassFacts[]): Set<number> {
  return new Set(doublePassPairs(passes).map((pair) => pair.index));
}
