// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const mocks = await vi.hoisted(async () => ({
  ...(await import('../../core/platform/cue.fakes')).cueMocks(),
  showResult: vi.fn(),
  confirmSheet: vi.fn<(o: { title: string }) => Promise<boolean>>(),
  toast: vi.fn(),
  pickPoint: vi.fn<(m: unknown, team: number, onPick: (i: number) => void) => boolean>(),
  auth: { operator: undefined as { codinome?: string } | undefined },
}));

vi.mock('../../core/platform/feedback', () => ({ fx: mocks.fx }));
vi.mock('../../core/platform/keep-awake', () => ({ keepAwake: mocks.keepAwake }));
vi.mock('../../core/platform/immersion', () => ({ say: mocks.say, timeCallout: mocks.timeCallout }));
vi.mock('../../core/ui/result', () => ({ showResult: mocks.showResult }));
vi.mock('../../core/services/auth', () => ({ auth: mocks.auth }));
vi.mock('../../core/ui/dom', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/ui/dom')>()),
  confirmSheet: mocks.confirmSheet,
  toast: mocks.toast,
}));
vi.mock('../../core/rules/domination', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/rules/domination')>()),
  pickPoint: mocks.pickPoint,
}));

import { playedCues } from '../../core/platform/cue.fakes';
import { store } from '../../core/platform/storage';
import { fresh, type HistoryEntry, type Match } from '../../core/rules/match';
import { readHistory } from '../../core/services/match-store';
import { createOperations, type OperationsScreen } from './controller';

const T0 = Date.UTC(2026, 5, 20, 14, 0, 0);

let el: HTMLElement;
let ops: OperationsScreen;

/** Every cue played so far, in order. */
function cues(): string[] {
  return playedCues(mocks.fx);
}

function stored(): Match {
  return store.get<Match>('ops.match') as Match;
}

function texts(): string[] {
  return ops.match.events.map((e) => e.text);
}

function $(selector: string): HTMLElement {
  const node = el.querySelector<HTMLElement>(selector);
  if (!node) throw new Error(`no ${selector} on screen`);
  return node;
}

function tap(selector: string): void {
  $(selector).click();
}

function type(name: string, value: string): void {
  const input = $(`input[name="${name}"]`) as HTMLInputElement;
  input.value = value;
}

function setup(changes: Partial<Match> = {}): void {
  // The screen open until now saves its form when it goes: let it go before the record is written.
  ops?.unmount();
  store.set('ops.match', { ...fresh(), ...changes });
}

/** Mounts a new screen object on a new outlet, as the router does after a reload. */
function open(): OperationsScreen {
  ops?.unmount();
  // What the screen that was open did is not this one's doing.
  vi.clearAllMocks();
  el = document.createElement('div');
  document.body.replaceChildren(el);
  ops = createOperations();
  ops.mount(el);
  return ops;
}

function start(changes: Partial<Match> = {}): void {
  setup(changes);
  open();
  ops.begin();
}

function clearCalls(): void {
  vi.clearAllMocks();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  localStorage.clear();
  vi.clearAllMocks();
  mocks.auth.operator = undefined;
  mocks.confirmSheet.mockResolvedValue(true);
});

afterEach(() => {
  ops?.unmount();
  vi.useRealTimers();
});

describe('begin', () => {
  test('starts the clock from the end moment, with the start cue, line and lock, and saves', () => {
    start({ duration: 300, remaining: 300 });
    expect(ops.match).toMatchObject({
      status: 'running',
      startedAt: T0,
      endsAt: T0 + 300_000,
      remaining: 300,
    });
    expect(texts()).toEqual(['Início da partida']);
    expect(cues()).toEqual(['start']);
    expect(mocks.say).toHaveBeenCalledWith('start');
    expect(mocks.keepAwake).toHaveBeenLastCalledWith(true);
    expect(stored()).toEqual(JSON.parse(JSON.stringify(ops.match)));
    expect($('[data-clock]').textContent).toBe('05:00');
    vi.advanceTimersByTime(30_400);
    expect($('[data-clock]').textContent).toBe('04:30');
    expect($('[data-progress]').style.transform).toBe('scaleX(0.1000)');
  });

  test('reads the typed names, an empty name giving "Operação"', () => {
    setup();
    open();
    type('name', '   ');
    type('team0', '  Lobos ');
    type('team1', '');
    ops.begin();
    expect(ops.match.name).toBe('Operação');
    expect(ops.match.teams.map((t) => t.name)).toEqual(['Lobos', 'Bravo']);
  });

  test('a five-minute match announces the five-minute mark on its first tick; a three-minute one nothing', () => {
    start({ duration: 300, remaining: 300 });
    expect(mocks.timeCallout.mock.calls).toEqual([[300]]);
    clearCalls();
    start();
    expect(mocks.timeCallout.mock.calls).toEqual([[180]]);
  });

  test('a match reset within its first second does not announce the same mark twice', async () => {
    start({ duration: 300, remaining: 300 });
    await ops.reset();
    clearCalls();
    ops.begin();
    expect(mocks.timeCallout).not.toHaveBeenCalled();
  });

  test('the submitted setup form begins the match without leaving the page', () => {
    setup();
    open();
    const form = $('form[data-setup]') as HTMLFormElement;
    const event = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(ops.match.status).toBe('running');
  });
});

describe('the time left', () => {
  test('a reload during a running match shows the same time left', () => {
    start();
    vi.advanceTimersByTime(42_000);
    open();
    expect(ops.match.status).toBe('running');
    expect(ops.remaining()).toBe(138);
    expect($('[data-clock]').textContent).toBe('02:18');
    expect(mocks.keepAwake).toHaveBeenLastCalledWith(true);
  });

  test('a match whose end passed while the app was closed ends silently with one history entry', () => {
    start();
    vi.advanceTimersByTime(10_000);
    ops.unmount();
    clearCalls();
    vi.setSystemTime(T0 + 3_600_000);
    open();
    expect(ops.match).toMatchObject({ status: 'ended', remaining: 0 });
    expect(texts()[0]).toBe('Tempo esgotado');
    expect(cues()).toEqual([]);
    expect(mocks.say).not.toHaveBeenCalled();
    expect(mocks.showResult).not.toHaveBeenCalled();
    open();
    expect(readHistory()).toHaveLength(1);
    expect(readHistory()[0]).toMatchObject({ played: 180, date: T0 + 3_600_000 });
  });

  test('the clock reaching zero ends the match once, with the end cue, line and result sheet', () => {
    start();
    ops.score(0, 1);
    clearCalls();
    vi.advanceTimersByTime(181_000);
    expect(ops.match).toMatchObject({ status: 'ended', remaining: 0 });
    expect(texts()[0]).toBe('Tempo esgotado');
    expect(mocks.fx.end).toHaveBeenCalledTimes(1);
    expect(mocks.say).toHaveBeenCalledWith('end');
    expect(mocks.keepAwake).toHaveBeenLastCalledWith(false);
    expect(mocks.showResult).toHaveBeenCalledTimes(1);
    expect(mocks.showResult.mock.calls[0]?.[0]).toMatchObject({
      name: 'Operação Phantom',
      mode: 'Livre',
      dom: false,
      played: 180,
      winner: 0,
      teams: [
        { name: 'Alpha', score: 1 },
        { name: 'Bravo', score: 0 },
      ],
    });
    expect(readHistory()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a pause freezes the time left and a resume counts again from it', () => {
    start();
    vi.advanceTimersByTime(20_000);
    ops.pause();
    expect(ops.match).toMatchObject({ status: 'paused', remaining: 160 });
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(300_000);
    expect($('[data-clock]').textContent).toBe('02:40');
    ops.resume();
    expect(ops.match.endsAt).toBe(Date.now() + 160_000);
    expect(texts().slice(0, 2)).toEqual(['Partida retomada', 'Partida pausada']);
    expect(cues()).toEqual(['start', 'tap', 'start']);
    expect(mocks.say.mock.calls.map((c) => c[0])).toEqual(['start', 'pause', 'resume']);
    expect(mocks.keepAwake.mock.calls.map((c) => c[0])).toEqual([true, false, true]);
  });

  test('the final minute blinks only while more than zero and at most sixty seconds are left', () => {
    start();
    vi.advanceTimersByTime(119_800);
    expect($('[data-clock]').classList.contains('is-final')).toBe(false);
    vi.advanceTimersByTime(400);
    expect($('[data-clock]').classList.contains('is-final')).toBe(true);
  });
});

describe('ending and resetting', () => {
  test('"Encerrar" confirmed logs the organizer\'s end and records the time played', async () => {
    mocks.auth.operator = { codinome: 'Falcão' };
    start();
    vi.advanceTimersByTime(137_400);
    await ops.end();
    expect(mocks.confirmSheet.mock.calls[0]?.[0]).toEqual({
      title: 'Encerrar agora?',
      text: 'O placar atual vira o resultado final e vai para o histórico deste aparelho.',
      confirm: 'Encerrar partida',
    });
    expect(ops.match.remaining).toBeCloseTo(42.6);
    expect(texts()[0]).toBe('Partida encerrada pelo organizador');
    expect(readHistory()[0]).toMatchObject({ played: 137, organizer: 'Falcão', dom: false });
  });

  test('"Encerrar" cancelled changes nothing', async () => {
    start();
    mocks.confirmSheet.mockResolvedValueOnce(false);
    await ops.end();
    expect(ops.match.status).toBe('running');
    expect(readHistory()).toEqual([]);
  });

  test('the clock and a confirmed "Encerrar" at the same moment give one history entry', async () => {
    start();
    let answer: (ok: boolean) => void = () => {};
    mocks.confirmSheet.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const ending = ops.end();
    vi.advanceTimersByTime(181_000);
    answer(true);
    await ending;
    expect(readHistory()).toHaveLength(1);
    expect(mocks.showResult).toHaveBeenCalledTimes(1);
    expect(texts().filter((t) => t === 'Tempo esgotado')).toHaveLength(1);
  });

  test('"Zerar" confirmed goes back to setup with the same choices and no history entry', async () => {
    start({ name: 'Noturna', duration: 600, remaining: 600, mode: 'Rush' });
    ops.score(1, 1);
    await ops.reset();
    expect(mocks.confirmSheet.mock.calls[0]?.[0]).toMatchObject({ title: 'Zerar a partida?', danger: true });
    expect(ops.match).toEqual({ ...fresh(), name: 'Noturna', duration: 600, remaining: 600, mode: 'Rush' });
    expect(stored().status).toBe('setup');
    expect(readHistory()).toEqual([]);
    expect(mocks.keepAwake).toHaveBeenLastCalledWith(false);
    expect(el.querySelector('form[data-setup]')).not.toBeNull();
  });

  test('"Zerar" cancelled leaves the match running', async () => {
    start();
    mocks.confirmSheet.mockResolvedValueOnce(false);
    await ops.reset();
    expect(ops.match.status).toBe('running');
  });

  test('an ended match is reset without asking', async () => {
    start();
    ops.finish();
    mocks.confirmSheet.mockClear();
    await ops.reset();
    expect(mocks.confirmSheet).not.toHaveBeenCalled();
    expect(ops.match.status).toBe('setup');
    expect(readHistory()).toHaveLength(1);
  });
});

describe('free scoring', () => {
  test('a gain, a correction and an undo at zero', () => {
    start();
    vi.advanceTimersByTime(5_000);
    ops.score(0, 1);
    ops.score(1, 1);
    ops.score(1, -1);
    ops.score(1, -1);
    expect(ops.match.teams.map((t) => t.score)).toEqual([1, 0]);
    expect(ops.match.events.slice(0, 3)).toEqual([
      { at: 5, text: 'Correção \u22121 \u2068Bravo\u2069', team: 'bravo' },
      { at: 5, text: '+1 \u2068Bravo\u2069', team: 'bravo' },
      { at: 5, text: '+1 \u2068Alpha\u2069', team: 'alpha' },
    ]);
    expect(cues()).toEqual(['start', 'score', 'score', 'tap']);
    expect(stored().teams.map((t) => t.score)).toEqual([1, 0]);
  });

  test('a score change rewrites only the scores and the timeline', () => {
    start();
    const board = $('[data-board]');
    tap('[data-act="score"][data-team="1"]');
    expect($('[data-board]')).toBe(board);
    expect($('[data-score="1"]').textContent).toBe('1');
    expect($('[data-log] li').textContent).toContain('+1 \u2068Bravo\u2069');
  });

  test('scores count only while the match is under way', () => {
    setup();
    open();
    ops.score(0, 1);
    expect(ops.match.teams[0].score).toBe(0);
    ops.begin();
    ops.pause();
    ops.score(0, 1);
    ops.finish();
    ops.score(0, 1);
    expect(ops.match.teams[0].score).toBe(1);
  });

  test('the timeline keeps 60 entries and the board shows the 8 newest', () => {
    start();
    for (let i = 0; i < 70; i++) ops.score(0, 1);
    expect(ops.match.events).toHaveLength(60);
    expect(el.querySelectorAll('[data-log] li')).toHaveLength(8);
    expect($('[data-log] li').textContent).toContain('+1 \u2068Alpha\u2069');
  });
});

describe('domination', () => {
  function dominate(points = 3): void {
    start({ mode: 'Dominação', pointsCount: points });
  }

  test('begins with neutral points and captures change the owner once', () => {
    dominate();
    expect(ops.match.points.map((p) => p.name)).toEqual(['A', 'B', 'C']);
    vi.advanceTimersByTime(10_000);
    ops.capture(1, 0);
    ops.capture(1, 0);
    expect(texts()[0]).toBe('Ponto B: \u2068Alpha\u2069 dominou');
    expect(texts().filter((t) => t.startsWith('Ponto'))).toHaveLength(1);
    expect(mocks.say).toHaveBeenLastCalledWith('capture', { point: 'B', team: 'Alpha' });
    ops.capture(1, -1);
    expect(ops.match.events[0]).toEqual({ at: 10, text: 'Ponto B: neutralizado', team: null });
    expect(mocks.say).toHaveBeenLastCalledWith('neutral', { point: 'B' });
    expect(cues()).toEqual(['start', 'capture', 'neutral']);
    ops.capture(7, 1);
    expect(texts()).toHaveLength(3);
  });

  test('a capture while paused counts only after "Retomar"', () => {
    dominate();
    vi.advanceTimersByTime(5_000);
    ops.pause();
    ops.capture(0, 1);
    expect(texts()[0]).toBe('Ponto A: \u2068Bravo\u2069 dominou');
    vi.advanceTimersByTime(60_000);
    expect($('[data-held="1"]').textContent).toBe('00:00');
    ops.resume();
    vi.advanceTimersByTime(12_000);
    expect($('[data-held="1"]').textContent).toBe('00:12');
  });

  test('held time adds up over points and decides the winner and the history', () => {
    dominate();
    ops.capture(0, 0);
    ops.capture(1, 0);
    vi.advanceTimersByTime(30_700);
    ops.capture(2, 1);
    vi.advanceTimersByTime(59_900);
    ops.finish();
    expect(ops.match.held).toEqual([2 * 90_600, 59_900]);
    expect(readHistory()[0]?.teams).toEqual([
      { name: 'Alpha', score: 181 },
      { name: 'Bravo', score: 59 },
    ]);
    expect(mocks.showResult.mock.calls[0]?.[0]).toMatchObject({
      dom: true,
      winner: 0,
      held: [181_200, 59_900],
    });
  });

  test('held time stops at zero even when the end is noticed late', () => {
    dominate(1);
    ops.capture(0, 1);
    ops.unmount();
    vi.setSystemTime(T0 + 500_000);
    open();
    expect(ops.match.held).toEqual([0, 180_000]);
  });

  test("a team card picks the point to capture, and says so when every point is already the team's", () => {
    dominate(1);
    mocks.pickPoint.mockImplementationOnce((_m, _team, onPick) => {
      onPick(0);
      return true;
    });
    tap('[data-act="capture-card"][data-team="1"]');
    expect(ops.match.points[0]?.owner).toBe(1);
    mocks.pickPoint.mockReturnValueOnce(false);
    tap('[data-act="capture-card"][data-team="1"]');
    expect(mocks.toast).toHaveBeenCalledWith('Todos os pontos já são de Bravo.');
  });
});

describe('setup form', () => {
  test('typed names survive duration and mode chips, and "AWMT 180s" sets three minutes', () => {
    setup();
    open();
    tap('[data-act="duration"][data-min="10"]');
    expect($('[data-start-label]').textContent).toBe('Iniciar partida • 10:00');
    type('name', 'Emboscada');
    type('team0', 'Lobos');
    tap('[data-act="mode"][data-mode="AWMT 180s"]');
    expect(ops.match).toMatchObject({ mode: 'AWMT 180s', duration: 180, remaining: 180, name: 'Emboscada' });
    expect(($('input[name="name"]') as HTMLInputElement).value).toBe('Emboscada');
    expect(($('input[name="team0"]') as HTMLInputElement).value).toBe('Lobos');
    expect($('[data-act="duration"][aria-pressed="true"]').textContent).toBe('3 min');
    tap('[data-act="duration"][data-min="10"]');
    expect(ops.match).toMatchObject({ mode: 'AWMT 180s', duration: 600 });
    expect(stored()).toMatchObject({ mode: 'AWMT 180s', duration: 600, name: 'Emboscada' });
  });

  test('the points chips show only for "Dominação" and keep the chosen count', () => {
    setup();
    open();
    expect(el.querySelector('[data-act="points-count"]')).toBeNull();
    tap('[data-act="mode"][data-mode="Dominação"]');
    expect($('[data-act="points-count"][aria-pressed="true"]').textContent).toBe('1');
    tap('[data-act="points-count"][data-count="4"]');
    tap('[data-act="mode"][data-mode="VIP"]');
    expect(el.querySelector('[data-act="points-count"]')).toBeNull();
    tap('[data-act="mode"][data-mode="Dominação"]');
    expect($('[data-act="points-count"][aria-pressed="true"]').textContent).toBe('4');
  });

  test('the setup a room starts from is what the form shows, and it is saved', () => {
    setup({ mode: 'Dominação', pointsCount: 2 });
    open();
    type('name', ' Sala Noturna ');
    expect(ops.setupChoice()).toEqual({
      name: 'Sala Noturna',
      mode: 'Dominação',
      duration: 180,
      teams: ['Alpha', 'Bravo'],
      points: 2,
      waves: 0,
      hold: 0,
      fuse: 0,
    });
    expect(stored()).toMatchObject({ name: 'Sala Noturna', status: 'setup' });
  });

  test('a "Desarme" room starts from the fuse chosen on the form', () => {
    setup({ mode: 'Desarme' });
    open();
    tap('[data-act="fuse"][data-fuse="120"]');
    expect(ops.setupChoice()).toMatchObject({ mode: 'Desarme', fuse: 120 });
  });

  test('an objective mode shows only its own chips, and a room starts from what they hold', () => {
    setup();
    open();
    tap('[data-act="mode"][data-mode="VIP"]');
    expect(el.querySelectorAll('[data-act="obj-choice"][data-field="lives"]')).toHaveLength(3);
    expect(el.querySelector('[data-field="limit"], [data-field="hostages"], [data-field="best"]')).toBeNull();
    tap('[data-act="obj-choice"][data-field="lives"][data-value="2"]');
    expect(ops.setupChoice()).toMatchObject({ mode: 'VIP', hold: 0, objective: { lives: 2 } });
    tap('[data-act="mode"][data-mode="Rush"]');
    tap('[data-act="obj-choice"][data-field="bonus"][data-value="300"]');
    tap('[data-act="hold-choice"][data-hold-choice="5"]');
    expect(ops.setupChoice()).toMatchObject({ mode: 'Rush', hold: 5, objective: { bonus: 300 } });
    tap('[data-act="mode"][data-mode="Livre"]');
    expect(ops.setupChoice()).not.toHaveProperty('objective');
  });
});

describe('history card', () => {
  function entry(i: number): HistoryEntry {
    return {
      name: `Partida ${i}`,
      mode: 'Livre',
      date: T0,
      organizer: null,
      played: 180,
      dom: false,
      teams: [
        { name: 'Alpha', score: i },
        { name: 'Bravo', score: 0 },
      ],
    };
  }

  test('shows the five newest and "Limpar" confirmed empties it', async () => {
    store.set(
      'ops.history',
      Array.from({ length: 7 }, (_, i) => entry(7 - i)),
    );
    open();
    expect([...el.querySelectorAll('.ops-history .list-row-title')].map((n) => n.textContent)).toEqual([
      'Partida 7',
      'Partida 6',
      'Partida 5',
      'Partida 4',
      'Partida 3',
    ]);
    tap('[data-act="clear-history"]');
    await vi.waitFor(() => expect(mocks.toast).toHaveBeenCalledWith('Histórico limpo'));
    expect(el.querySelector('.ops-history')).toBeNull();
    expect(store.get('ops.history')).toBeUndefined();
  });

  test('"Limpar" keeps what was typed in the setup form', async () => {
    store.set('ops.history', [entry(1)]);
    open();
    type('name', 'Operação Coruja');
    type('team0', 'Lobos');
    tap('[data-act="clear-history"]');
    await vi.waitFor(() => expect(el.querySelector('.ops-history')).toBeNull());
    expect(($('input[name="name"]') as HTMLInputElement).value).toBe('Operação Coruja');
    expect(($('input[name="team0"]') as HTMLInputElement).value).toBe('Lobos');
  });

  test("a row opens that match's result sheet again, a domination one by the seconds it kept", () => {
    const dom: HistoryEntry = {
      ...entry(0),
      name: 'Vila',
      mode: 'Dominação',
      room: 'K7M2QX',
      dom: true,
      teams: [
        { name: 'Alpha', score: 61 },
        { name: 'Bravo', score: 59 },
      ],
    };
    store.set('ops.history', [
      entry(3),
      dom,
      {
        ...entry(2),
        teams: [
          { name: 'A', score: 2 },
          { name: 'B', score: 2 },
        ],
      },
    ]);
    open();
    tap('.ops-history li:nth-child(1) [data-act="history-result"]');
    expect(mocks.showResult).toHaveBeenLastCalledWith(
      expect.objectContaining({
        name: 'Partida 3',
        winner: 0,
        played: 180,
        date: T0,
        events: null,
        dom: false,
      }),
    );
    tap('.ops-history li:nth-child(2) [data-act="history-result"]');
    expect(mocks.showResult).toHaveBeenLastCalledWith(
      expect.objectContaining({ name: 'Vila', winner: 0, held: [61_000, 59_000], room: 'K7M2QX', dom: true }),
    );
    tap('.ops-history li:nth-child(3) [data-act="history-result"]');
    expect(mocks.showResult).toHaveBeenLastCalledWith(expect.objectContaining({ winner: null }));
  });

  test('a stored name with markup shows literally', () => {
    store.set('ops.history', [{ ...entry(1), name: '<img src=x onerror=alert(1)>' }]);
    open();
    expect(el.querySelector('img')).toBeNull();
    expect($('.ops-history .list-row-title').textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('damaged records', () => {
  test.each([
    ['damaged JSON', '{"status": "runn'],
    ['a status that is not one of the four', JSON.stringify({ ...fresh(), status: 'flying' })],
    ['wrong types everywhere', JSON.stringify({ name: 1, teams: 'x', events: {}, points: 3, held: 'a' })],
    [
      'seven points and negative scores',
      JSON.stringify({
        ...fresh(),
        mode: 'Dominação',
        status: 'paused',
        points: Array.from({ length: 7 }, () => ({ owner: 0, since: 1 })),
        teams: [
          { id: 'alpha', name: 'A', score: -3 },
          { id: 'bravo', name: 'B', score: -1 },
        ],
      }),
    ],
  ])('%s opens as a sane screen', (_label, text) => {
    localStorage.setItem('mk.superapp.ops.match', text);
    open();
    expect(el.querySelector('form[data-setup], [data-board]')).not.toBeNull();
    expect(ops.match.points.length).toBeLessThanOrEqual(5);
    expect(ops.match.teams.every((t) => t.score >= 0)).toBe(true);
  });
});

describe('lifecycle', () => {
  test('unmount stops the tick and lets the lock go; the match runs on in its record', () => {
    start();
    ops.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(mocks.keepAwake).toHaveBeenLastCalledWith(false);
    expect(stored().status).toBe('running');
    ops.unmount();
  });

  test('names typed in the setup form are there again after leaving the tab', () => {
    setup();
    open();
    type('name', 'Operação Coruja');
    type('team1', 'Corvos');
    ops.unmount();
    ops.mount(el);
    expect(($('input[name="name"]') as HTMLInputElement).value).toBe('Operação Coruja');
    expect(stored().teams[1].name).toBe('Corvos');
  });

  test('switching between the form and the board opens the new view at its top', async () => {
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    setup();
    open();
    expect(scrollTo).not.toHaveBeenCalled();
    ops.begin();
    expect(scrollTo).toHaveBeenCalledTimes(1);
    ops.score(0, 1);
    ops.pause();
    ops.finish();
    // Repaints of the board keep the place the user scrolled to.
    expect(scrollTo).toHaveBeenCalledTimes(1);
    await ops.reset();
    expect(scrollTo).toHaveBeenCalledTimes(2);
    scrollTo.mockRestore();
  });

  test('the page becoming visible again during a running match asks for the lock again', () => {
    start();
    mocks.keepAwake.mockClear();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(mocks.keepAwake).toHaveBeenCalledWith(true);
    ops.pause();
    mocks.keepAwake.mockClear();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(mocks.keepAwake).not.toHaveBeenCalled();
  });
});

describe('setup extensions', () => {
  test('fill the room slot on every drawing of the setup form, and a failing one costs only itself', async () => {
    setup();
    open();
    const remove = ops.extendSetup((slot) => {
      slot.innerHTML = '<button type="button" data-room>Criar sala online</button>';
    });
    ops.extendSetup(() => {
      throw new Error('sem sala');
    });
    expect($('[data-slot="rooms"] [data-room]').textContent).toBe('Criar sala online');
    tap('[data-act="mode"][data-mode="Dominação"]');
    expect(el.querySelectorAll('[data-room]')).toHaveLength(1);
    ops.begin();
    expect(el.querySelector('[data-room]')).toBeNull();
    ops.finish();
    await ops.reset();
    expect(el.querySelectorAll('[data-room]')).toHaveLength(1);
    remove();
    ops.render();
    expect(el.querySelector('form[data-setup]')).not.toBeNull();
    expect(el.querySelector('[data-room]')).toBeNull();
  });
});

describe('respawn waves', () => {
  test('a wave every minute of running time: cue and line at 01:00, nothing while paused, the board counts down', () => {
    start({ duration: 300, remaining: 300, waves: 60 });
    expect($('[data-wave]').textContent).toBe('Próximo reforço em 01:00');
    clearCalls();
    vi.advanceTimersByTime(59_800);
    expect(mocks.fx.wave).not.toHaveBeenCalled();
    expect($('[data-wave]').textContent).toBe('Próximo reforço em 00:01');
    vi.advanceTimersByTime(200);
    expect(mocks.fx.wave).toHaveBeenCalledTimes(1);
    expect(mocks.say).toHaveBeenCalledWith('wave');
    vi.advanceTimersByTime(30_000);
    ops.pause();
    expect($('[data-wave]').textContent).toBe('Próximo reforço em 00:30');
    vi.advanceTimersByTime(120_000);
    expect(mocks.fx.wave).toHaveBeenCalledTimes(1);
    ops.resume();
    vi.advanceTimersByTime(30_000);
    expect(mocks.fx.wave).toHaveBeenCalledTimes(2);
  });

  test('a match picked up after a reload announces no wave that came before', () => {
    start({ duration: 600, remaining: 600, waves: 60 });
    vi.advanceTimersByTime(150_000);
    open();
    vi.advanceTimersByTime(1_000);
    expect(mocks.fx.wave).not.toHaveBeenCalled();
    vi.advanceTimersByTime(29_000);
    expect(mocks.fx.wave).toHaveBeenCalledTimes(1);
  });

  test('the chip is saved with the record and a new match keeps it', () => {
    setup();
    open();
    tap('[data-act="waves"][data-waves="120"]');
    expect(stored().waves).toBe(120);
    expect($('[data-waves="120"]').getAttribute('aria-pressed')).toBe('true');
    ops.begin();
    void ops.reset();
    expect(ops.match.waves).toBe(120);
  });
});

describe('hold to capture', () => {
  function press(selector: string, ms: number): void {
    const control = $(selector);
    control.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerId: 1 }));
    vi.advanceTimersByTime(ms);
    control.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0, pointerId: 1 }));
  }

  test('with "Segurar 3 s" a tap on a chip or a card captures nothing; a full hold captures', () => {
    start({ mode: 'Dominação', pointsCount: 1, hold: 3 });
    mocks.pickPoint.mockImplementation((_m, _team, onPick) => {
      onPick(0);
      return true;
    });
    tap('[data-capture][data-point="0"][data-team="1"]');
    tap('[data-act="capture-card"][data-team="0"]');
    press('[data-capture][data-point="0"][data-team="1"]', 2900);
    expect(ops.match.points[0]?.owner).toBe(-1);
    expect(mocks.fx.capture).not.toHaveBeenCalled();
    press('[data-capture][data-point="0"][data-team="1"]', 3000);
    expect(ops.match.points[0]?.owner).toBe(1);
    press('[data-act="capture-card"][data-team="0"]', 3000);
    expect(ops.match.points[0]?.owner).toBe(0);
    expect(texts().slice(0, 2)).toEqual([
      'Ponto A: \u2068Alpha\u2069 dominou',
      'Ponto A: \u2068Bravo\u2069 dominou',
    ]);
  });

  test('the chips appear only in domination, and a tap match captures on a tap as before', () => {
    setup({ mode: 'Livre' });
    open();
    expect(el.querySelector('[data-act="hold-choice"]')).toBeNull();
    setup({ mode: 'Dominação' });
    open();
    tap('[data-act="hold-choice"][data-hold-choice="5"]');
    expect(stored().hold).toBe(5);
    tap('[data-act="hold-choice"][data-hold-choice="0"]');
    ops.begin();
    expect(el.querySelector('[data-hold]')).toBeNull();
    tap('[data-capture][data-point="0"][data-team="0"]');
    expect(ops.match.points[0]?.owner).toBe(0);
  });
});

describe('objective modes', () => {
  function sayings(): unknown[] {
    return mocks.say.mock.calls.map((call) => call[0]);
  }

  test("the VIP's last life: its line and cue, then the end, then the win; the result says how", () => {
    start({ mode: 'VIP', choices: { ...fresh().choices, lives: 1 } });
    clearCalls();
    vi.advanceTimersByTime(65_000);
    tap('[data-act="obj"][data-obj="kill"]');
    expect(sayings()).toEqual(['down', 'end', 'victory']);
    expect(mocks.say).toHaveBeenLastCalledWith('victory', { team: 'Bravo' });
    expect(cues()).toEqual(['alert', 'end']);
    expect(mocks.showResult).toHaveBeenCalledWith(
      expect.objectContaining({ winner: 1, objective: 'vip', how: 'VIP abatido aos 01:05' }),
    );
    expect(readHistory()[0]).toMatchObject({ objective: 'vip', how: 'VIP abatido aos 01:05' });
  });

  test('a Rush reset goes back to the clock it was set up with', () => {
    start({ mode: 'Rush', pointsCount: 3, choices: { ...fresh().choices, bonus: 300 } });
    tap('[data-act="obj"][data-obj="sector"]');
    expect(ops.match.duration).toBe(480);
    void ops.reset();
    return vi.waitFor(() =>
      expect(ops.match).toMatchObject({ status: 'setup', duration: 180, objective: null }),
    );
  });

  test('a round run out is drawn and heard once; the board waits for "Próxima rodada"', () => {
    start({ mode: 'AWMT 180s', choices: { ...fresh().choices, best: 3 } });
    clearCalls();
    vi.advanceTimersByTime(181_000);
    expect(ops.match.status).toBe('paused');
    expect(sayings().filter((line) => line === 'drawn')).toHaveLength(1);
    expect(sayings()).not.toContain('pause');
    expect(el.querySelector('[data-act="resume"]')).toBeNull();
    tap('[data-act="obj"][data-obj="next"]');
    expect(ops.match.status).toBe('running');
    expect($('[data-clock]').textContent).toBe('03:00');
  });
});
