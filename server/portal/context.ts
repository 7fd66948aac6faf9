import type { Store } from '../store/types';

/** The part of the server's shared context that the portal uses (the server's context satisfies it). */
export interface PortalContext {
  dataDir: string;
  secret: string;
  now(): number;
  store: Store;
  log(line: string): void;
}
