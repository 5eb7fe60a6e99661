/** A listener of a `MapValueNotifier`. */
export type MapValueListener = () => void;

/**
 * An observable map from text keys to values: its owner changes `value` in place and then calls
 * `notifyListeners`; observers read `value` when told. Listeners run in the order they were
 * added; one added twice runs once.
 */
export class MapValueNotifier<V> {
  readonly value = new Map<string, V>();
  private readonly listeners = new Set<MapValueListener>();

  addListener(listener: MapValueListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: MapValueListener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    // A listener that removes itself (or another) while being told does not disturb the round.
    for (const listener of [...this.listeners]) listener();
  }
}
