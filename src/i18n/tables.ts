import de from './de';
import en from './en';
import es from './es';
import fr from './fr';
import pt from './pt';
import type { Table, TableCode } from './tableLoader';

export type { Table, TableCode } from './tableLoader';

/** English, the fallback, is always at hand. */
export const english: Table = en;

const tables: Record<TableCode, Table> = { en, de, fr, pt, es };

// Phones run bytecode that is mapped, not parsed, so every table is part of the bundle.
export function loadTable(code: TableCode): Promise<Table> {
  return Promise.resolve(tables[code]);
}

export function tableAtHand(code: TableCode): Table | null {
  return tables[code];
}

/** Tables that are registered with the translation system from the start. */
export const eagerTables: readonly TableCode[] = ['en', 'de', 'fr', 'pt', 'es'];
