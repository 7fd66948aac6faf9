import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import { postgresHits, postgresLoginTries, postgresPortal } from './postgres-portal';
import { postgresRooms } from './postgres-rooms';
import { migratePostgres } from './postgres-schema';
import type { Store } from './types';

export interface PostgresOptions {
  url: string;
  /** Connections for queries, beside the one that listens. */
  poolSize?: number;
  now(): number;
  log(line: string): void;
  /** A room is forgotten this long after its last change. */
  roomTtlMs: number;
}

/** Times are milliseconds in bigint columns: well inside a double, so they come back as numbers. */
const BIGINT_AS_NUMBER = {
  to: 20,
  from: [20],
  serialize: (value: number) => String(value),
  parse: (value: string) => Number(value),
};

/** The shared store: several instances on one database, each interchangeable with the others. */
export async function openPostgresStore(options: PostgresOptions): Promise<Store> {
  const sql = postgres(options.url, {
    max: options.poolSize ?? 10,
    types: { bigint: BIGINT_AS_NUMBER },
    onnotice: () => {},
    connection: { application_name: 'marvok' },
  });
  // Announcements are news, not records: their commits need not wait for the disk, so the lock every
  // NOTIFY takes while it commits is held for a moment only.
  const announcements = postgres(options.url, {
    max: 1,
    onnotice: () => {},
    connection: { application_name: 'marvok', synchronous_commit: 'off' },
  });
  try {
    await migratePostgres(sql);
    const rooms = postgresRooms(sql, options.now, options.log, options.roomTtlMs, announcements);
    await rooms.listen();
    return {
      kind: 'postgres',
      rooms,
      addressHits: postgresHits(sql, options.now),
      loginTries: postgresLoginTries(sql),
      portal: postgresPortal(sql),
      async sessionSecret() {
        // The first instance to ask draws it; every other one reads that one.
        await sql`INSERT INTO server_secrets (name, value) VALUES ('session', ${randomBytes(32).toString('hex')})
          ON CONFLICT (name) DO NOTHING`;
        const [row] = await sql<{ value: string }[]>`SELECT value FROM server_secrets WHERE name = 'session'`;
        if (row === undefined) throw new Error('no session secret in the database');
        return row.value;
      },
      close: async () => {
        await Promise.all([sql.end({ timeout: 5 }), announcements.end({ timeout: 5 })]);
      },
    };
  } catch (error) {
    await Promise.all([sql.end({ timeout: 1 }), announcements.end({ timeout: 1 })]);
    throw error;
  }
}
