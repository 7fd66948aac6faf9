// Size budget of the first load, read from the build in dist/: the entry script of index.html with
// every script it imports statically, plus the home screen's chunk and its static imports, must
// stay within 30 KB of gzipped JavaScript; the styles linked by index.html (and inline ones) plus
// the home screen's own styles within 15 KB of gzipped CSS. Every other screen must be a chunk of
// its own that the first load does not pull in.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, posix, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

// The build to measure: dist/ unless DIST_DIR names another output folder.
const DIST = process.env.DIST_DIR ?? 'dist';
const JS_BUDGET = 30 * 1024;
const CSS_BUDGET = 15 * 1024;
const FIRST_SCREEN = 'home';
const OTHER_SCREENS = ['events', 'operations', 'apps', 'settings', 'rooms', 'signup', 'manual', 'card'];

const problems = [];
const gz = (text) => gzipSync(text, { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(2)} KB`;

const indexPath = join(DIST, 'index.html');
if (!existsSync(indexPath)) {
  console.error('budget: dist/index.html is missing; build first (npx vite build)');
  process.exit(1);
}
const index = readFileSync(indexPath, 'utf8');

function attr(tag, name) {
  return tag.match(new RegExp(`\\s${name}=["']([^"']+)["']`))?.[1];
}

/** Files referenced from index.html, as paths inside dist/. */
function fromIndex(pattern, name) {
  return [...index.matchAll(pattern)]
    .map((m) => attr(m[0], name))
    .filter(Boolean)
    .map((p) => posix.normalize(p));
}

const entries = fromIndex(/<script\b[^>]*type=["']module["'][^>]*>/g, 'src');
const preloads = fromIndex(/<link\b[^>]*rel=["']modulepreload["'][^>]*>/g, 'href');
// A disabled stylesheet link loads nothing: it marks a sheet the page holds inline.
const styles = fromIndex(/<link\b(?![^>]*\sdisabled\b)[^>]*rel=["']stylesheet["'][^>]*>/g, 'href');
const inlineCss = [...index.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');

if (entries.length !== 1) problems.push(`expected one entry script in index.html, found ${entries.length}`);

/** Static imports of a built module: `import … from "./x.js"` and `import "./x.js"`, not `import("…")`. */
function staticImports(file) {
  const code = readFileSync(join(DIST, file), 'utf8');
  const found = new Set();
  for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g)) {
    found.add(posix.normalize(posix.join(posix.dirname(file), m[1])));
  }
  for (const m of code.matchAll(/(?:^|[;\s}])export\s*(?:\*|\{[^}]*\})\s*from\s*["']([^"']+\.js)["']/g)) {
    found.add(posix.normalize(posix.join(posix.dirname(file), m[1])));
  }
  return [...found];
}

function closure(roots) {
  const seen = new Set();
  const queue = [...roots];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    if (!existsSync(join(DIST, file))) {
      problems.push(`missing file ${file}`);
      continue;
    }
    seen.add(file);
    queue.push(...staticImports(file));
  }
  return seen;
}

function listFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full));
    else out.push(relative(DIST, full).split('\\').join('/'));
  }
  return out;
}

const releaseDir = entries[0] ? dirname(join(DIST, entries[0])) : join(DIST, 'releases');
const built = existsSync(releaseDir) ? listFiles(releaseDir) : [];
const chunkOf = (name, ext) =>
  built.filter((f) => new RegExp(`^${name}-[\\w-]+\\.${ext}$`).test(basename(f)));

const homeChunks = chunkOf(FIRST_SCREEN, 'js');
if (homeChunks.length !== 1)
  problems.push(`expected one chunk for the ${FIRST_SCREEN} screen, found ${homeChunks.length}`);

const shellJs = closure([...entries, ...preloads]);
const firstJs = closure([...shellJs, ...homeChunks]);
const firstCss = [...new Set([...styles, ...chunkOf(FIRST_SCREEN, 'css')])];

for (const name of OTHER_SCREENS) {
  const chunks = chunkOf(name, 'js');
  if (chunks.length === 0) problems.push(`the ${name} screen has no chunk of its own`);
  for (const chunk of chunks)
    if (firstJs.has(chunk)) problems.push(`the first load pulls in the ${name} screen (${chunk})`);
}

const rows = [];
let jsTotal = 0;
for (const file of firstJs) {
  const size = gz(readFileSync(join(DIST, file)));
  jsTotal += size;
  rows.push([file, size]);
}
let cssTotal = inlineCss.trim() ? gz(inlineCss) : 0;
if (cssTotal) rows.push(['index.html <style>', cssTotal]);
for (const file of firstCss) {
  const size = gz(readFileSync(join(DIST, file)));
  cssTotal += size;
  rows.push([file, size]);
}

console.log('First load (shell + home screen), gzipped:');
for (const [file, size] of rows) console.log(`  ${kb(size).padStart(10)}  ${file}`);
console.log(`  JavaScript ${kb(jsTotal)} of ${kb(JS_BUDGET)}`);
console.log(`  CSS        ${kb(cssTotal)} of ${kb(CSS_BUDGET)}`);
console.log('Screens loaded on their first visit:');
for (const name of OTHER_SCREENS) {
  for (const chunk of chunkOf(name, 'js'))
    console.log(`  ${kb(gz(readFileSync(join(DIST, chunk)))).padStart(10)}  ${chunk}`);
}

if (jsTotal > JS_BUDGET)
  problems.push(`JavaScript of the first load is ${kb(jsTotal)}, over ${kb(JS_BUDGET)}`);
if (cssTotal > CSS_BUDGET) problems.push(`CSS of the first load is ${kb(cssTotal)}, over ${kb(CSS_BUDGET)}`);

if (problems.length > 0) {
  for (const p of problems) console.error(`budget: ${p}`);
  process.exit(1);
}
console.log('Within budget.');
