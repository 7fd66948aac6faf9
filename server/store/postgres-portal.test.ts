// Instances that start together on an empty database seed the fixture accounts at the same moment:
// every one of them must start, and each account must be there once.
import { afterAll, describe, expect, test } from 'vitest';
import { freshDatabase, TEST_DATABASE_URL } from '../testing/store';
import { openPostgresStore } from './postgres';
import type { SeedAccount, Store } from './types';

const ROOM_TTL_MS = 48 * 60 * 60 * 1000;

/**
 * Ids 1 to 12 are given by hand, and every seed brings the same rows, so simultaneous seeds
 * compete for both the id and the e-mail.
 */
const ACCOUNTS: SeedAccount[] = Array.from({ length: 12 }, (_, i) => ({
  id: i + 1,
  email: `operador${i + 1}@exemplo.com.br`,
  slug: `operador-${i + 1}`,
  profile: JSON.stringify({ codinome: `Operador ${i + 1}` }),
  hash: `hash-${i + 1}`,
}));

describe.skipIf(TEST_DATABASE_URL === undefined)('fixture accounts seeded on PostgreSQL', () => {
  const stores: Store[] = [];
  afterAll(async () => {
    for (const store of stores) await store.close();
  });

  test('six instances seeding one fresh database at once all succeed, and each account is there once', async () => {
    // The collision depends on timing, so it gets three chances, each on a new database: once the
    // accounts exist, a seed only updates them.
    for (let round = 0; round < 3; round++) {
      const url = await freshDatabase();
      const opened = await Promise.all(
        Array.from({ length: 6 }, () =>
          openPostgresStore({ url, now: Date.now, log: () => {}, roomTtlMs: ROOM_TTL_MS }),
        ),
      );
      // Registered before the expectations, so that `afterAll` closes these stores even when one
      // fails.
      stores.push(...opened);
      // `allSettled` waits for all six seeds, and the check below then shows each rejection with
      // its reason.
      const seeded = await Promise.allSettled(opened.map((store) => store.portal.seedAccounts(ACCOUNTS, 1)));
      expect(seeded.filter((r) => r.status === 'rejected')).toEqual([]);
      for (const account of ACCOUNTS)
        expect(await opened[0]?.portal.accountByEmail(account.email)).toMatchObject({ id: account.id });
    }
  }, 60_000);
});
