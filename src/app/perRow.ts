/**
 * What a list shows for each of its rows, made once per row object. A list that grows (a part
 * or a page at a time) draws its template again; with the same props object for a row already
 * drawn (its lines, its badge), Vue leaves that row as it is instead of drawing it again, so
 * adding a part costs the new rows only. A reload brings new row objects, and with them new
 * texts; a row object must not be changed in place.
 *
 *   const rowOf = perRow((r: Record<string, unknown>) => openRow(r));
 *   <list-row v-for="r in items" :key="r.id" v-bind="rowOf(r)" />
 */
export function perRow<T extends object, R>(make: (row: T) => R): (row: T) => R {
  const made = new WeakMap<T, R>();
  return (row) => {
    if (made.has(row)) return made.get(row) as R;
    const value = make(row);
    made.set(row, value);
    return value;
  };
}
