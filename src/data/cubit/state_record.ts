import { valueEquals } from './value_equality';

/** Own data fields of a state record (its methods left out). */
export type StateFields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/**
 * Base of immutable state records: `copyWith` returns a frozen copy with some fields replaced,
 * `equals` compares by value.
 */
export abstract class StateRecord<T extends StateRecord<T>> {
  copyWith(patch: Partial<StateFields<T>>): T {
    const copy = Object.create(Object.getPrototypeOf(this)) as T;
    Object.assign(copy, this, patch);
    return Object.freeze(copy);
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
