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
  /** A room is forgotten this long after its last change (the room service's rule). */
  roomTtlMs: number;
}

/** The store the settings name: PostgreSQL when a database address is given, else SQLite. */
export function openStore(options: StoreOptions): Promise<Store> {
  const url = options.databaseUrl?.trim();
  const { now, log, roomTtlMs } = options;
  if (url) return openPostgresStore({ url, now, log, roomTtlMs });
  return Promise.resolve(openSqliteStore(options.dataDir, now, log, roomTtlMs));
}
