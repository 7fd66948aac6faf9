import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// Browser tests drive Debian's Chromium; a downloaded browser is never used.

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else `chromium` found on PATH; a clear error when neither exists. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (executable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH aponta para "${fromEnv}", que não é um executável.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, 'chromium');
    if (executable(candidate)) return candidate;
  }
  throw new Error(
    'Chromium não encontrado: instale o pacote "chromium" do Debian (apt-get install chromium) ' +
      'ou aponte CHROMIUM_PATH para o executável.',
  );
}
