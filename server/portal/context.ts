import type { Database } from 'better-sqlite3';

/** The part of the server's shared context that the portal uses (the server's context satisfies it). */
export interface PortalContext {
  dataDir: string;
  secret: string;
  now(): number;
  db: Database;
  log(line: string): void;
}
