// "AWMT 180s": the match is played in rounds of its duration. A round ends when its winner is named or,
// drawn, when its time runs out; it then stands paused at its end until "Próxima rodada" starts the next
// with the whole clock. The first team to win the majority of "Melhor de 3" or "Melhor de 5" wins the
// match; a match ended otherwise goes to the most rounds won. Round wins are the teams' scores.
import { wholeIn } from './mode-options';

export const ROUNDS_MODE = 'AWMT 180s';
export const BEST_OF = [3, 5] as const;

export interface RoundRules {
  kind: 'rounds';
  best: number;
  /** Each finished round's winner in order: 0, 1, or −1 for a drawn round. */
  results: number[];
  /** The current round is over and waits for "Próxima rodada". */
  over: boolean;
}

export function freshRounds(setup: Record<string, unknown>): RoundRules {
  const best = wholeIn(setup.best, 1, 9, 3);
  return { kind: 'rounds', best: best % 2 === 1 ? best : best + 1, results: [], over: false };
}

export function repairRounds(raw: Record<string, unknown>): RoundRules {
  const rules = freshRounds(raw);
  const results = Array.isArray(raw.results) ? raw.results : [];
  rules.results = results.slice(0, 200).map((r) => (r === 0 || r === 1 ? r : -1));
  rules.over = raw.over === true;
  return rules;
}

/** Round wins that take the match: 2 of 3, 3 of 5. */
export function winsNeeded(rules: RoundRules): number {
  return Math.ceil(rules.best / 2);
}

export function roundWins(rules: RoundRules): [number, number] {
  return [rules.results.filter((r) => r === 0).length, rules.results.filter((r) => r === 1).length];
}

/** The round being played (1-based), or the one just over. */
export function roundNumber(rules: RoundRules): number {
  return rules.over ? rules.results.length : rules.results.length + 1;
}

/** Closes the current round for `team`, or drawn (−1); true when that win takes the match. */
export function closeRound(rules: RoundRules, team: -1 | 0 | 1): boolean {
  rules.results.push(team);
  rules.over = true;
  return team !== -1 && roundWins(rules)[team] >= winsNeeded(rules);
}

/** Takes back the round just over when `team` won it; it is then in play again. */
export function reopenRound(rules: RoundRules, team: 0 | 1): boolean {
  if (!rules.over || rules.results.at(-1) !== team) return false;
  rules.results.pop();
  rules.over = false;
  return true;
}

export function roundsWinner(rules: RoundRules): 0 | 1 | null {
  const [a, b] = roundWins(rules);
  return a === b ? null : a > b ? 0 : 1;
}

export const ROUND_LINES = Object.freeze({
  won: (round: number, team: string) => `Rodada ${round} para ${team}`,
  drawn: (round: number) => `Rodada ${round} empatada`,
  next: (round: number) => `Rodada ${round} iniciada`,
  undone: (round: number) => `Rodada ${round} desfeita`,
});
