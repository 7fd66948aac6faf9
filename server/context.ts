import type { Database } from 'better-sqlite3';

/** What every part of the server shares: where data lives, the session secret, the clock, the database and the log. */
export interface ServerContext {
  dataDir: string;
  secret: string;
  now(): number;
  db: Database;
  log(line: string): void;
}
