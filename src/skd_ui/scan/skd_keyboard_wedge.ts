/**
 * Hardware scanners in keyboard mode type the code as keystrokes and finish with Enter or Tab,
 * far faster than a person types. A burst counts as a scan when it has at least
 * `wedgeMinLength` characters, no gap between keys above `wedgeMaxGapMs`, and ends in Enter or
 * Tab within that gap; anything slower starts the burst again.
 */
export const wedgeMaxGapMs = 60;
export const wedgeMinLength = 4;

export class SkdKeyboardWedge {
  private buffer = '';
  private lastAt: number | undefined;

  /**
   * Feeds one key press (`key` as in `KeyboardEvent.key`, `at` in milliseconds); returns the
   * scanned code when this key ends a burst, otherwise none.
   */
  feed(key: string, at: number): string | undefined {
    const inTime = this.lastAt !== undefined && at - this.lastAt <= wedgeMaxGapMs;
    if (key === 'Enter' || key === 'Tab') {
      const code = inTime && this.buffer.length >= wedgeMinLength ? this.buffer : undefined;
      this.reset();
      return code;
    }
    if (key.length !== 1) {
      // Shift and other modifiers come between the characters of a burst; other keys end it.
      if (key !== 'Shift' && key !== 'CapsLock') this.reset();
      return undefined;
    }
    if (!inTime) this.buffer = '';
    this.buffer += key;
    this.lastAt = at;
    return undefined;
  }

  reset(): void {
    this.buffer = '';
    this.lastAt = undefined;
  }
}
