/**
 * Removing one row from a list the player acts on. A dialog or a request may still be open when a
 * refresh replaces the list, so the row is looked up again by identity rather than trusted to sit
 * at its old index, and a row no longer there removes nothing.
 */
export function removeRow<T>(rows: T[], row: T, same: (a: T, b: T) => boolean): boolean {
  let i = rows.indexOf(row)
  if (i < 0) i = rows.findIndex((r) => same(r, row))
  if (i < 0) return false
  rows.splice(i, 1)
  return true
}
