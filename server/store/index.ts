import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './types';

export type { Store } from './types';

export interface StoreOptions {
  /** Where the SQLite file lives. */
  dataDir: string;
  /** A PostgreSQL address (`postgres://…`): the shared store instead of the SQLite file. */
  databaseUrl?: string | undefined;
  now(): number;
  log(line: string): void;
}

/** The store the settings name: PostgreSQL when a database address is given, else SQLite. */
export function openStore(options: StoreOptions): Promise<Store> {
  const url = options.databaseUrl?.trim();
  if (url) return openPostgresStore({ url, now: options.now, log: options.log });
  return Promise.resolve(openSqliteStore(options.dataDir, options.now, options.log));
}
