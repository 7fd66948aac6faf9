// The store the server's tests run on: SQLite, or with MARVOK_TEST_STORE=postgres a fresh PostgreSQL
// database per data folder on the server that MARVOK_TEST_DATABASE_URL names.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import postgres from 'postgres';
import { DATABASE_FILE } from '../store/db';

export const TEST_DATABASE_URL = process.env.MARVOK_TEST_DATABASE_URL?.trim() || undefined;
export const TESTING_POSTGRES = process.env.MARVOK_TEST_STORE === 'postgres';

if (TESTING_POSTGRES && TEST_DATABASE_URL === undefined) {
  throw new Error('MARVOK_TEST_STORE=postgres needs MARVOK_TEST_DATABASE_URL');
}

/** A database of its own on the test server, made from nothing; resolves to its address. */
export async function freshDatabase(): Promise<string> {
  if (TEST_DATABASE_URL === undefined) throw new Error('MARVOK_TEST_DATABASE_URL is not set');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = postgres(TEST_DATABASE_URL, { max: 1, onnotice: () => {} });
  try {
    await admin.unsafe(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

const databases = new Map<string, Promise<string>>();

/** The database a server on this data folder uses: the same one each time, so restarts find their data. */
export function databaseFor(dataDir: string): Promise<string> | undefined {
  if (!TESTING_POSTGRES) return undefined;
  let url = databases.get(dataDir);
  if (url === undefined) {
    url = freshDatabase();
    databases.set(dataDir, url);
  }
  return url;
}

/**
 * Runs one statement on the store behind a test server, from a connection of its own (`?` marks the
 * parameters), the way a second process would see the data.
 */
export async function queryStore(
  dataDir: string,
  statement: string,
  params: (string | number)[] = [],
): Promise<Record<string, unknown>[]> {
  const url = databaseFor(dataDir);
  if (url === undefined) {
    const db = new Database(join(dataDir, DATABASE_FILE));
    try {
      const prepared = db.prepare(statement);
      if (prepared.reader) return prepared.all(...params) as Record<string, unknown>[];
      prepared.run(...params);
      return [];
    } finally {
      db.close();
    }
  }
  const sql = postgres(await url, { max: 1, onnotice: () => {} });
  try {
    let n = 0;
    const numbered = statement.replace(/\?/g, () => `$${++n}`);
    return [...(await sql.unsafe(numbered, params))];
  } finally {
    await sql.end();
  }
}
