// Build step: the index page paints its frame on its own and starts the first screen's requests
// itself. The frame's styles are written into the page, so its first paint waits for no request.
// The entry script, the first screen's chunks and its style are asked for together, so the first
// screen waits for one round trip, not three (entry, then the screen's chunk, then its imports);
// they are asked for once the frame is on screen, so that on a slow phone the first frame never
// waits for the code to arrive or to run.
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The screen the index page opens when its address names none. */
export const FIRST_SCREEN_MODULE = 'src/modules/home/index.ts';

interface FirstLoad {
  scripts: string[];
  styles: string[];
}

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((out): out is OutputChunk => out.type === 'chunk');
}

/** The chunk and every chunk it imports statically, depth first, each once. */
function withImports(root: OutputChunk, byName: Map<string, OutputChunk>, seen: Set<string>): string[] {
  if (seen.has(root.fileName)) return [];
  seen.add(root.fileName);
  const out = [root.fileName];
  for (const name of root.imports) {
    const next = byName.get(name);
    if (next) out.push(...withImports(next, byName, seen));
  }
  return out;
}

/** What the first screen needs beyond what the index page already names. */
export function firstLoad(bundle: OutputBundle, entry: OutputChunk, screen: OutputChunk): FirstLoad {
  const byName = new Map(chunks(bundle).map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const entryFiles = withImports(entry, byName, seen);
  const screenFiles = withImports(screen, byName, seen);
  const scripts = [...entryFiles.slice(1), ...screenFiles];
  const styles = screenFiles.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
  return { scripts, styles };
}

/**
 * The links, at the end of the head. The screen's styles are fetched early but do not block the first
 * paint (the shell draws before the screen): the screen's chunk applies them when it loads, from the
 * preloaded copy.
 */
export function withPreloads(html: string, load: FirstLoad): string {
  const end = html.indexOf('</head>');
  if (end < 0) throw new Error('the index page has no head');
  const links = [
    ...load.scripts
      .filter((name) => !html.includes(`"./${name}"`))
      .map((name) => `<link rel="modulepreload" crossorigin href="./${name}">`),
    ...load.styles
      .filter((name) => !html.includes(`"./${name}"`))
      .map((name) => `<link rel="preload" as="style" crossorigin href="./${name}">`),
  ];
  return `${html.slice(0, end)}  ${links.join('\n    ')}\n  ${html.slice(end)}`;
}

/** The template that holds the first load's tags until the frame has painted. */
export const HELD_ID = 'first-load';

/**
 * Copies the held tags into the head: once the browser reports the first paint with content, at once
 * in a page that is not shown (it paints nothing), and after a short wait where paints go unreported.
 * Tags are made anew, as scripts copied from a template would never run.
 */
export const RELEASE_SCRIPT = `(() => {
  const held = document.getElementById("${HELD_ID}");
  let done = false;
  const release = () => {
    if (done || !held) return;
    done = true;
    for (const tag of held.content.children) {
      const copy = document.createElement(tag.localName);
      for (const { name, value } of tag.attributes) copy.setAttribute(name, value);
      document.head.append(copy);
    }
  };
  if (document.visibilityState !== "visible") return release();
  setTimeout(release, 400);
  try {
    new PerformanceObserver((list) => {
      if (list.getEntriesByName("first-contentful-paint").length > 0) release();
    }).observe({ type: "paint", buffered: true });
  } catch {
    release();
  }
})();`;

// The entry script, the preloads, and the manifest, which browsers fetch at once though no paint needs
// it. The page icon stays: a page that names none has the browser ask for /favicon.ico instead.
const LOADS =
  /[ \t]*(?:<script\b[^>]*\btype="module"[^>]*><\/script>|<link\b[^>]*\brel="(?:modulepreload|preload|manifest)"[^>]*>)\n?/g;

/**
 * Moves the head's requests (see LOADS) into a template at the end of the body, followed by the
 * script that makes them once the frame is on screen. The page's preload scanner skips templates.
 */
export function holdUntilPainted(html: string): string {
  const headEnd = html.indexOf('</head>');
  const bodyEnd = html.lastIndexOf('</body>');
  if (headEnd < 0 || bodyEnd < 0) throw new Error('the index page needs a head and a body');
  const head = html.slice(0, headEnd);
  const tags = [...head.matchAll(LOADS)].map((m) => m[0].trim());
  // The code first: the manifest waits behind it on a slow link.
  const later = (tag: string) => tag.includes('rel="manifest"');
  const held = [...tags.filter((tag) => !later(tag)), ...tags.filter(later)];
  if (!held.some((tag) => tag.startsWith('<script'))) throw new Error('the index page has no entry script');
  const block =
    `  <template id="${HELD_ID}">\n      ${held.join('\n      ')}\n    </template>\n` +
    `    <script>\n${RELEASE_SCRIPT}\n    </script>\n  `;
  return head.replace(LOADS, '') + html.slice(headEnd, bodyEnd) + block + html.slice(bodyEnd);
}

/**
 * Writes each of the given stylesheets, linked from the head, into the page as a style element.
 * A sheet with relative addresses would resolve them against the page instead, so it is refused.
 * The link stays as a marker: the loader of the screens' chunks lists the frame's sheet among their
 * styles and asks only for those the page does not link. Disabled, it applies nothing, and with a
 * media query that never matches the browser's look-ahead scanner does not fetch it either.
 */
export function inlineStyles(html: string, sheets: ReadonlyMap<string, string>): string {
  let out = html;
  for (const [name, css] of sheets) {
    if (/url\(\s*(?!["']?(?:data:|https?:|#))/i.test(css) || /<\/style/i.test(css)) {
      throw new Error(`${name} cannot be written into the page`);
    }
    const link = out
      .match(/<link\b[^>]*\brel="stylesheet"[^>]*>/g)
      ?.find((tag) => tag.includes(`href="./${name}"`));
    if (!link) throw new Error(`the index page does not link ${name}`);
    const marker = link.replace(/\s*\/?>$/, ' media="not all" disabled>');
    out = out.replace(link, () => `<style>${css}</style>\n    ${marker}`);
  }
  return out;
}

export function preloadFirstScreen(): Plugin {
  return {
    name: 'marvok:preload-first-screen',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const index = bundle['index.html'];
      const all = chunks(bundle);
      const entry = all.find((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'));
      const screen = all.find((c) => c.facadeModuleId?.endsWith(FIRST_SCREEN_MODULE));
      if (index?.type !== 'asset' || !entry || !screen) {
        this.error('preloading the first screen needs the index page, its entry and the screen chunk');
      }
      // The frame's own styles: those the entry imports, written into the page and dropped as files.
      const sheets = new Map<string, string>();
      for (const name of entry.viteMetadata?.importedCss ?? []) {
        const sheet = bundle[name];
        if (sheet?.type === 'asset') sheets.set(name, String(sheet.source));
      }
      const withLoads = withPreloads(String(index.source), firstLoad(bundle, entry, screen));
      index.source = holdUntilPainted(inlineStyles(withLoads, sheets));
      for (const name of sheets.keys()) delete bundle[name];
    },
  };
}
