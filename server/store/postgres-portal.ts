import type { Sql } from 'postgres';
import type { AccountRow, AddressHits, Grant, LoginTryRecords, PortalRecords } from './types';

interface GrantRow {
  account_id: number;
  expires_at: number;
}

const grantOf = (row: GrantRow | undefined): Grant | undefined =>
  row && { accountId: row.account_id, expiresAt: row.expires_at };

/** The portal's records in PostgreSQL, seen alike by every instance. */
export function postgresPortal(sql: Sql): PortalRecords {
  const account = (rows: Promise<AccountRow[]>) => rows.then(([row]) => row);
  const grant = async (table: 'portal_sessions' | 'portal_password_links', tokenHash: string) => {
    const [row] = await sql<GrantRow[]>`SELECT account_id, expires_at FROM ${sql(table)}
      WHERE token_hash = ${tokenHash}`;
    return grantOf(row);
  };
  return {
    async seedAccounts(rows, now) {
      await sql.begin(async (tx) => {
        // Instances started together seed one after the other: the upsert guards the id alone, so two
        // seeds at once would collide on the e-mail's own unique index and stop an instance's start.
        await tx`SELECT pg_advisory_xact_lock(hashtext('portal:seed-accounts'))`;
        for (const r of rows) {
          await tx`INSERT INTO portal_accounts (id, email, slug, profile, password_hash, created_at)
            VALUES (${r.id}, ${r.email}, ${r.slug}, ${r.profile}, ${r.hash}, ${now})
            ON CONFLICT (id) DO UPDATE SET email = excluded.email, slug = excluded.slug,
              profile = excluded.profile, password_hash = excluded.password_hash`;
        }
        // Ids given by hand leave the identity behind; new accounts continue after the highest.
        await tx`SELECT setval(pg_get_serial_sequence('portal_accounts', 'id'),
          GREATEST((SELECT max(id) FROM portal_accounts), 1))`;
      });
    },
    accountById: (id) =>
      account(sql<AccountRow[]>`SELECT id, email, slug, profile, password_hash FROM portal_accounts
        WHERE id = ${id}`),
    accountBySlug: (slug) =>
      account(sql<AccountRow[]>`SELECT id, email, slug, profile, password_hash FROM portal_accounts
        WHERE slug = ${slug}`),
    accountByEmail: (email) =>
      account(sql<AccountRow[]>`SELECT id, email, slug, profile, password_hash FROM portal_accounts
        WHERE lower(email) = lower(${email.trim()})`),
    allAccounts: async () => [
      ...(await sql<AccountRow[]>`SELECT id, email, slug, profile, password_hash FROM portal_accounts`),
    ],
    createAccount(email, signup, now, profileOf) {
      return sql.begin(async (tx) => {
        // The unique index on the e-mail decides between sign-ups sent at once: the others get nothing.
        const rows = await tx<{ id: number }[]>`INSERT INTO portal_accounts
            (email, slug, profile, signup, password_hash, created_at)
          VALUES (${email}, NULL, '{"codinome":""}', ${signup}, NULL, ${now})
          ON CONFLICT DO NOTHING RETURNING id`;
        const row = rows[0];
        if (row === undefined) return null;
        await tx`UPDATE portal_accounts SET profile = ${profileOf(row.id)} WHERE id = ${row.id}`;
        return row.id;
      });
    },
    async forgetUnconfirmed(before) {
      await sql.begin(async (tx) => {
        await tx`DELETE FROM portal_password_links WHERE account_id IN
          (SELECT id FROM portal_accounts WHERE password_hash IS NULL AND created_at <= ${before})`;
        await tx`DELETE FROM portal_accounts WHERE password_hash IS NULL AND created_at <= ${before}`;
      });
    },
    async setPasswordHash(accountId, hash) {
      await sql`UPDATE portal_accounts SET password_hash = ${hash} WHERE id = ${accountId}`;
    },
    async addSession(tokenHash, grant, now) {
      await sql`DELETE FROM portal_sessions WHERE expires_at <= ${now}`;
      await sql`INSERT INTO portal_sessions (token_hash, account_id, expires_at)
        VALUES (${tokenHash}, ${grant.accountId}, ${grant.expiresAt})`;
    },
    session: (tokenHash) => grant('portal_sessions', tokenHash),
    async endSession(tokenHash) {
      await sql`DELETE FROM portal_sessions WHERE token_hash = ${tokenHash}`;
    },
    async endSessionsOf(accountId) {
      await sql`DELETE FROM portal_sessions WHERE account_id = ${accountId}`;
    },
    async addPasswordLink(tokenHash, grant) {
      await sql`INSERT INTO portal_password_links (token_hash, account_id, expires_at)
        VALUES (${tokenHash}, ${grant.accountId}, ${grant.expiresAt})`;
    },
    passwordLink: (tokenHash) => grant('portal_password_links', tokenHash),
    async spendPasswordLinks(accountId) {
      await sql`DELETE FROM portal_password_links WHERE account_id = ${accountId}`;
    },
    async addReview(form, data, now) {
      await sql`INSERT INTO portal_reviews (form, data, created_at) VALUES (${form}, ${data}, ${now})`;
    },
  };
}

/**
 * Login tries shared by every instance. Each key's tries are counted under a lock on that key, taken
 * in a fixed order, so that a burst spread over the instances is limited as if it came one by one.
 */
export function postgresLoginTries(sql: Sql): LoginTryRecords {
  return {
    take(keys, at) {
      return sql.begin(async (tx) => {
        const sorted = [...keys].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
        for (const { key } of sorted) await tx`SELECT pg_advisory_xact_lock(hashtext(${`login:${key}`}))`;
        await tx`DELETE FROM portal_login_tries WHERE at <= ${Math.min(...keys.map((k) => k.since))}`;
        const before: number[] = [];
        for (const { key, max, since } of keys) {
          const [row] = await tx<{ n: number }[]>`SELECT count(*)::integer AS n FROM portal_login_tries
            WHERE key = ${key} AND at > ${since}`;
          const n = row?.n ?? 0;
          if (n >= max) return null;
          before.push(n);
        }
        const ids: number[] = [];
        for (const { key } of keys) {
          const [row] = await tx<{ id: number }[]>`INSERT INTO portal_login_tries (key, at)
            VALUES (${key}, ${at}) RETURNING id`;
          if (row) ids.push(row.id);
        }
        return { ids, before };
      });
    },
    async release(ids) {
      if (ids.length > 0) await sql`DELETE FROM portal_login_tries WHERE id IN ${sql([...ids])}`;
    },
    async clear(key) {
      const prefix = `${key}@`;
      await sql`DELETE FROM portal_login_tries
        WHERE key = ${key} OR left(key, ${prefix.length}) = ${prefix}`;
    },
  };
}

/**
 * Address counters shared by every instance: one row per address, its time stamps within the window.
 * The upsert locks the row, so two instances counting the same address at once count both.
 */
export function postgresHits(sql: Sql, now: () => number): AddressHits {
  return {
    async take(kind, address, limit, windowMs) {
      const t = now();
      const since = t - windowMs;
      const rows = await sql`INSERT INTO address_hits AS h (kind, address, stamps, last_at)
        VALUES (${kind}, ${address}, ARRAY[${t}::bigint], ${t})
        ON CONFLICT (kind, address) DO UPDATE
          SET stamps = array_append(ARRAY(SELECT s FROM unnest(h.stamps) AS s WHERE s > ${since}), ${t}::bigint),
            last_at = ${t}
          WHERE (SELECT count(*) FROM unnest(h.stamps) AS s WHERE s > ${since}) < ${limit}
        RETURNING 1`;
      return rows.length > 0;
    },
    async count(kind, address, windowMs) {
      const since = now() - windowMs;
      const [row] = await sql<{ n: number }[]>`SELECT count(*)::int AS n
        FROM address_hits AS h, unnest(h.stamps) AS s
        WHERE h.kind = ${kind} AND h.address = ${address} AND s > ${since}`;
      return row?.n ?? 0;
    },
    async sweep(kind, windowMs) {
      await sql`DELETE FROM address_hits WHERE kind = ${kind} AND last_at <= ${now() - windowMs}`;
    },
  };
}
