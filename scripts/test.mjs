// The one test command: type check, lint, unit tests, build (with its size report), browser tests.
// Every stage runs even when an earlier one failed, so a single run shows everything that is wrong;
// the last line sums up every test and every stage that is not itself a test runner.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const reports = 'test-results/reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;

function run(title, cmd, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return res.status === 0;
}

function stage(title, cmd, args) {
  const ok = run(title, cmd, args);
  if (ok) passed++;
  else failed++;
  console.log(ok ? `✔ ${title}` : `✘ ${title} failed`);
}

function countVitest(file) {
  if (!existsSync(file)) return false;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  // A suite that failed to load has no tests in it: count it as one failure.
  for (const s of r.testResults ?? [])
    if (s.status === 'failed' && (s.assertionResults ?? []).length === 0) failed++;
  return true;
}

function countPlaywright(file) {
  if (!existsSync(file)) return false;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  const st = r.stats ?? {};
  passed += (st.expected ?? 0) + (st.flaky ?? 0);
  failed += (st.unexpected ?? 0) + (r.errors?.length ?? 0);
  return true;
}

stage('type check', 'npx', ['tsc', '-p', 'tsconfig.json']);
stage('type check: rules without the DOM', 'npx', ['tsc', '-p', 'tsconfig.rules.json']);
stage('type check: server', 'npx', ['tsc', '-p', 'tsconfig.server.json']);
stage('type check: browser tests', 'npx', ['tsc', '-p', 'e2e/tsconfig.json']);
stage('lint', 'npx', ['biome', 'check', '.']);

const unitReport = join(reports, 'unit.json');
const unitOk = run('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
if (!countVitest(unitReport) && !unitOk) failed++;

// The room service and the portal once more, on PostgreSQL (the unit run above has them on SQLite,
// and the tests of several instances on one database when a test database is given).
const postgresUrl = process.env.MARVOK_TEST_DATABASE_URL?.trim();
if (postgresUrl) {
  const pgReport = join(reports, 'unit-postgres.json');
  const pgOk = run(
    'room service and portal tests on PostgreSQL',
    'npx',
    [
      'vitest',
      'run',
      'server/rooms',
      'server/portal',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${pgReport}`,
    ],
    { MARVOK_TEST_STORE: 'postgres' },
  );
  if (!countVitest(pgReport) && !pgOk) failed++;
} else if (process.env.CI === 'true') {
  console.log(
    '\n✘ PostgreSQL tests: MARVOK_TEST_DATABASE_URL is not set, and CI must run them (see .ci/run).',
  );
  failed++;
} else {
  console.log(
    '\n⚠ SKIPPED: the room service and portal tests on PostgreSQL, and the tests of several instances on one database.' +
      '\n  MARVOK_TEST_DATABASE_URL is not set; scripts/pg-cluster.sh start gives a throwaway server (see the README).',
  );
}

stage('build', 'npx', ['vite', 'build']);
if (existsSync('scripts/budget.mjs')) stage('size budget', 'node', ['scripts/budget.mjs']);

const hasE2e = existsSync('e2e') && readdirSync('e2e').some((f) => f.endsWith('.e2e.ts'));
if (hasE2e) {
  const e2eReport = join(reports, 'e2e.json');
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  if (!countPlaywright(e2eReport) && !e2eOk) failed++;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
