// The objective panel and the cues of its steps: what each mode shows, who gets its controls, what is
// heard between two states of one match, and how its result is told.
import { describe, expect, test } from 'vitest';
import type { Objective } from '../rules/objective';
import { objectiveView } from './objective-board';
import { objectiveCues } from './objective-cues';
import { marginText, resultSummary, resultTeams } from './result-text';

/**
 * The second name carries markup on purpose: the panel has to escape it, while the cues have to
 * hand it on unchanged.
 */
const teams = [
  { name: 'Lobos', score: 0 },
  { name: '<b>Corvos</b>', score: 0 },
];

/**
 * By default the match is running on a phone with every right and steps are plain taps, so a test
 * names only what it changes.
 */
function panel(
  mode: string,
  objective: Objective,
  extra: { status?: string; canAct?: boolean; canLead?: boolean; hold?: number } = {},
) {
  return objectiveView({
    m: { mode, status: extra.status ?? 'running', objective, teams },
    canAct: extra.canAct ?? true,
    canLead: extra.canLead ?? true,
    hold: extra.hold ?? 0,
    winner: null,
  });
}

function acts(markup: string): string[] {
  // Relies on stepButton writing data-obj directly before data-team. Undo buttons have no data-obj
  // and so never appear in the list. A flag step for the first team reads "flag:0".
  return [...markup.matchAll(/data-obj="(\w+)" data-team="(\d)"/g)].map((m) => `${m[1]}:${m[2]}`);
}

describe('the panel', () => {
  // Each row gives a state partly played, so that derived numbers show. Two lives with one lost
  // leave "1 vida"; one sector given makes the second current; one round played makes it "Rodada
  // 2", and the best of 5 takes 3 wins. The `s` flag lets a pattern run across the line breaks of
  // the markup.
  test.each<[string, string, Objective, string[], RegExp]>([
    [
      'flag',
      'Captura de bandeira',
      { kind: 'flag', limit: 3, at: -1 },
      ['flag:0', 'flag:1'],
      /Até três bandeiras/,
    ],
    [
      'vip',
      'VIP',
      { kind: 'vip', lives: 2, lost: 1, state: 'out', at: -1 },
      ['extract:0', 'kill:1'],
      /VIP em campo.*1 vida/s,
    ],
    [
      'rush',
      'Rush',
      { kind: 'rush', sectors: 3, bonus: 120, given: [120], at: -1 },
      ['sector:0'],
      /aria-current="step">Setor 2</,
    ],
    [
      'rescue',
      'Resgate',
      { kind: 'rescue', hostages: 3, rescued: 2, at: -1 },
      ['rescue:0'],
      /2 de 3 reféns resgatados • maioria/,
    ],
    [
      'rounds',
      'AWMT 180s',
      { kind: 'rounds', best: 5, results: [1], over: false },
      ['round:0', 'round:1'],
      /Rodada 2.*Melhor de 5 • 3 vitórias levam/s,
    ],
  ])('%s: its state, and its steps for whoever may act', (_kind, mode, objective, steps, state) => {
    const markup = panel(mode, objective);
    expect(markup).toMatch(state);
    expect(acts(markup)).toEqual(steps);
    expect(markup).toContain('&lt;b&gt;Corvos&lt;/b&gt;');
    expect(markup).not.toContain('<b>Corvos');
    // Either condition alone removes the steps: a phone that may not act, or a match that is
    // neither running nor paused.
    expect(acts(panel(mode, objective, { canAct: false }))).toEqual([]);
    expect(acts(panel(mode, objective, { status: 'ended' }))).toEqual([]);
  });

  test('a record of another mode, or without an objective, draws nothing', () => {
    // The record does hold a flag objective, but the mode is not the one played for it, so the
    // kind of objective alone is not enough to draw a panel.
    expect(panel('Livre', { kind: 'flag', limit: 0, at: -1 })).toBe('');
  });

  test('a round over: the next round for the organizer only, its undo for the team that won it', () => {
    const over: Objective = { kind: 'rounds', best: 3, results: [0], over: true };
    // With the round over and the match paused, "next" replaces the two round buttons. It needs
    // canLead besides canAct, so a phone with canAct alone gets no step.
    expect(acts(panel('AWMT 180s', over, { status: 'paused' }))).toEqual(['next:0']);
    expect(acts(panel('AWMT 180s', over, { status: 'paused', canLead: false }))).toEqual([]);
    // The undo's team comes from the last entry of `results`, here 0; a drawn round, −1, would
    // offer none.
    expect(panel('AWMT 180s', over, { status: 'paused' })).toMatch(/data-act="obj-undo" data-team="0"/);
  });

  test('a Rush sector held for the chosen seconds', () => {
    // Five seconds become 5000 in data-hold, which is in milliseconds, while the hint keeps the
    // seconds.
    const markup = panel('Rush', { kind: 'rush', sectors: 2, bonus: 0, given: [], at: -1 }, { hold: 5 });
    expect(markup).toMatch(/data-obj="sector"[^>]*data-hold="5000"/);
    expect(markup).toContain('segure 5 s');
  });
});

describe('the cues between two states', () => {
  const base = { mode: 'Captura de bandeira', status: 'running', teams };
  // The two objects are partial: the first is laid over `base`, the second over the result, so
  // each row's second object lists only what changed. The lines are compared in order, which puts
  // the capture before the victory.
  test.each<[string, object, object, 0 | 1 | null, string[]]>([
    [
      'a capture',
      { objective: { kind: 'flag', limit: 0, at: -1 } },
      { teams: [{ name: 'Lobos', score: 1 }, teams[1]] },
      null,
      ['flag:Lobos'],
    ],
    [
      'the winning capture, then the win',
      { objective: { kind: 'flag', limit: 1, at: -1 } },
      { status: 'ended', teams: [{ name: 'Lobos', score: 1 }, teams[1]] },
      0,
      ['flag:Lobos', 'victory:Lobos'],
    ],
    [
      'an undo is silent',
      { teams: [{ name: 'Lobos', score: 1 }, teams[1]], objective: { kind: 'flag', limit: 0, at: -1 } },
      { teams },
      null,
      [],
    ],
  ])('%s', (_name, before, after, winner, heard) => {
    const prev = { ...base, ...before };
    const next = { ...prev, ...after };
    // A cue without a team ends in a bare colon, as in "down:".
    expect(objectiveCues(prev, next, winner).map((c) => `${c.line}:${c.team ?? ''}`)).toEqual(heard);
  });

  // Teams and scores are the same on both sides here, so the cue can come only from the objective.
  // In `results` a number is the winning team's index and −1 a draw: an added 1 names the second
  // team. Starting the next round only clears `over`, and is silent.
  test.each<[string, string, Objective, Objective, string[]]>([
    [
      'a life',
      'VIP',
      { kind: 'vip', lives: 2, lost: 0, state: 'out', at: -1 },
      { kind: 'vip', lives: 2, lost: 1, state: 'out', at: -1 },
      ['down:'],
    ],
    [
      'the extraction',
      'VIP',
      { kind: 'vip', lives: 2, lost: 0, state: 'out', at: -1 },
      { kind: 'vip', lives: 2, lost: 0, state: 'extracted', at: 3 },
      ['extracted:'],
    ],
    [
      'a sector',
      'Rush',
      { kind: 'rush', sectors: 3, bonus: 0, given: [], at: -1 },
      { kind: 'rush', sectors: 3, bonus: 0, given: [0], at: -1 },
      ['sector:'],
    ],
    [
      'a rescue',
      'Resgate',
      { kind: 'rescue', hostages: 3, rescued: 0, at: -1 },
      { kind: 'rescue', hostages: 3, rescued: 1, at: -1 },
      ['rescued:'],
    ],
    [
      'a round won',
      'AWMT 180s',
      { kind: 'rounds', best: 3, results: [], over: false },
      { kind: 'rounds', best: 3, results: [1], over: true },
      ['round:<b>Corvos</b>'],
    ],
    [
      'a round drawn',
      'AWMT 180s',
      { kind: 'rounds', best: 3, results: [], over: false },
      { kind: 'rounds', best: 3, results: [-1], over: true },
      ['drawn:'],
    ],
    [
      'the next round is no step',
      'AWMT 180s',
      { kind: 'rounds', best: 3, results: [1], over: true },
      { kind: 'rounds', best: 3, results: [1], over: false },
      [],
    ],
  ])('%s', (_name, mode, a, b, heard) => {
    const cues = objectiveCues(
      { mode, status: 'running', teams, objective: a },
      { mode, status: 'running', teams, objective: b },
      null,
    );
    expect(cues.map((c) => `${c.line}:${c.team ?? ''}`)).toEqual(heard);
  });
});

describe('the result', () => {
  // A win by objective: the 1 to 0 score is present, but the texts should speak of the roles and
  // of `how` instead.
  const vip = {
    name: 'Noite',
    mode: 'VIP',
    teams: [
      { name: 'Lobos', score: 1 },
      { name: 'Corvos', score: 0 },
    ],
    dom: false,
    winner: 0,
    played: 300,
    objective: 'vip' as const,
    how: 'VIP extraído aos 05:00',
  };

  test("says how it was won, by the sides' roles", () => {
    expect(marginText(vip)).toBe('VIP extraído aos 05:00');
    // Roles stand where the scores would be, in team order: the first side escorts, the second
    // hunts.
    expect(resultTeams(vip)).toMatchObject({ values: ['Escolta', 'Caçadores'], unit: 'objetivo' });
    // An acronym keeps its capitals where the line runs on after the verdict.
    // Each name is set apart (U+2068 … U+2069) so a right-to-left name never reorders the line.
    expect(resultSummary(vip, 0)).toContain('Vitória \u2068Lobos\u2069: VIP extraído aos 05:00');
    expect(resultSummary(vip, 0)).toContain('\u2068Lobos\u2069 (Escolta) × \u2068Corvos\u2069 (Caçadores)');
  });

  test('counts flags and rounds by their own names', () => {
    // Takes over the winner and the time played from the VIP record and replaces what depends on
    // the mode.
    const flags = {
      ...vip,
      mode: 'Captura de bandeira',
      objective: 'flag' as const,
      how: 'Três bandeiras de Lobos',
      teams: [
        { name: 'Lobos', score: 3 },
        { name: 'Corvos', score: 1 },
      ],
    };
    // Flags have no roles, so the values are the scores themselves, 3 and 1, given as text.
    expect(resultTeams(flags)).toMatchObject({ values: ['3', '1'], unit: 'bandeiras' });
  });
});
