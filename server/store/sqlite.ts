/*
 * Opens the database, brings its schema up to date and assembles the store's parts around that one
 * handle, which close ends for all of them.
 */
import { openDatabase } from './db';
import { memoryHits } from './memory-hits';
import { loadSecret } from './secret';
import { sqliteLoginTries, sqlitePortal } from './sqlite-portal';
import { sqliteRooms } from './sqlite-rooms';
import { migrateSqlite } from './sqlite-schema';
import type { Store } from './types';

/** The embedded store: one SQLite file in the data folder, no service to start. */
export function openSqliteStore(
  dataDir: string,
  now: () => number,
  log: (line: string) => void,
  roomTtlMs: number,
): Store {
  const db = openDatabase(dataDir);
  // Must come before the parts are built, as they prepare statements against these tables.
  migrateSqlite(db, now());
  return {
    kind: 'sqlite',
    rooms: sqliteRooms(db, now, log, roomTtlMs),
    addressHits: memoryHits(now),
    loginTries: sqliteLoginTries(db),
    portal: sqlitePortal(db),
    // Passing undefined skips the environment branch, so the secret comes from the data folder's
    // file.
    sessionSecret: async () => loadSecret(dataDir, undefined),
    async close() {
      db.close();
    },
  };
}
