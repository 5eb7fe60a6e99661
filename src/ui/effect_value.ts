import { StateHolder } from '../data/cubit/state_holder';

/**
 * A value that an effect makes and releases (a camera scanner's controller), held for the drawing
 * to read through `useCubit`: undefined until the effect has run.
 */
export class EffectValue<T> extends StateHolder<T | undefined> {
  constructor() {
    super(undefined);
  }

  set(value: T | undefined): void {
    this.emit(value);
  }
}
