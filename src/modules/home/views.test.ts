// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import type { Operator, SessionState } from '../../core/services/auth';
import { type ModuleEntry, modules } from '../../core/services/registry';
import { ROADMAP } from './roadmap';
import {
  accountRows,
  accountView,
  countersView,
  featured,
  greetingName,
  greetingWord,
  type HomeData,
  homeView,
  liveView,
  manualView,
  minutesPlayed,
  teamLine,
} from './views';

/** Parses markup into a detached element, to read it as a person would. */
function dom(markup: string): HTMLElement {
  // Parsing turns entities back into characters, so a value escaped by the templates is compared
  // here in its original spelling.
  const root = document.createElement('div');
  root.innerHTML = markup;
  return root;
}

/**
 * Runs of white space become one space because the templates break and indent their lines. The
 * result holds every match, so comparing it with a list also checks how many there are, and an
 * empty list means none was drawn.
 */
const text = (root: ParentNode, selector: string): string[] =>
  Array.from(root.querySelectorAll(selector), (el) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '');

const logged = (operator: Operator): SessionState => ({ status: 'logged', operator });

describe('greeting', () => {
  // The hours stand on both sides of the two limits: 11 and 12, then 17 and 18, with the first and
  // last hour of the day at the ends.
  test.each([
    [0, 'Bom dia'],
    [11, 'Bom dia'],
    [12, 'Boa tarde'],
    [17, 'Boa tarde'],
    [18, 'Boa noite'],
    [23, 'Boa noite'],
  ])('at %i h: %s', (hour, word) => {
    expect(greetingWord(hour)).toBe(word);
  });

  // The second row has a callsign made of spaces: trimmed, it counts as no value, so the last
  // known name is used. The last row has a blank name there too and ends at the generic word.
  test.each<[SessionState, { codinome?: string } | undefined, string]>([
    [logged({ codinome: 'Sombra' }), undefined, 'Sombra'],
    [logged({ codinome: '  ' }), { codinome: 'Velho' }, 'Velho'],
    [{ status: 'offline' }, { codinome: 'Sombra' }, 'Sombra'],
    [{ status: 'offline' }, undefined, 'operador'],
    [{ status: 'guest' }, undefined, 'operador'],
    [{ status: 'loading' }, { codinome: '' }, 'operador'],
  ])('names %j / last %j as %s', (session, last, name) => {
    expect(greetingName(session, last)).toBe(name);
  });
});

describe('the account card', () => {
  // A tag needs a team name beside it: with `LOB` alone the operator still reads as independent,
  // and a blank tag leaves no bullet behind the name.
  test.each<[Operator, string]>([
    [{ equipe: 'Lobos', equipe_sigla: 'LOB' }, 'Lobos • LOB'],
    [{ equipe: 'Lobos' }, 'Lobos'],
    [{ equipe: 'Lobos', equipe_sigla: '  ' }, 'Lobos'],
    [{ equipe_sigla: 'LOB' }, 'Operador independente'],
    [{ equipe: '', equipe_sigla: '' }, 'Operador independente'],
    [{}, 'Operador independente'],
  ])('team line of %j is %s', (operator, line) => {
    expect(teamLine(operator)).toBe(line);
  });

  // Blank values give no row, a city or a state alone stands without the bullet, and an ID that
  // arrives as a number is shown as text.
  test.each<[Operator, string[]]>([
    [{}, []],
    [{ funcao: '', cidade: ' ', uf: '', fennik_id: '' }, []],
    [{ cidade: 'Cuiabá' }, ['Base:Cuiabá']],
    [{ uf: 'MT' }, ['Base:MT']],
    [
      { funcao: 'Assalto', cidade: 'Cuiabá', uf: 'MT', fennik_id: 'FNK-MT-0427' },
      ['Função:Assalto', 'Base:Cuiabá • MT', 'Fennik ID:FNK-MT-0427'],
    ],
    [{ fennik_id: 1183 }, ['Fennik ID:1183']],
  ])('rows of %j', (operator, rows) => {
    expect(accountRows(operator).map((r) => `${r.label}:${r.value}`)).toEqual(rows);
  });

  test('a logged operator without any row shows none, and both links', () => {
    const root = dom(accountView(logged({ codinome: 'Corvo' }), undefined));
    // The list is left out altogether when there are no rows, while the name and both links do not
    // depend on it.
    expect(root.querySelectorAll('.fact')).toHaveLength(0);
    expect(text(root, '.home-callsign')).toEqual(['Corvo']);
    expect(root.querySelector('a[href="#/carteirinha"]')?.textContent).toContain('Minha carteirinha');
    expect(root.querySelector('a[data-portal="portal"]')?.textContent).toContain('Meu painel no portal');
  });

  test.each([
    ['https://cdn.exemplo.com.br/sombra.png', true],
    ['../marvok-app/operador-sombra.png', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['', false],
  ])('photo %j is shown: %s', (foto, shown) => {
    const root = dom(accountView(logged({ codinome: 'Sombra', foto }), undefined));
    const img = root.querySelector('.home-photo img');
    expect(img !== null).toBe(shown);
    // The attribute is read rather than the `src` property, which would give the relative address
    // resolved against the page.
    if (img) expect(img.getAttribute('src')).toBe(foto);
    else expect(text(root, '.home-initial')).toEqual(['S']);
  });

  test('every portal value is text, never markup', () => {
    // The value holds a whole tag and the five characters with a meaning in HTML: both angle
    // brackets, both quotes and the ampersand.
    const evil = '<img src=x onerror=alert(1)>"\'&';
    const root = dom(
      accountView(
        logged({
          codinome: evil,
          equipe: evil,
          equipe_sigla: evil,
          funcao: evil,
          cidade: evil,
          uf: evil,
          fennik_id: evil,
          foto: `https://x.example/" onerror="alert(1)`,
        }),
        undefined,
      ),
    );
    // The one image is the operator's own photo. A field read as markup would add another, and a
    // quote in the address that closed the attribute early would give the image an `onerror`.
    expect(root.querySelectorAll('img')).toHaveLength(1);
    expect(root.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(text(root, '.home-callsign')).toEqual([evil]);
    expect(text(root, '.home-team')).toEqual([`${evil} • ${evil}`]);
    // The three values are the role, the base and the ID in their drawing order; the base joins
    // city and state, hence the doubled text.
    expect(text(root, '.fact dd')).toEqual([evil, `${evil} • ${evil}`, evil]);
  });

  // Without a usable last name the whole sentence about the last account goes, not just the name.
  // In the last row the tags are read back as plain characters.
  test.each<[{ codinome?: string } | undefined, string]>([
    [
      { codinome: 'Sombra' },
      'Sem conexão com a Marvok. Última conta usada: Sombra. As partidas continuam funcionando neste aparelho.',
    ],
    [undefined, 'Sem conexão com a Marvok. As partidas continuam funcionando neste aparelho.'],
    [{ codinome: '' }, 'Sem conexão com a Marvok. As partidas continuam funcionando neste aparelho.'],
    [
      { codinome: '<b>x</b>' },
      'Sem conexão com a Marvok. Última conta usada: <b>x</b>. As partidas continuam funcionando neste aparelho.',
    ],
  ])('offline with last account %j', (last, note) => {
    const root = dom(accountView({ status: 'offline' }, last));
    expect(text(root, '.home-offline')).toEqual([note]);
    expect(text(root, '.home-offline strong')).toEqual(['Sem conexão com a Marvok.']);
  });

  // The third status is a session marked as logged but without an operator: there is nothing to
  // draw an account from, so it gets the login card. The last known name is passed in each case
  // and changes nothing.
  test.each<SessionState>([{ status: 'guest' }, { status: 'loading' }, { status: 'logged' }])(
    'status %j shows the login card',
    (session) => {
      const root = dom(accountView(session, { codinome: 'Sombra' }));
      expect(text(root, '.home-guest h2')).toEqual(['Entre com seu login do portal']);
      expect(root.querySelector('a[data-portal="login"]')?.textContent).toContain(
        'Entrar com a conta Marvok',
      );
      expect(root.querySelector('a[href="#/cadastro"]')?.textContent).toContain('Criar minha conta');
    },
  );
});

describe('the match strip', () => {
  // The name has angle brackets to show that it is escaped, and the two scores differ so that
  // swapped teams would be noticed.
  const stored = (status: string) => ({
    status,
    name: 'Operação <Noite>',
    teams: [{ score: 3 }, { score: 1 }],
  });

  test.each([
    ['running', 'Em andamento'],
    ['paused', 'Pausada'],
  ])('%s shows %s, the escaped name and the score', (status, badge) => {
    const root = dom(liveView(stored(status)));
    expect(text(root, '.badge')).toEqual([badge]);
    expect(text(root, '.home-live-name')).toEqual(['Operação <Noite>']);
    expect(text(root, '.home-live-score')).toEqual(['3 × 1']);
    expect(root.querySelector('a')?.getAttribute('href')).toBe('#/operacoes');
  });

  // Only a running or paused match counts as in progress, so a match in setup gives no strip
  // either.
  test.each(['ended', 'setup'])('%s shows nothing', (status) => {
    expect(liveView(stored(status))).toBe('');
  });

  test('no match shows nothing', () => {
    expect(liveView(null)).toBe('');
  });

  test('a domination match shows the held times, not its scores', () => {
    // The held times are milliseconds: 65,400 is 65 whole seconds and reads 01:05, and 40,000
    // reads 00:40. The scores 3 and 1 are still in the object and must not appear. The text before
    // the times is meant for screen readers.
    const root = dom(liveView({ ...stored('running'), heldNow: [65_400, 40_000] }));
    expect(root.querySelector('.home-live-score')?.textContent).toBe('Tempo dominando: 01:05 × 00:40');
  });
});

describe('the manual card', () => {
  // This is the real registry entry. The cast is needed because `find` may return undefined as far
  // as the types know.
  const manual = modules.find((m) => m.id === 'manual') as ModuleEntry;

  test('stays hidden while the manual is in development', () => {
    // The registry is checked first because the empty result on the next line says something about
    // the rule only while the module is not live. Making the manual live therefore means changing
    // this test.
    expect(manual.status).toBe('dev');
    expect(manualView(manual)).toBe('');
    expect(manualView(undefined)).toBe('');
  });

  test('appears once the manual is live', () => {
    // A copy with another status is passed, so the shared registry entry stays as it is for the
    // other tests.
    const root = dom(manualView({ ...manual, status: 'live' }));
    expect(root.querySelector('a')?.getAttribute('href')).toBe('#/manual');
    expect(text(root, 'strong')).toEqual(['Novo no airsoft?']);
    expect(root.textContent).toContain('Regras gerais, manual do iniciante e videoaulas, sem sair do app.');
  });
});

describe('the counters', () => {
  // The times are seconds, added up before rounding: 30 and 44 make 74, which is 1 minute, whereas
  // rounding each one first would give 2. The pair 89 and 90 stands on both sides of the half
  // minute.
  test.each([
    [[], 0],
    [[30, 44], 1],
    [[89], 1],
    [[90], 2],
    [[3600, 1800], 90],
  ])('history played %j gives %i min', (played, minutes) => {
    expect(minutesPlayed(played.map((p) => ({ played: p })))).toBe(minutes);
  });

  test('entries without a usable time count as zero', () => {
    // Only the 120 seconds count. Without the filter, NaN would spoil the whole sum and -600 would
    // take ten minutes away from the other matches.
    expect(minutesPlayed([{}, { played: Number.NaN }, { played: -600 }, { played: 120 }])).toBe(2);
  });

  test('read matches, minutes, live apps over all and the version with its channel', () => {
    // The last two counters come from the real registry and the app's configuration, so their
    // expected values change when a module is added, when one goes live or when the version moves
    // on.
    const root = dom(countersView([{ played: 30 }, { played: 44 }], modules));
    expect(text(root, '.home-stat-label')).toEqual(['Partidas', 'Em campo', 'Aplicativos', 'Versão']);
    expect(text(root, '.home-stat-value')).toEqual(['2', '1 min', '4/13', '0.7.2']);
    expect(text(root, '.home-stat-caption')).toEqual([
      'neste aparelho',
      'tempo cronometrado',
      'disponíveis',
      'Alpha',
    ]);
  });
});

describe('the featured apps', () => {
  // The four live modules come first, which leaves two of the six places for the others: the
  // manual, in development, and the ranking, only planned.
  test('are the live modules first, then the rest in registry order, six at most', () => {
    expect(featured(modules).map((m) => m.name)).toEqual([
      'Operações',
      'Chrono',
      'Carteirinha',
      'Agenda',
      'Regras e manual',
      'Ranking',
    ]);
  });

  test('a registry with fewer modules shows them all', () => {
    // Leaving out the planned modules keeps five, the four live ones and the manual, so the limit
    // of six cuts nothing.
    const few = modules.filter((m) => m.status !== 'planned');
    expect(featured(few).map((m) => m.id)).toEqual(['operations', 'chrono', 'fennik-id', 'events', 'manual']);
  });
});

describe('the roadmap', () => {
  test('has 18 steps from V0.1 to V0.17 then V1.0; up to V0.7 and V0.10 done, V0.8 now', () => {
    expect(ROADMAP.map((s) => s.label)).toEqual([
      ...Array.from({ length: 17 }, (_, i) => `V0.${i + 1}`),
      'V1.0',
    ]);
    // The states add up to the 18 steps: seven done, the current one, V0.9 still open, V0.10 done
    // ahead of its turn, then eight open ones.
    expect(ROADMAP.map((s) => s.state)).toEqual([
      ...Array(7).fill('done'),
      'now',
      '',
      'done',
      ...Array(8).fill(''),
    ]);
    // Only a minimum length is asked of the titles, so their wording can change without touching
    // this test.
    for (const step of ROADMAP) expect(step.title.length).toBeGreaterThan(5);
  });
});

describe('the whole screen', () => {
  // A guest with no match and no history: each test overrides only the part it looks at.
  const base: HomeData = {
    hour: 9,
    session: { status: 'guest' },
    last: undefined,
    match: null,
    history: [],
    modules,
  };

  test('draws its parts in order', () => {
    const root = dom(homeView({ ...base, match: { status: 'paused', name: 'X', teams: [] } }));
    // For each top-level element the first class starting with `home-` is taken, so general
    // classes such as `card` do not matter. The manual card is absent from the expected list
    // because its module is not live.
    const parts = Array.from(root.children, (el) =>
      el.className.split(' ').find((c) => c.startsWith('home-')),
    );
    expect(parts).toEqual([
      'home-hero',
      'home-guest',
      'home-live',
      'home-stats',
      'home-apps',
      'home-roadmap',
      'home-closing',
    ]);
    expect(text(root, '.home-live-score')).toEqual(['0 × 0']);
  });

  // The label follows the same rule as the live strip, so an ended match still in the store reads
  // like no match at all.
  test.each([
    [null, 'Iniciar partida'],
    [{ status: 'running', name: 'A', teams: [] }, 'Voltar à partida'],
    [{ status: 'paused', name: 'A', teams: [] }, 'Voltar à partida'],
    [{ status: 'ended', name: 'A', teams: [] }, 'Iniciar partida'],
  ])('with match %j the hero reads %s', (match, label) => {
    const root = dom(homeView({ ...base, match }));
    expect(text(root, '.home-hero .btn-primary')).toEqual([label]);
  });

  test('featured tiles lead to the hub shortcut and say their status', () => {
    const root = dom(homeView(base));
    const tiles = Array.from(root.querySelectorAll<HTMLAnchorElement>('.home-tile'));
    // The part after the question mark is the module's id, not its name, and the order is that of
    // the featured list.
    expect(tiles.map((a) => a.getAttribute('href'))).toEqual([
      '#/apps?operations',
      '#/apps?chrono',
      '#/apps?fennik-id',
      '#/apps?events',
      '#/apps?manual',
      '#/apps?ranking',
    ]);
    expect(text(root, '.home-tile-status')).toEqual([
      'Disponível',
      'Disponível',
      'Disponível',
      'Disponível',
      'Em desenvolvimento',
      'Planejado',
    ]);
  });

  test('closes with the test-release note and the tagline', () => {
    const root = dom(homeView(base));
    // The bold opening and the rest of the note are read as one string, so the space between them
    // is checked too.
    expect(text(root, '.home-closing .note')).toEqual([
      'Versão Alpha de testes. O app lê sua conta do portal só para mostrar seu perfil. As salas online ficam 48 horas no servidor da Marvok e o histórico fica neste aparelho.',
    ]);
    expect(text(root, '.home-tagline')).toEqual(['TREINE. JOGUE LIMPO. VOLTE INTEIRO.']);
  });
});
