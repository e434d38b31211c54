/**
 * The row a statement always returns (an aggregate, an `insert ... returning` of one row, the
 * envelope of a read); a missing one is a fault of the statement, not an empty answer.
 */
export function oneRow<T>(rows: readonly T[], what = 'the statement'): T {
  const row = rows[0];
  if (row === undefined) throw new Error(`${what} returned no row`);
  return row;
}
