import type { Store } from './store/types';

/** What every part of the server shares: where data lives, the session secret, the clock, the store and the log. */
export interface ServerContext {
  dataDir: string;
  secret: string;
  now(): number;
  store: Store;
  log(line: string): void;
}
