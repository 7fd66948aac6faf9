// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SHEET_REMOVE_MS } from './dom';
import { fmtS, type MatchResult, resultSummary, showResult } from './result';

// A half second rounds up: 59.4 + 0.5 floors to 59, while 59.5 + 0.5 floors to 60 and carries into
// the minutes. Minutes have no upper limit, so 14400 s reads 240:00, and negative or NaN input
// reads as zero.
describe('fmtS', () => {
  test.each([
    [0, '00:00'],
    [59.4, '00:59'],
    [59.5, '01:00'],
    [179.5, '03:00'],
    [600, '10:00'],
    [14400, '240:00'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('fmtS(%d) is %s', (seconds, expected) => {
    expect(fmtS(seconds)).toBe(expected);
  });
});

/**
 * Builds a match decided by scores. The winner is passed in and not worked out from `a` and `b`,
 * so each caller must keep the two consistent. `extra` is spread last, so it can replace any field
 * set here.
 */
const free = (a: number, b: number, winner: number | null | undefined, extra: Partial<MatchResult> = {}) =>
  ({
    name: 'Treino de sábado',
    mode: 'Livre',
    teams: [
      { name: 'Alpha', score: a },
      { name: 'Bravo', score: b },
    ],
    dom: false,
    winner,
    played: 600,
    ...extra,
  }) satisfies MatchResult;

/**
 * Both scores stay 0, so the values a domination test expects can come only from `held`. The
 * default 179.5 s sits on the rounding half and shows as 03:00.
 */
const domination = (held: [number, number], winner: number | null, extra: Partial<MatchResult> = {}) =>
  ({
    name: 'Vila',
    mode: 'Dominação',
    teams: [
      { name: 'Alpha', score: 0 },
      { name: 'Bravo', score: 0 },
    ],
    dom: true,
    held,
    winner,
    played: 179.5,
    ...extra,
  }) satisfies MatchResult;

/**
 * Two of the four entries contain "dominou", so this timeline counts 2; the point turning neutral
 * and the start of the match add nothing.
 */
const CAPTURES = [
  { text: 'Bravo dominou o ponto A' },
  { text: 'Ponto A ficou neutro' },
  { text: 'Alpha dominou o ponto B' },
  { text: 'Partida iniciada' },
];
/**
 * The correction starts with a minus sign, not "+", so it is neither counted nor taken off: the
 * count is 2, not 1.
 */
const SCORING = [
  { text: '+1 Alpha' },
  { text: '−1 Alpha (correção)' },
  { text: '+1 Bravo' },
  { text: 'Pausada' },
];

/**
 * Table rows give a Partial of this, so each case states just the fields it is about.
 */
interface Shown {
  eyebrow: string;
  crown: string;
  title: string;
  margin: string;
  values: string[];
  units: string[];
  /**
   * Index of the box marked as the winner's, or -1 when neither is, as in a draw.
   */
  winnerBox: number;
  facts: [string, string][];
}

/**
 * Missing elements read as empty strings or empty lists, so a changed sheet fails on a comparison
 * that shows the difference and not on a thrown null access. The first .sheet in the document is
 * the one read.
 */
function read(): Shown {
  const panel = document.querySelector('.sheet');
  const q = (s: string) => panel?.querySelector(s)?.textContent ?? '';
  const boxes = Array.from(panel?.querySelectorAll('.score-box') ?? []);
  return {
    eyebrow: q('.eyebrow'),
    crown: panel?.querySelector('.result-crown')?.className ?? '',
    title: q('.result-title'),
    margin: q('.result-margin'),
    values: boxes.map((b) => b.querySelector('.score-value')?.textContent ?? ''),
    units: boxes.map((b) => b.querySelector('.score-unit')?.textContent ?? ''),
    winnerBox: boxes.findIndex((b) => b.classList.contains('is-winner')),
    facts: Array.from(panel?.querySelectorAll('.fact') ?? [], (f) => [
      f.querySelector('dt')?.textContent ?? '',
      f.querySelector('dd')?.textContent ?? '',
    ]),
  };
}

// The body is emptied because read() takes the first sheet it finds, and one left by an earlier
// test would be read instead of the new one.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});

// Pending timers run while the fake clock is still installed; once real timers are back, callbacks
// queued on the fake one would not fire.
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('showResult', () => {
  // The domination rows show that the margin is taken from raw milliseconds, not from the
  // displayed values: 61400 − 59900 = 1500 ms reads 00:01, though 01:01 and 00:59 look two seconds
  // apart. With 11000 against 10999 the values differ by a second but the margin is 00:00.
  test.each<[string, MatchResult, Partial<Shown>]>([
    [
      'a free match won 5 to 4',
      free(5, 4, 0),
      {
        eyebrow: 'Resultado final • Livre',
        crown: 'result-crown owner-a',
        title: 'Vitória Alpha',
        margin: 'Venceu por 1 ponto',
        values: ['5', '4'],
        units: ['pontos', 'pontos'],
        winnerBox: 0,
      },
    ],
    [
      'a free match won 3 to 7 by the second team',
      free(3, 7, 1),
      { crown: 'result-crown owner-b', title: 'Vitória Bravo', margin: 'Venceu por 4 pontos', winnerBox: 1 },
    ],
    [
      'a free draw 2 to 2',
      free(2, 2, null),
      {
        crown: 'result-crown owner-none',
        title: 'Empate',
        margin: 'As duas equipes terminaram iguais',
        winnerBox: -1,
      },
    ],
    ['a result without a winner field', free(1, 1, undefined), { title: 'Empate', winnerBox: -1 }],
    [
      'a domination win by 61 400 ms against 59 900 ms',
      domination([61400, 59900], 0),
      {
        eyebrow: 'Resultado final • Dominação',
        title: 'Vitória Alpha',
        margin: 'Dominou 00:01 a mais',
        values: ['01:01', '00:59'],
        units: ['tempo dominando', 'tempo dominando'],
      },
    ],
    [
      'a domination win by whole seconds under 1000 ms apart',
      domination([11000, 10999], 0),
      { margin: 'Dominou 00:00 a mais', values: ['00:11', '00:10'] },
    ],
    [
      'a domination draw',
      domination([10999, 10001], null),
      { title: 'Empate', margin: 'As duas equipes terminaram iguais', values: ['00:10', '00:10'] },
    ],
    [
      'a domination match without held times',
      domination([0, 0], null, { held: undefined }),
      { values: ['00:00', '00:00'] },
    ],
  ])('%s', (_, record, expected) => {
    showResult(record);
    // toMatchObject ignores the fields a row leaves out, but a listed array must match in full.
    expect(read()).toMatchObject(expected);
  });

  test.each<[string, MatchResult, [string, string][]]>([
    [
      'a local free match counts scoring entries, corrections not subtracted',
      free(1, 1, null, { events: SCORING, played: 599.5 }),
      [
        ['Partida', 'Treino de sábado'],
        ['Tempo jogado', '10:00'],
        ['Pontos marcados', '2'],
      ],
    ],
    [
      'a room domination match counts captures, not neutralizations, and names the room',
      domination([1, 0], null, { events: CAPTURES, room: 'K7M2QX' }),
      [
        ['Partida', 'Vila'],
        ['Tempo jogado', '03:00'],
        ['Sala', 'K7M2QX'],
        ['Trocas de ponto', '2'],
      ],
    ],
    [
      'a match without a timeline counts 0',
      free(0, 0, null, { played: 0 }),
      [
        ['Partida', 'Treino de sábado'],
        ['Tempo jogado', '00:00'],
        ['Pontos marcados', '0'],
      ],
    ],
  ])('facts: %s', (_, record, facts) => {
    showResult(record);
    // toEqual fixes the order of the facts and the absence of others, so a local match must show
    // no "Sala" row.
    expect(read().facts).toEqual(facts);
  });

  test('is a sheet labelled "Resultado final" that "Fechar" closes', () => {
    showResult(free(5, 4, 0));
    const panel = document.querySelector<HTMLElement>('.sheet');
    const labelId = panel?.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(labelId)?.textContent).toBe('Resultado final');
    expect(panel?.querySelector('.score-x')?.textContent).toBe('×');
    expect(panel?.querySelector('.result-crown svg.icon')).not.toBeNull();
    const close = panel?.querySelector<HTMLButtonElement>('[data-close]');
    expect(close?.textContent).toBe('Fechar');
    close?.click();
    // The sheet leaves the document on a timer after the click, so the clock has to move on before
    // the check.
    vi.advanceTimersByTime(SHEET_REMOVE_MS);
    expect(panel?.isConnected).toBe(false);
  });

  test('names, mode and room code show literally and run nothing', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    showResult({
      ...free(2, 1, 0),
      name: `"Op" ${hostile}`,
      mode: hostile,
      room: `<b>'X'</b>`,
      teams: [
        { name: hostile, score: 2 },
        { name: 'D\'Ávila "B"', score: 1 },
      ],
    });
    const panel = document.querySelector('.sheet');
    // Had a name, the mode or the room been parsed as HTML, an img or b element would now exist in
    // the sheet.
    expect(panel?.querySelector('img, b')).toBeNull();
    const shown = read();
    expect(shown.eyebrow).toBe(`Resultado final • ${hostile}`);
    expect(shown.title).toBe(`Vitória ${hostile}`);
    expect(shown.facts[0]).toEqual(['Partida', `"Op" ${hostile}`]);
    expect(shown.facts[2]).toEqual(['Sala', `<b>'X'</b>`]);
    expect(Array.from(panel?.querySelectorAll('.score-name') ?? [], (n) => n.textContent)).toEqual([
      hostile,
      'D\'Ávila "B"',
    ]);
  });
});

describe('the result for the chat', () => {
  // 20 June 2026 at 11:05 on the phone's own clock, whatever its time zone.
  const ENDED = new Date(2026, 5, 20, 11, 5, 0).getTime();

  // The verdict joins the margin after a colon, so its first capital is lowered: "Venceu" becomes
  // "venceu". Domination adds its unit after the score line, while plain points go without one.
  test.each<[string, MatchResult, string[]]>([
    [
      'a free match in a room',
      free(5, 3, 0, { room: 'K7M2QX', date: ENDED }),
      [
        '🏆 \u2068Treino de sábado\u2069 • Livre',
        '\u2068Alpha\u2069 5 × 3 \u2068Bravo\u2069',
        'Vitória \u2068Alpha\u2069: venceu por 2 pontos',
        'Tempo jogado 10:00 • Sala K7M2QX • 20/06/2026 às 11:05',
        'Marvok',
      ],
    ],
    [
      'a domination draw on the phone',
      domination([61_000, 61_000], null, { date: ENDED }),
      [
        '🏆 \u2068Vila\u2069 • Dominação',
        '\u2068Alpha\u2069 01:01 × 01:01 \u2068Bravo\u2069 (tempo dominando)',
        'Empate: as duas equipes terminaram iguais',
        'Tempo jogado 03:00 • 20/06/2026 às 11:05',
        'Marvok',
      ],
    ],
  ])('the summary of %s', (_what, record, lines) => {
    expect(resultSummary(record).split('\n')).toEqual(lines);
  });

  test('right-to-left team names stay inside their isolates, so the score keeps its order in a chat', () => {
    const record = free(3, 1, 0, { date: ENDED });
    const rtl = {
      ...record,
      teams: [
        { name: 'נמרים', score: 3 },
        { name: 'الذئاب', score: 1 },
      ],
    };
    // The second line of the summary is the one with the score.
    const line = resultSummary(rtl).split('\n')[1] ?? '';
    expect(line).toBe('\u2068נמרים\u2069 3 × 1 \u2068الذئاب\u2069');
    // Every isolate that opens is closed on the same line.
    for (const text of resultSummary(rtl).split('\n')) {
      // Splitting gives one piece more than there are marks, so equal lengths mean as many closing
      // marks as opening ones.
      expect(text.split('\u2068').length).toBe(text.split('\u2069').length);
    }
  });

  test('"Copiar resumo" puts the summary on the clipboard; a refusing clipboard says so', async () => {
    const writeText = vi.fn<(text: string) => Promise<void>>().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    showResult(free(5, 3, 0, { date: ENDED }));
    document.querySelector<HTMLButtonElement>('[data-copy-summary]')?.click();
    // Advancing by 0 ms lets the promise from writeText settle, and the click handler's follow-up
    // run, before the checks.
    await vi.advanceTimersByTimeAsync(0);
    // The fixed date matters here: without it each summary would take the current time.
    expect(writeText).toHaveBeenCalledWith(resultSummary(free(5, 3, 0, { date: ENDED })));
    expect(document.getElementById('toast')?.textContent).toContain('Resumo copiado');
    // Rejects the next call alone; the second click goes to the same open sheet.
    writeText.mockRejectedValueOnce(new Error('denied'));
    document.querySelector<HTMLButtonElement>('[data-copy-summary]')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.textContent).toContain('Não foi possível copiar o resumo neste aparelho.');
  });

  test('a match opened again from the history counts nothing from a timeline it no longer has', () => {
    showResult(free(5, 3, 0, { events: null }));
    // Null events remove the counting row altogether, unlike an omitted timeline, which still
    // shows a count of 0.
    expect(read().facts.map(([term]) => term)).toEqual(['Partida', 'Tempo jogado']);
    expect(document.querySelector('[data-share-result]')?.textContent).toBe('Compartilhar resultado');
  });
});
