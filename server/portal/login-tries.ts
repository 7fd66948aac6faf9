// Login tries counted per key (the client address, the account) in SQLite, so that a restart forgets none.
import type { Database } from 'better-sqlite3';

export interface TryKey {
  key: string;
  /** Tries this key may use within the window. */
  max: number;
}

export interface HeldTry {
  /** Gives the try back: a right password counts against no key. */
  release(): void;
}

export interface LoginTries {
  /**
   * Counts one try on every key, before the password is checked, so that a burst sent at once is
   * limited as if it came one by one; null, with nothing counted, when any key has used up its tries.
   */
  take(keys: readonly TryKey[]): HeldTry | null;
}

export function createLoginTriesTable(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS portal_login_tries (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      key TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS portal_login_tries_key ON portal_login_tries (key, at);
    CREATE INDEX IF NOT EXISTS portal_login_tries_at ON portal_login_tries (at);
  `);
}

export function loginTries(db: Database, windowMs: number, now: () => number): LoginTries {
  createLoginTriesTable(db);
  const forget = db.prepare('DELETE FROM portal_login_tries WHERE at <= ?');
  const count = db.prepare('SELECT COUNT(*) AS n FROM portal_login_tries WHERE key = ? AND at > ?');
  const insert = db.prepare('INSERT INTO portal_login_tries (key, at) VALUES (?, ?)');
  const remove = db.prepare('DELETE FROM portal_login_tries WHERE id = ?');

  const take = db.transaction((keys: readonly TryKey[]): number[] | null => {
    const t = now();
    forget.run(t - windowMs);
    for (const { key, max } of keys) {
      if ((count.get(key, t - windowMs) as { n: number }).n >= max) return null;
    }
    return keys.map(({ key }) => Number(insert.run(key, t).lastInsertRowid));
  });

  return {
    take(keys) {
      const ids = take(keys);
      if (ids === null) return null;
      let held = true;
      return {
        release() {
          if (!held) return;
          held = false;
          for (const id of ids) remove.run(id);
        },
      };
    },
  };
}
