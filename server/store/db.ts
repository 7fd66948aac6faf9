import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export const DATABASE_FILE = 'marvok.sqlite';

/** The data folder and the database files hold personal data and hashes of PINs: this user's only. */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/** Sets the modes whatever the umask, on new files and on those an older version left open. */
function restrictAccess(dataDir: string, file: string): void {
  chmodSync(dataDir, FOLDER_MODE);
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, FILE_MODE);
  }
}

/**
 * Opens the one SQLite file of the server. WAL lets reads run beside the writer, and
 * synchronous=FULL makes every committed change survive a crash of the process or the machine.
 * SQLite gives the -wal and -shm files the mode of the database file, so they start private too.
 */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true, mode: FOLDER_MODE });
  const file = join(dataDir, DATABASE_FILE);
  closeSync(openSync(file, 'a', FILE_MODE));
  restrictAccess(dataDir, file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  restrictAccess(dataDir, file);
  return db;
}
