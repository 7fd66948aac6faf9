// Run by `npm start` before the server: the app it serves must be built. An install with the development
// packages (`npm ci`) builds it when dist/ is missing or older than what it is built from; an install
// without them (`npm ci --omit=dev`: no vite) serves the dist/ it was given, and says so when there is none.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(import.meta.dirname, '..');

/** What the build reads: a change to any of them makes dist/ stale. */
export const BUILD_INPUTS = [
  'src',
  'index.html',
  'vite.config.ts',
  'scripts/offline.ts',
  'scripts/precompress.ts',
  'scripts/preload.ts',
  'package.json',
  'package-lock.json',
];

/** The latest modification time (ms) of the files under `inputs`, 0 when none exists. */
export function newestChange(root: string, inputs: readonly string[]): number {
  let newest = 0;
  const visit = (path: string): void => {
    if (!existsSync(path)) return;
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
    } else {
      newest = Math.max(newest, info.mtimeMs);
    }
  };
  for (const input of inputs) visit(join(root, input));
  return newest;
}

export interface Situation {
  /** When the served build was made (its index page), null when there is none. */
  builtAt: number | null;
  /** The latest change to what the build reads. */
  changedAt: number;
  /** vite is installed. */
  canBuild: boolean;
  /** DIST_DIR names the build to serve: this script never builds into another folder. */
  customDist: boolean;
  /** The folder served, as the messages name it. */
  dist: string;
}

export type Plan =
  { kind: 'build'; why: string } | { kind: 'serve'; note?: string } | { kind: 'fail'; message: string };

export function plan(s: Situation): Plan {
  if (s.customDist) {
    return s.builtAt === null
      ? { kind: 'fail', message: `Marvok: DIST_DIR=${s.dist} não tem um app construído (falta index.html).` }
      : { kind: 'serve' };
  }
  if (s.builtAt === null) {
    if (s.canBuild) return { kind: 'build', why: `Marvok: ${s.dist}/ não existe; construindo o app.` };
    return {
      kind: 'fail',
      message:
        `Marvok: não há app construído em ${s.dist}/ e o vite, que o constrói, não está instalado ` +
        '(instalação sem as dependências de desenvolvimento). Construa o app onde elas estão (npm ci && npm run build) ' +
        `e copie a pasta ${s.dist}/ para cá, ou instale tudo com npm ci.`,
    };
  }
  if (s.builtAt < s.changedAt) {
    if (s.canBuild)
      return { kind: 'build', why: 'Marvok: o código mudou desde a última construção; construindo o app.' };
    return {
      kind: 'serve',
      note: `Marvok: ${s.dist}/ é mais antigo que o código e o vite não está instalado; servindo o app como está.`,
    };
  }
  return { kind: 'serve' };
}

function viteBin(): string | null {
  try {
    const pkg = createRequire(import.meta.url).resolve('vite/package.json');
    const bin = join(dirname(pkg), 'bin', 'vite.js');
    return existsSync(bin) ? bin : null;
  } catch {
    return null;
  }
}

function main(): void {
  const fromEnv = process.env.DIST_DIR?.trim();
  const distDir = fromEnv ? resolve(fromEnv) : join(ROOT, 'dist');
  const index = join(distDir, 'index.html');
  const vite = viteBin();
  const next = plan({
    builtAt: existsSync(index) ? statSync(index).mtimeMs : null,
    changedAt: newestChange(ROOT, BUILD_INPUTS),
    canBuild: vite !== null,
    customDist: Boolean(fromEnv),
    dist: relative(process.cwd(), distDir) || '.',
  });
  if (next.kind === 'fail') {
    console.error(next.message);
    process.exit(1);
  }
  if (next.kind === 'serve') {
    if (next.note) console.warn(next.note);
    return;
  }
  console.log(next.why);
  const built = spawnSync(process.execPath, [vite ?? '', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) {
    console.error('Marvok: a construção do app falhou; veja as mensagens acima.');
    process.exit(built.status ?? 1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
