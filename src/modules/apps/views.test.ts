// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { byId, type ModuleEntry, modules } from '../../core/services/registry';
import { accessLabel, countLabel, detailView, groupsView } from './views';

/**
 * Parses the markup into a detached element, so the tests query real nodes and don't depend on how
 * the template string is laid out.
 */
function dom(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = markup;
  return root;
}

/**
 * Runs of whitespace become one space and the ends are trimmed, which hides the templates'
 * indentation. Results come in document order, so comparing the arrays checks order as well as
 * content.
 */
const text = (root: ParentNode, selector: string): string[] =>
  Array.from(root.querySelectorAll(selector), (el) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '');

/**
 * Throws on an unknown id, so a module renamed in the registry fails with that id in the message
 * and not with a later error on undefined.
 */
function entry(id: string): ModuleEntry {
  const m = byId(id);
  if (!m) throw new Error(`no module ${id}`);
  return m;
}

describe('labels', () => {
  test.each([
    [0, '0 módulos'],
    [1, '1 módulo'],
    [2, '2 módulos'],
    [13, '13 módulos'],
  ])('%i → %s', (n, label) => {
    expect(countLabel(n)).toBe(label);
  });

  test.each([
    [['visitante'], 'Visitante'],
    [['operador'], 'Operador'],
    [['visitante', 'operador'], 'Visitante, Operador'],
  ])('access %j reads %s', (permissions, label) => {
    expect(accessLabel(permissions)).toBe(label);
  });
});

describe('the groups', () => {
  test('with the registry: three cards in status order, with counts and tiles in registry order', () => {
    const root = dom(groupsView(modules));
    expect(text(root, '.hub-group .card-title')).toEqual([
      'Disponíveis agora',
      'Em desenvolvimento',
      'Próximos módulos',
    ]);
    // The kickers count the tiles of each card, and together they make the registry's 13 modules.
    expect(text(root, '.hub-group .card-kicker')).toEqual(['4 módulos', '1 módulo', '8 módulos']);
    expect(text(root, '.hub-group.is-dev .hub-tile-name')).toEqual(['Regras e manual']);
    expect(text(root, '.hub-group.is-planned .hub-tile-name')).toEqual([
      'Ranking',
      'Membros e times',
      'AWMT',
      'Campos',
      'Recrutamento',
      'Parceiros',
      'Reportagens',
      'Treinamento',
    ]);
  });

  test('live tiles say "Abrir"; the others their roadmap', () => {
    const root = dom(groupsView(modules));
    const line = (id: string) => root.querySelector(`[data-module="${id}"] .hub-tile-line`)?.textContent;
    expect(line('operations')).toBe('Abrir');
    expect(line('fennik-id')).toBe('Abrir');
    expect(line('ranking')).toBe('V0.15');
    expect(line('manual')).toBe('Em revisão pela Marvok');
  });

  // With no live module in the list the first card disappears entirely, title included; the other
  // two keep their status order.
  test('a status without modules has no card; a group of one reads "1 módulo"', () => {
    const root = dom(groupsView([entry('manual'), entry('ranking'), entry('awmt')]));
    expect(text(root, '.card-title')).toEqual(['Em desenvolvimento', 'Próximos módulos']);
    expect(text(root, '.card-kicker')).toEqual(['1 módulo', '2 módulos']);
  });

  test('module texts are escaped', () => {
    // Each field attacks a different place: the id tries to close a quoted attribute, the name and
    // roadmap to add elements. Ranking is the base because it isn't live, so its tile prints the
    // roadmap and not "Abrir".
    const evil: ModuleEntry = {
      ...entry('ranking'),
      id: '"><script>',
      name: '<img src=x onerror=alert(1)>',
      roadmap: '<b>V9</b>',
    };
    const root = dom(groupsView([evil]));
    // Unescaped text would have been parsed into these elements. The checks after it read the same
    // strings back whole, so escaping must not drop or alter characters either.
    expect(root.querySelector('img, script, b')).toBeNull();
    expect(text(root, '.hub-tile-name')).toEqual(['<img src=x onerror=alert(1)>']);
    expect(text(root, '.hub-tile-line')).toEqual(['<b>V9</b>']);
    expect(root.querySelector('.hub-tile')?.getAttribute('data-module')).toBe('"><script>');
  });
});

describe('the detail sheet', () => {
  // The last column is whether the open button exists. It does not follow the badge: "manual" is
  // still in development yet has a screen to open, while "media" has none and shows a dash for its
  // version.
  test.each([
    [
      'chrono',
      'Disponível',
      [
        'PrevisãoHistórico do equipamento entre jogos nas próximas versões',
        'Versão do módulo0.10.0',
        'AcessoOperador',
      ],
      true,
    ],
    [
      'manual',
      'Em desenvolvimento',
      ['PrevisãoEm revisão pela Marvok', 'Versão do módulo0.6.1', 'AcessoVisitante'],
      true,
    ],
    [
      'events',
      'Disponível',
      ['PrevisãoCheck-in com QR na portaria do evento', 'Versão do módulo0.4.0', 'AcessoVisitante'],
      true,
    ],
    ['media', 'Planejado', ['PrevisãoV0.14', 'Versão do módulo—', 'AcessoVisitante'], false],
  ])('%s: badge %s, its facts, open button %s', (id, badge, facts, open) => {
    const m = entry(id);
    const root = dom(detailView(m));
    expect(text(root, '.badge')).toEqual([badge]);
    // The template takes this class from `STATUS[m.status].badge`, so the case also holds that
    // value equal to the status key.
    expect(root.querySelector('.badge')?.classList.contains(`badge-${m.status}`)).toBe(true);
    expect(text(root, '.sheet-title')).toEqual([m.name]);
    expect(text(root, '.sheet-text')).toEqual([m.description]);
    // All whitespace is removed from both sides, because label and value are read as one string
    // and spacing between them is only markup layout.
    expect(
      Array.from(root.querySelectorAll('.fact'), (f) => f.textContent?.replace(/\s+/g, '') ?? ''),
    ).toEqual(facts.map((f) => f.replace(/\s+/g, '')));
    expect(root.querySelector('[data-open]') !== null).toBe(open);
    expect(text(root, '[data-close]')).toEqual(['Fechar']);
  });
});
