import { describe, expect, test } from 'vitest';
import { withPreloads } from './preload';

const PAGE = `<html><head>
    <script type="module" crossorigin src="./releases/1/index.js"></script>
    <link rel="stylesheet" crossorigin href="./releases/1/index.css">
  </head><body></body></html>`;

describe('the index page starts the first screen itself', () => {
  test('scripts as module preloads and styles as preloads that block no paint, each once, in the head', () => {
    const html = withPreloads(PAGE, {
      scripts: ['releases/1/index.js', 'releases/1/home.js', 'releases/1/registry.js'],
      styles: ['releases/1/index.css', 'releases/1/home.css'],
    });
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain('<link rel="modulepreload" crossorigin href="./releases/1/home.js">');
    expect(head).toContain('<link rel="modulepreload" crossorigin href="./releases/1/registry.js">');
    expect(head).toContain('<link rel="preload" as="style" crossorigin href="./releases/1/home.css">');
    // What the page already names is not asked for twice.
    expect(head.match(/index\.js/g)).toHaveLength(1);
    expect(head.match(/index\.css/g)).toHaveLength(1);
    expect(head).not.toContain('rel="stylesheet" crossorigin href="./releases/1/home.css"');
  });

  test('a page without a head is refused', () => {
    expect(() => withPreloads('<p>sem cabeça</p>', { scripts: [], styles: [] })).toThrow();
  });
});
