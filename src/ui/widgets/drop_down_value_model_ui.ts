/** One option of a drop-down: its caption and the value it stands for. */
export interface DropDownValueModelUI<T> {
  readonly name: string;
  readonly value: T;
}

/**
 * The options whose caption contains the search text, ignoring letter case; an empty search
 * keeps them all. A "Все" (none) option is filtered like any other caption.
 */
export function filterDropDownOptions<T>(
  options: readonly DropDownValueModelUI<T>[],
  search: string,
): DropDownValueModelUI<T>[] {
  if (search === '') return [...options];
  const needle = search.toLocaleLowerCase('ru');
  return options.filter((o) => o.name.toLocaleLowerCase('ru').includes(needle));
}

/** At most 6 rows show at once; 3 in landscape while the keyboard takes space. */
export function dropDownVisibleRows(isLandscape: boolean, isKeyboardVisible: boolean): number {
  return isLandscape && isKeyboardVisible ? 3 : 6;
}

/** Padding around a row's caption on every side. */
export const DROP_DOWN_ROW_PADDING = 10;

/** Height of the search box above the rows. */
export const DROP_DOWN_SEARCH_HEIGHT = 60;
