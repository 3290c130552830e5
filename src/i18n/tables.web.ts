import en from './en';
import { fetchedTables } from './tableLoader';

export type { Table, TableCode } from './tableLoader';

// In the browser each other language is a file of its own, fetched when it is first needed.
export const { english, loadTable, tableAtHand, eagerTables } = fetchedTables(en, {
  de: () => import('./de'),
  fr: () => import('./fr'),
  pt: () => import('./pt'),
  es: () => import('./es'),
});
