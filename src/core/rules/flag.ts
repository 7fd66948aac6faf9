// "Captura de bandeira": each flag brought home is a capture for its team, kept as the team's score, so a
// phone that knows nothing of flags still shows the captures and names the same winner. An optional limit
// ends the match as soon as a team reaches it; without one the most captures at the end win.
import { wholeIn } from './mode-options';

export const FLAG = 'Captura de bandeira';
/** Captures that end the match, as the setup form offers them; 0 is no limit. */
export const FLAG_LIMITS = [0, 1, 3, 5] as const;
const LIMIT_MAX = 99;

export interface FlagRules {
  kind: 'flag';
  /** Captures that win at once; 0 for none. */
  limit: number;
  /** Seconds of match time at which the limit was reached; −1 while it was not. */
  at: number;
}

export function freshFlag(setup: Record<string, unknown>): FlagRules {
  return { kind: 'flag', limit: wholeIn(setup.limit, 0, LIMIT_MAX, 0), at: -1 };
}

export function repairFlag(raw: Record<string, unknown>): FlagRules {
  const rules = freshFlag(raw);
  rules.at = wholeIn(raw.at, 0, Number.MAX_SAFE_INTEGER, -1);
  return rules;
}

/** The team whose captures reached the limit, if any. */
export function flagLimitReached(rules: FlagRules, scores: readonly [number, number]): 0 | 1 | null {
  if (rules.limit <= 0) return null;
  if (scores[0] >= rules.limit) return 0;
  if (scores[1] >= rules.limit) return 1;
  return null;
}

const COUNT_WORDS = ['Zero', 'Uma', 'Duas', 'Três', 'Quatro', 'Cinco', 'Seis', 'Sete', 'Oito', 'Nove', 'Dez'];

/** "Três bandeiras", "Uma bandeira", "12 bandeiras". */
export function flagsText(count: number): string {
  const word = COUNT_WORDS[count] ?? String(count);
  return `${word} ${count === 1 ? 'bandeira' : 'bandeiras'}`;
}

export const FLAG_LINES = Object.freeze({
  captured: (team: string) => `Bandeira capturada por ${team}`,
  undone: (team: string) => `Captura desfeita: ${team}`,
});
