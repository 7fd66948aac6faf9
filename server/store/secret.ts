import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The session secret: taken from the environment when given, otherwise drawn once and kept
 * in DATA_DIR/secret, readable by this user only, so that sessions survive a restart.
 */
export function loadSecret(dataDir: string, fromEnv: string | undefined): string {
  if (fromEnv !== undefined && fromEnv.trim() !== '') return fromEnv.trim();
  const file = join(dataDir, 'secret');
  const existing = readSecretFile(file);
  if (existing !== '') return existing;
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  // The mode above applies only to a new file; an empty one left behind keeps its own.
  chmodSync(file, 0o600);
  return secret;
}

function readSecretFile(file: string): string {
  try {
    const text = readFileSync(file, 'utf8').trim();
    if (text !== '' && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return text;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw err;
  }
}
