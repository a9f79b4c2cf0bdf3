// The sizes of the row of columns: when the layout turns narrow, and how a divider drag shares the
// width of its two columns.

export const COLUMN_MIN_PX = 340;

/** More than one column, and less room than each of them needs. */
export function isNarrow(count: number, innerWidth: number): boolean {
  return count > 1 && innerWidth < count * COLUMN_MIN_PX;
}

/**
 * The ratios after moving the divider left of column `index` by `shift` (a share of the row), with
 * `minShare` the narrowest a column may be; null when the divider has no left column.
 */
export function dividerShares(
  start: readonly number[],
  index: number,
  shift: number,
  minShare: number,
): number[] | null {
  if (index < 1 || index >= start.length) return null;
  const ratio = (i: number) => start[i] ?? 1;
  const pair = ratio(index - 1) + ratio(index);
  const least = Math.min(minShare, pair / 2);
  const left = Math.min(Math.max(ratio(index - 1) + shift, least), pair - least);
  const next = start.map((_, i) => ratio(i));
  next[index - 1] = left;
  next[index] = pair - left;
  return next;
}
