// What the server keeps, behind one interface: SQLite on one machine, PostgreSQL for several instances.
import type { Room } from '../../src/core/rules/room-engine';

/** Told that a room now stands at this version (a change here, or one another instance announced). */
export type RoomChangeListener = (code: string, version: number) => void;

/** What a change made of the room it was given: the record to store (none when unchanged) and its result. */
export interface RoomUpdate<T> {
  save: Room | undefined;
  result: T;
}

export interface RoomRecords {
  /**
   * The live room with this code, or undefined when there is none or it has expired. Answered at once
   * from memory when that copy is known to be current, otherwise after a read of the store.
   */
  find(code: string): Room | undefined | Promise<Room | undefined>;
  /**
   * Runs `task` on the current record and stores what it returns, as if holding the room (across
   * instances too): `task` may run again on a newer record when another instance changed the room
   * meanwhile, and only a run on the current record is stored. Resolves once that is committed.
   * Undefined, with `task` not run, when there is no live room.
   */
  update<T>(code: string, task: (current: Room) => Promise<RoomUpdate<T>>): Promise<T | undefined>;
  /** Stores a new room; false when a live room already has its code. */
  insert(room: Room): Promise<boolean>;
  /** Forgets every expired room in one statement; resolves to how many were removed. */
  sweep(): Promise<number>;
  /**
   * Calls `listener` after every committed change of a room, made here or announced by another instance.
   * After a lost connection to the other instances, the rooms this instance holds in memory and those
   * `watched` names are read again and every one that moved meanwhile is reported. Returns the unsubscribe.
   */
  onRoomChanged(listener: RoomChangeListener, watched?: () => Iterable<string>): () => void;
}

/** Events per client address within a sliding window (room creations, reads of unknown codes). */
export interface AddressHits {
  /** Counts one event unless the address already has `limit` within the window; false when it has. */
  take(kind: string, address: string, limit: number, windowMs: number): boolean | Promise<boolean>;
  /** How many events the address has within the window; nothing is counted. */
  count(kind: string, address: string, windowMs: number): number | Promise<number>;
  /** Drops what has fallen out of the window. */
  sweep(kind: string, windowMs: number): Promise<void>;
}

/** Login tries per key (the client address, the account, the pair), kept so that a restart forgets none. */
export interface LoginTryRecords {
  /**
   * Counts one try at `at` on every key unless one already has its `max` after its `since`; the ids of
   * the counted tries and each key's count before this one, or null with nothing counted.
   */
  take(
    keys: readonly { key: string; max: number; since: number }[],
    at: number,
  ): Promise<{ ids: number[]; before: number[] } | null>;
  /** Gives tries back. */
  release(ids: readonly number[]): Promise<void>;
  /** Forgets the tries of `key` and of every key that starts with `key` followed by "@". */
  clear(key: string): Promise<void>;
}

/** The profile kept for an account: the card's and the session's fields, without credentials. */
export interface Profile {
  equipe_id?: number;
  codinome: string;
  nome?: string;
  foto?: string;
  equipe?: string;
  equipe_sigla?: string;
  funcao?: string;
  classe?: string;
  cidade?: string;
  uf?: string;
  fennik_id?: string;
  numero?: string | number;
  federacao?: string;
  valido: boolean;
  motivo?: string;
  portal_ativo: boolean;
  equipe_ativa: boolean;
  perfil?: string;
}

export interface AccountRow {
  id: number;
  email: string;
  slug: string | null;
  /** The profile as JSON. */
  profile: string;
  password_hash: string | null;
}

export interface SeedAccount {
  id: number;
  email: string;
  slug: string;
  profile: string;
  hash: string;
}

export interface Grant {
  accountId: number;
  expiresAt: number;
}

/** Accounts, login sessions, password links and review forms. */
export interface PortalRecords {
  /** Writes the fixture accounts over whatever they held, keeping their ids. */
  seedAccounts(rows: readonly SeedAccount[], now: number): Promise<void>;
  accountById(id: number): Promise<AccountRow | undefined>;
  accountBySlug(slug: string): Promise<AccountRow | undefined>;
  /** By e-mail in any letter case. */
  accountByEmail(email: string): Promise<AccountRow | undefined>;
  allAccounts(): Promise<AccountRow[]>;
  /**
   * A new account without a password; its profile is made from its id. Resolves to the id, or to null
   * when an account already has the e-mail (a sign-up that raced another).
   */
  createAccount(
    email: string,
    signup: string,
    now: number,
    profileOf: (id: number) => string,
  ): Promise<number | null>;
  /** Forgets the accounts created by `before` whose owner never set a password, with their links. */
  forgetUnconfirmed(before: number): Promise<void>;
  setPasswordHash(accountId: number, hash: string): Promise<void>;

  /** Stores a session, forgetting those expired by `now`. */
  addSession(tokenHash: string, grant: Grant, now: number): Promise<void>;
  session(tokenHash: string): Promise<Grant | undefined>;
  endSession(tokenHash: string): Promise<void>;
  endSessionsOf(accountId: number): Promise<void>;

  addPasswordLink(tokenHash: string, grant: Grant): Promise<void>;
  passwordLink(tokenHash: string): Promise<Grant | undefined>;
  /** Every link of the account stops working. */
  spendPasswordLinks(accountId: number): Promise<void>;

  addReview(form: string, data: string, now: number): Promise<void>;
}

export interface Store {
  /** `sqlite` or `postgres`, for the log and the benchmarks. */
  readonly kind: 'sqlite' | 'postgres';
  readonly rooms: RoomRecords;
  readonly addressHits: AddressHits;
  readonly loginTries: LoginTryRecords;
  readonly portal: PortalRecords;
  /** The session secret, drawn on first use and kept, the same for every instance on the store. */
  sessionSecret(): Promise<string>;
  close(): Promise<void>;
}
