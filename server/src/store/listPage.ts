/** One page of a list with the count of everything the list holds. */
export interface ListRows<T> {
  rows: T[];
  totalItems: number;
}

/** The column a page query adds with COUNT(*) OVER (): the rows matched before the LIMIT. */
export interface Counted {
  total_items: number;
}

/**
 * A page read with its count in one query. A page past the end has no row to carry the count,
 * so only then is it counted on its own.
 */
export async function listRows<T extends Counted>(
  rows: T[],
  count: () => Promise<number>,
): Promise<ListRows<T>> {
  return { rows, totalItems: rows.length > 0 ? rows[0]!.total_items : await count() };
}
