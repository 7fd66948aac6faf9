// Build step: the index page starts the first screen's requests itself. Without it the entry script
// must arrive and run before it asks for the Home screen's chunk, whose imports and style are only
// asked for after that: two more round trips before the first screen can paint.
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
      index.source = withPreloads(String(index.source), firstLoad(bundle, entry, screen));
    },
  };
}
