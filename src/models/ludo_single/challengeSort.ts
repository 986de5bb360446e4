import type { SingleGameItemModel } from './SingleGameItemModel';

type Comparator = (a: SingleGameItemModel, b: SingleGameItemModel) => number;

/** The sort menu's options, in menu order, each with its order (negative = nearer the top). */
const ORDERS = {
  'Timestamp (Descending)': (a, b) => b.timestamp.compareTo(a.timestamp),
  'Timestamp (Ascending)': (a, b) => a.timestamp.compareTo(b.timestamp),
  'Amount (Highest First)': (a, b) => b.amt - a.amt,
  'Amount (Lowest First)': (a, b) => a.amt - b.amt,
} satisfies Record<string, Comparator>;

export type SortOption = keyof typeof ORDERS;

export const SORT_OPTIONS = Object.keys(ORDERS) as SortOption[];

/** The option a new list starts with: the query's own order. */
export const DEFAULT_SORT_OPTION: SortOption = 'Timestamp (Descending)';

export function isSortOption(option: string): option is SortOption {
  return Object.prototype.hasOwnProperty.call(ORDERS, option);
}

/**
 * The records in the option's order, as a new list; an unknown option keeps the order.
 * Equal records get no tie-break.
 */
export function sortChallenges(
  items: readonly SingleGameItemModel[],
  option: string,
): SingleGameItemModel[] {
  const sorted = [...items];
  if (isSortOption(option)) sorted.sort(ORDERS[option]);
  return sorted;
}
