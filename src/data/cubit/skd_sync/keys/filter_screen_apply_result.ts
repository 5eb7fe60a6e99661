/** How the filter screen was closed: with its apply button, or any other way. */
export enum FilterScreenApplyResult {
  filtersApplied = 'filtersApplied',
  filterNotChanged = 'filterNotChanged',
}
