export type Table = Record<string, string>;
export type TableCode = 'en' | 'de' | 'fr' | 'pt' | 'es';

type Loaders = Record<Exclude<TableCode, 'en'>, () => Promise<{ default: Table }>>;

/** English at hand, every other table fetched once, on its first use. */
export function fetchedTables(en: Table, loaders: Loaders) {
  const loading = new Map<TableCode, Promise<Table>>();
  const loaded = new Map<TableCode, Table>([['en', en]]);
  function loadTable(code: TableCode): Promise<Table> {
    if (code === 'en') return Promise.resolve(en);
    let table = loading.get(code);
    if (!table) {
      table = loaders[code]().then((module) => {
        loaded.set(code, module.default);
        return module.default;
      });
      // A failed fetch is tried again the next time.
      table.catch(() => loading.delete(code));
      loading.set(code, table);
    }
    return table;
  }
  /** A table that needs no waiting: English, or one fetched before. */
  const tableAtHand = (code: TableCode): Table | null => loaded.get(code) ?? null;
  return { english: en, loadTable, tableAtHand, eagerTables: ['en'] as readonly TableCode[] };
}
