/*
 * Opens real databases in temporary folders and reads the permission bits back from disk: once for
 * files it creates, once for files loosened beforehand. Each test puts its folder in `dirs` before
 * using it, so the hook removes it even when an assertion fails.
 */
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { tempDir } from '../testing/server';
import { DATABASE_FILE, openDatabase } from './db';

const dirs: { remove(): void }[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) dir.remove();
});

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the data folder and the database files', () => {
  test('are created for this user only, whatever the umask', () => {
    const parent = tempDir();
    dirs.push(parent);
    const dataDir = join(parent.path, 'dados');
    const before = process.umask(0o000);
    try {
      const db = openDatabase(dataDir);
      db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1);');
      const file = join(dataDir, DATABASE_FILE);
      expect(mode(dataDir)).toBe(0o700);
      for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(mode(path)).toBe(0o600);
      db.close();
    } finally {
      process.umask(before);
    }
  });

  test('left open by an older start are closed up when the database opens', () => {
    const parent = tempDir();
    dirs.push(parent);
    const dataDir = join(parent.path, 'dados');
    mkdirSync(dataDir, { mode: 0o755 });
    // `mkdirSync` has its mode cut by the umask; `chmodSync` does not.
    chmodSync(dataDir, 0o755);
    const file = join(dataDir, DATABASE_FILE);
    openDatabase(dataDir).close();
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      // Closing the last connection normally deletes -wal and -shm; appending nothing recreates
      // them and leaves the database's content alone.
      writeFileSync(path, '', { flag: 'a' });
      chmodSync(path, 0o644);
    }
    chmodSync(dataDir, 0o755);
    const db = openDatabase(dataDir);
    expect(mode(dataDir)).toBe(0o700);
    for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(mode(path)).toBe(0o600);
    db.close();
  });
});
