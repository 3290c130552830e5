export type Table = Record<string, string>;
export type TableCode = 'en' | 'de' | 'fr' | 'pt' | 'es';

type Loaders = Record<Exclude<TableCode, 'en'>, () => Promise<{ default: Table }>>;

/** English at hand, every other table fetched once, on its first use. */
export function fetchedTables(en: Table, loaders: Loaders) {
  const loading = new Map<TableCode, Promise<Table>>();
  function loadTable(code: TableCode): Promise<Table> {
    if (code === 'en') return Promise.resolve(en);
    let table = loading.get(code);
    if (!table) {
      table = loaders[code]().then((module) => module.default);
      // A failed fetch is tried again the next time.
      table.catch(() => loading.delete(code));
      loading.set(code, table);
    }
    return table;
  }
  return { english: en, loadTable, eagerTables: ['en'] as readonly TableCode[] };
}
