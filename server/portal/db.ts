// The portal's accounts over the store, and the fixture accounts written into it at every start.
import type { AccountRow, PortalRecords, Profile } from '../store/types';
import type { OperatorFixture } from './fixtures';
import { hashPassword } from './passwords';
import { callsignKey } from './text';

export type { Profile } from '../store/types';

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
  records: PortalRecords,
  operators: OperatorFixture[],
  password: string,
  now: number,
): Promise<void> {
  const rows = [];
  for (const { id, email, slug, ...profile } of operators) {
    rows.push({ id, email, slug, profile: JSON.stringify(profile), hash: await seedHash(id, password) });
  }
  await records.seedAccounts(rows, now);
}

export interface Account {
  id: number;
  email: string;
  slug: string | null;
  profile: Profile;
  passwordHash: string | null;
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

export async function accountById(records: PortalRecords, id: number): Promise<Account | null> {
  return toAccount(await records.accountById(id));
}

export async function accountBySlug(records: PortalRecords, slug: string): Promise<Account | null> {
  return toAccount(await records.accountBySlug(slug));
}

export async function accountByEmail(records: PortalRecords, email: string): Promise<Account | null> {
  return toAccount(await records.accountByEmail(email));
}

/** Accounts whose callsign is the same as this one: equal once cleaned, in any letter case. */
async function accountsWithCallsign(records: PortalRecords, callsign: string): Promise<AccountRow[]> {
  const wanted = callsignKey(callsign);
  const rows = await records.allAccounts();
  return rows.filter((r) => callsignKey((JSON.parse(r.profile) as Profile).codinome) === wanted);
}

export async function callsignTaken(records: PortalRecords, callsign: string): Promise<boolean> {
  return (await accountsWithCallsign(records, callsign)).length > 0;
}

/** Finds an account by e-mail, or by callsign when the text has no "@". */
export async function accountByLogin(records: PortalRecords, login: string): Promise<Account | null> {
  if (login.includes('@')) return accountByEmail(records, login);
  const matches = await accountsWithCallsign(records, login);
  // A callsign shared by two accounts names neither.
  return matches.length === 1 ? toAccount(matches[0]) : null;
}
