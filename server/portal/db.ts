// The portal's own tables, and the fixture accounts written into them at every start.
import type { Database } from 'better-sqlite3';
import type { OperatorFixture } from './fixtures';
import { hashPassword } from './passwords';
import { callsignKey } from './text';

export function createTables(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS portal_accounts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      slug TEXT,
      profile TEXT NOT NULL,
      signup TEXT,
      password_hash TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS portal_sessions (
      token_hash TEXT PRIMARY KEY,
      account_id INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS portal_password_links (
      token_hash TEXT PRIMARY KEY,
      account_id INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS portal_reviews (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      form TEXT NOT NULL,
      data TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);
}

/** The profile kept for an account: the card's and the session's fields, without credentials. */
export type Profile = Omit<OperatorFixture, 'id' | 'email' | 'slug' | 'equipe_id'> & { equipe_id?: number };

// Hashing is slow on purpose; a process that builds many servers (the tests) hashes each account once.
const seedHashes = new Map<string, Promise<string>>();

function seedHash(accountId: number, password: string): Promise<string> {
  const key = `${accountId}\u0000${password}`;
  let hash = seedHashes.get(key);
  if (!hash) {
    hash = hashPassword(password);
    seedHashes.set(key, hash);
  }
  return hash;
}

export async function seedOperators(
  db: Database,
  operators: OperatorFixture[],
  password: string,
  now: number,
): Promise<void> {
  const upsert = db.prepare(`
    INSERT INTO portal_accounts (id, email, slug, profile, password_hash, created_at)
    VALUES (@id, @email, @slug, @profile, @hash, @now)
    ON CONFLICT(id) DO UPDATE SET email = excluded.email, slug = excluded.slug,
      profile = excluded.profile, password_hash = excluded.password_hash`);
  const rows: { id: number; email: string; slug: string; profile: string; hash: string; now: number }[] = [];
  for (const { id, email, slug, ...profile } of operators) {
    rows.push({ id, email, slug, profile: JSON.stringify(profile), hash: await seedHash(id, password), now });
  }
  db.transaction(() => {
    for (const row of rows) upsert.run(row);
  })();
}

export interface Account {
  id: number;
  email: string;
  slug: string | null;
  profile: Profile;
  passwordHash: string | null;
}

interface AccountRow {
  id: number;
  email: string;
  slug: string | null;
  profile: string;
  password_hash: string | null;
}

function toAccount(row: AccountRow | undefined): Account | null {
  if (!row) return null;
  return {
    id: row.id,
    email: row.email,
    slug: row.slug,
    profile: JSON.parse(row.profile) as Profile,
    passwordHash: row.password_hash,
  };
}

export function accountById(db: Database, id: number): Account | null {
  return toAccount(
    db.prepare('SELECT * FROM portal_accounts WHERE id = ?').get(id) as AccountRow | undefined,
  );
}

export function accountBySlug(db: Database, slug: string): Account | null {
  return toAccount(
    db.prepare('SELECT * FROM portal_accounts WHERE slug = ?').get(slug) as AccountRow | undefined,
  );
}

export function accountByEmail(db: Database, email: string): Account | null {
  return toAccount(
    db.prepare('SELECT * FROM portal_accounts WHERE email = ?').get(email.trim()) as AccountRow | undefined,
  );
}

/** Accounts whose callsign is the same as this one: equal once cleaned, in any letter case. */
function accountsWithCallsign(db: Database, callsign: string): AccountRow[] {
  const wanted = callsignKey(callsign);
  const rows = db.prepare('SELECT * FROM portal_accounts').all() as AccountRow[];
  return rows.filter((r) => callsignKey((JSON.parse(r.profile) as Profile).codinome) === wanted);
}

export function callsignTaken(db: Database, callsign: string): boolean {
  return accountsWithCallsign(db, callsign).length > 0;
}

/** Finds an account by e-mail, or by callsign when the text has no "@". */
export function accountByLogin(db: Database, login: string): Account | null {
  if (login.includes('@')) return accountByEmail(db, login);
  const matches = accountsWithCallsign(db, login);
  // A callsign shared by two accounts names neither.
  return matches.length === 1 ? toAccount(matches[0]) : null;
}

export function setPasswordHash(db: Database, accountId: number, hash: string): void {
  db.prepare('UPDATE portal_accounts SET password_hash = ? WHERE id = ?').run(hash, accountId);
}
