/*
 * Checks the three rewrites of the built index page as text in, text out: adding preloads for the
 * first screen, writing a sheet into the head, and moving the first requests into a template. Each
 * works on a small page written here, and assertions look at where a tag ends up as well as
 * whether it exists. Pages or sheets that a rewrite cannot handle must throw.
 */
import { describe, expect, test } from 'vitest';
import { HELD_ID, holdUntilPainted, inlineStyles, withPreloads } from './preload';

const PAGE = `<html><head>
    <script type="module" crossorigin src="./releases/1/index.js"></script>
    <link rel="stylesheet" crossorigin href="./releases/1/index.css">
  </head><body></body></html>`;

/**
 * Cuts the page at the closing head tag, so a match also proves the place. The tag must exist:
 * without it indexOf gives -1 and slice drops just the last character.
 */
const head = (html: string) => html.slice(0, html.indexOf('</head>'));

describe('the index page starts the first screen itself', () => {
  test('scripts as module preloads and styles as preloads that block no paint, each once, in the head', () => {
    const html = withPreloads(PAGE, {
      scripts: ['releases/1/index.js', 'releases/1/home.js', 'releases/1/registry.js'],
      styles: ['releases/1/index.css', 'releases/1/home.css'],
    });
    expect(head(html)).toContain('<link rel="modulepreload" crossorigin href="./releases/1/home.js">');
    expect(head(html)).toContain('<link rel="modulepreload" crossorigin href="./releases/1/registry.js">');
    expect(head(html)).toContain('<link rel="preload" as="style" crossorigin href="./releases/1/home.css">');
    // What the page already names is not asked for twice.
    expect(head(html).match(/index\.js/g)).toHaveLength(1);
    // index.css is in the page and in the list of styles, so a count of one means the existing
    // link was recognised despite its leading "./".
    expect(head(html).match(/index\.css/g)).toHaveLength(1);
    // A stylesheet link in the head would hold back the first paint, so home.css may come only as
    // a preload.
    expect(head(html)).not.toContain('rel="stylesheet" crossorigin href="./releases/1/home.css"');
  });

  test('a page without a head is refused', () => {
    expect(() => withPreloads('<p>sem cabeça</p>', { scripts: [], styles: [] })).toThrow();
  });
});

describe("the frame's styles are written into the page", () => {
  test('the sheet is written into the head, its link kept only as a disabled marker', () => {
    // The map's key has no leading "./" while the link's href does; the two must still be matched.
    const html = inlineStyles(PAGE, new Map([['releases/1/index.css', '.topbar{height:56px}']]));
    expect(head(html)).toContain('<style>.topbar{height:56px}</style>');
    // The screens' chunks list the frame's sheet among their styles: their loader must find it here.
    expect(head(html).match(/<link[^>]*index\.css[^>]*>/g)).toEqual([
      '<link rel="stylesheet" crossorigin href="./releases/1/index.css" media="not all" disabled>',
    ]);
  });

  test.each([
    ['a relative address, which would resolve against the page', '.a{background:url(./crest.png)}'],
    ['a closing style tag', '.a{content:"</style>"}'],
  ])('a sheet with %s is refused', (_, css) => {
    // Inside a sheet, ./crest.png means a file beside the sheet, but once inlined it would mean
    // one beside the page. A closing style tag ends the element even within a CSS string, because
    // the HTML parser does not read CSS.
    expect(() => inlineStyles(PAGE, new Map([['releases/1/index.css', css]]))).toThrow();
  });

  test('absolute and data addresses are kept', () => {
    const css = '.a{background:url(data:image/png;base64,AA)}.b{background:url("https://x.test/a.png")}';
    // These addresses mean the same wherever the sheet stands, so the text must come through
    // unchanged, quoted or not.
    expect(inlineStyles(PAGE, new Map([['releases/1/index.css', css]]))).toContain(css);
  });

  test('a sheet the page does not link is refused', () => {
    expect(() => inlineStyles(PAGE, new Map([['releases/1/other.css', '.a{}']]))).toThrow();
  });
});

describe("the first load's requests wait for the frame's first paint", () => {
  const BUILT = `<html><head>
    <link rel="icon" href="icon.png" />
    <link rel="manifest" href="manifest.webmanifest" />
    <script type="module" crossorigin src="./releases/1/index.js"></script>
    <link rel="modulepreload" crossorigin href="./releases/1/home.js">
    <link rel="preload" as="style" crossorigin href="./releases/1/home.css">
    <script>document.documentElement.dataset.theme = "sol";</script>
  </head><body><header></header></body></html>`;

  test('the head keeps its icon and inline script; the template holds the code first, the manifest last', () => {
    const html = holdUntilPainted(BUILT);
    expect(head(html)).toContain('<link rel="icon" href="icon.png" />');
    expect(head(html)).toContain('dataset.theme');
    expect(head(html)).not.toMatch(/modulepreload|rel="preload"|manifest|type="module"/);
    // A template's content is parsed but inert: scripts in it do not run and links load nothing
    // until they are copied out.
    const template = html.slice(html.indexOf(`<template id="${HELD_ID}">`), html.indexOf('</template>'));
    const order = ['index.js', 'home.js', 'home.css', 'manifest.webmanifest'].map((name) =>
      template.indexOf(name),
    );
    // Needed beside the order check: a missing name gives -1, and a list such as -1, 40, 90, 150
    // is already in ascending order.
    expect(order.every((at) => at > 0)).toBe(true);
    // The comparer is needed because a plain sort compares numbers as text and would put 100
    // before 40.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The releasing script follows the template, inside the body.
    expect(html.indexOf('</template>')).toBeLessThan(html.indexOf(`getElementById("${HELD_ID}")`));
    // An inline script runs as soon as the parser reaches it, so the template has to be in the
    // document by then.
    expect(html.indexOf(`getElementById("${HELD_ID}")`)).toBeLessThan(html.indexOf('</body>'));
  });

  test.each([
    ['without a body', '<html><head><script type="module" src="a.js"></script></head></html>'],
    ['without an entry script', '<html><head><link rel="manifest" href="m"></head><body></body></html>'],
  ])('a page %s is refused', (_, html) => {
    // The second page does have a manifest link to hold, yet it is refused: a module script is
    // required, not just something to move.
    expect(() => holdUntilPainted(html)).toThrow();
  });
});
