/*
 * Keeps portal accounts, sessions, password links, reviews and login tries in SQLite, through
 * statements prepared once per database handle and reused by the returned methods. The tables must
 * exist before either function is called, because preparing a statement against a missing table
 * throws. Work that takes several dependent statements runs in a transaction, so a throw part way
 * leaves nothing behind. Times are numbers handed in by the caller; no clock is read here.
 */
import type { Database } from 'better-sqlite3';
import type { AccountRow, Grant, LoginTryRecords, PortalRecords } from './types';

interface GrantRow {
  account_id: number;
  expires_at: number;
}

/**
 * A missing row passes through as undefined. Expiry is not compared here: a grant past its time is
 * still returned with its expiresAt while its row exists.
 */
const grantOf = (row: GrantRow | undefined): Grant | undefined =>
  row && { accountId: row.account_id, expiresAt: row.expires_at };

const ACCOUNT = 'SELECT id, email, slug, profile, password_hash FROM portal_accounts';

/** The portal's records in SQLite; statements run at once, so each promise is already settled. */
export function sqlitePortal(db: Database): PortalRecords {
  const byId = db.prepare<[number], AccountRow>(`${ACCOUNT} WHERE id = ?`);
  const bySlug = db.prepare<[string], AccountRow>(`${ACCOUNT} WHERE slug = ?`);
  const byEmail = db.prepare<[string], AccountRow>(`${ACCOUNT} WHERE email = ?`);
  const all = db.prepare<[], AccountRow>(ACCOUNT);
  // On a known id, created_at and signup keep their old values; only the listed columns are
  // overwritten.
  const seed = db.prepare(`
    INSERT INTO portal_accounts (id, email, slug, profile, password_hash, created_at)
    VALUES (@id, @email, @slug, @profile, @hash, @now)
    ON CONFLICT(id) DO UPDATE SET email = excluded.email, slug = excluded.slug,
      profile = excluded.profile, password_hash = excluded.password_hash`);
  // The NULL password_hash is what marks an account as unconfirmed until setPasswordHash fills it.
  const insertAccount = db.prepare(
    'INSERT INTO portal_accounts (email, slug, profile, signup, password_hash, created_at) VALUES (?, NULL, ?, ?, NULL, ?)',
  );
  const setProfile = db.prepare('UPDATE portal_accounts SET profile = ? WHERE id = ?');
  const setHash = db.prepare('UPDATE portal_accounts SET password_hash = ? WHERE id = ?');
  const forgetSessions = db.prepare('DELETE FROM portal_sessions WHERE expires_at <= ?');
  const addSession = db.prepare(
    'INSERT INTO portal_sessions (token_hash, account_id, expires_at) VALUES (?, ?, ?)',
  );
  const session = db.prepare<[string], GrantRow>(
    'SELECT account_id, expires_at FROM portal_sessions WHERE token_hash = ?',
  );
  const endSession = db.prepare('DELETE FROM portal_sessions WHERE token_hash = ?');
  const endSessionsOf = db.prepare('DELETE FROM portal_sessions WHERE account_id = ?');
  const addLink = db.prepare(
    'INSERT INTO portal_password_links (token_hash, account_id, expires_at) VALUES (?, ?, ?)',
  );
  const link = db.prepare<[string], GrantRow>(
    'SELECT account_id, expires_at FROM portal_password_links WHERE token_hash = ?',
  );
  const spendLinks = db.prepare('DELETE FROM portal_password_links WHERE account_id = ?');
  const addReview = db.prepare('INSERT INTO portal_reviews (form, data, created_at) VALUES (?, ?, ?)');

  const create = db.transaction(
    (email: string, signup: string, now: number, profileOf: (id: number) => string): number | null => {
      let id: number;
      try {
        // The profile depends on the id, which exists only after the insert, and the column is NOT
        // NULL, so a placeholder goes in first and is replaced within the same transaction.
        id = Number(insertAccount.run(email, '{"codinome":""}', signup, now).lastInsertRowid);
      } catch (error) {
        // The e-mail is already taken. Nothing was inserted, so returning null commits an empty
        // transaction; any other error rolls back and reaches the caller.
        if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
        throw error;
      }
      setProfile.run(profileOf(id), id);
      return id;
    },
  );
  const unconfirmed = 'SELECT id FROM portal_accounts WHERE password_hash IS NULL AND created_at <= ?';
  const forgetUnconfirmedLinks = db.prepare(
    `DELETE FROM portal_password_links WHERE account_id IN (${unconfirmed})`,
  );
  const forgetUnconfirmedAccounts = db.prepare(
    'DELETE FROM portal_accounts WHERE password_hash IS NULL AND created_at <= ?',
  );
  const forgetUnconfirmed = db.transaction((before: number) => {
    // Links go first: their subquery finds the accounts through the very rows the next statement
    // deletes.
    forgetUnconfirmedLinks.run(before);
    forgetUnconfirmedAccounts.run(before);
  });

  return {
    async seedAccounts(rows, now) {
      db.transaction(() => {
        for (const row of rows) seed.run({ ...row, now });
      })();
    },
    accountById: async (id) => byId.get(id),
    accountBySlug: async (slug) => bySlug.get(slug),
    // Only the surrounding spaces are removed here; letter case is ignored by the column's NOCASE
    // collation.
    accountByEmail: async (email) => byEmail.get(email.trim()),
    allAccounts: async () => all.all(),
    createAccount: async (email, signup, now, profileOf) => create(email, signup, now, profileOf),
    async forgetUnconfirmed(before) {
      forgetUnconfirmed(before);
    },
    async setPasswordHash(accountId, hash) {
      setHash.run(hash, accountId);
    },
    async addSession(tokenHash, grant, now) {
      // Expired sessions are cleared only when a new one is added; one with expires_at equal to
      // now counts as expired.
      forgetSessions.run(now);
      addSession.run(tokenHash, grant.accountId, grant.expiresAt);
    },
    session: async (tokenHash) => grantOf(session.get(tokenHash)),
    async endSession(tokenHash) {
      endSession.run(tokenHash);
    },
    async endSessionsOf(accountId) {
      endSessionsOf.run(accountId);
    },
    async addPasswordLink(tokenHash, grant) {
      addLink.run(tokenHash, grant.accountId, grant.expiresAt);
    },
    passwordLink: async (tokenHash) => grantOf(link.get(tokenHash)),
    async spendPasswordLinks(accountId) {
      spendLinks.run(accountId);
    },
    async addReview(form, data, now) {
      addReview.run(form, data, now);
    },
  };
}

export function sqliteLoginTries(db: Database): LoginTryRecords {
  const forget = db.prepare('DELETE FROM portal_login_tries WHERE at <= ?');
  const count = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM portal_login_tries WHERE key = ? AND at > ?',
  );
  const insert = db.prepare('INSERT INTO portal_login_tries (key, at) VALUES (?, ?)');
  const remove = db.prepare('DELETE FROM portal_login_tries WHERE id = ?');

  // Comparing a substring takes the key literally, where LIKE would read % and _ as wildcards. For
  // key "ab" the prefix is "ab@" with length 3, so "ab@x" is removed and "abc" stays.
  const clearKey = db.prepare('DELETE FROM portal_login_tries WHERE key = ? OR substr(key, 1, ?) = ?');

  const take = db.transaction((keys: readonly { key: string; max: number; since: number }[], at: number) => {
    // The earliest since decides what is deleted, so no key of this call loses a try it still
    // counts. With since 100 and 400, a try at 250 stays for the first key, and the count query
    // leaves it out for the second.
    forget.run(Math.min(...keys.map((k) => k.since)));
    const before: number[] = [];
    for (const { key, max, since } of keys) {
      const n = count.get(key, since)?.n ?? 0;
      // Inserts start only after every key has passed, so a refusal counts nothing on any key.
      // With max 5, a count of 4 goes on and a count of 5 is refused.
      if (n >= max) return null;
      before.push(n);
    }
    // Both ids and before follow the order of keys; the ids are what release later deletes.
    return { ids: keys.map(({ key }) => Number(insert.run(key, at).lastInsertRowid)), before };
  });
  return {
    take: async (keys, at) => take(keys, at),
    async release(ids) {
      for (const id of ids) remove.run(id);
    },
    async clear(key) {
      const prefix = `${key}@`;
      clearKey.run(key, prefix.length, prefix);
    },
  };
}
