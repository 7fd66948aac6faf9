// "Rush": the first team attacks the sectors in order, the second defends them. Taking the current sector
// opens the next and adds its time to the clock; the attackers win when the last sector falls, the
// defenders when the time runs out (or the organizer ends it) first.
import { wholeIn } from './mode-options';

export const RUSH = 'Rush';
/** Seconds each sector taken adds to the clock, as the setup form offers them. */
export const RUSH_BONUS = [0, 120, 300] as const;
export const SECTORS_MIN = 2;
export const SECTORS_MAX = 5;
const BONUS_MAX = 900;

export interface RushRules {
  kind: 'rush';
  sectors: number;
  /** Seconds added to the clock by each sector taken. */
  bonus: number;
  /** Seconds actually added by each sector taken so far, in order (its length is the sectors taken). */
  given: number[];
  /** Seconds of match time at which the last sector fell; −1 while one stands. */
  at: number;
}

export function freshRush(setup: Record<string, unknown>, sectors: unknown): RushRules {
  return {
    kind: 'rush',
    sectors: wholeIn(sectors, SECTORS_MIN, SECTORS_MAX, SECTORS_MIN),
    bonus: wholeIn(setup.bonus, 0, BONUS_MAX, 0),
    given: [],
    at: -1,
  };
}

export function repairRush(raw: Record<string, unknown>): RushRules {
  const rules = freshRush(raw, raw.sectors);
  const given = Array.isArray(raw.given) ? raw.given : [];
  rules.given = given.slice(0, rules.sectors).map((s) => wholeIn(s, 0, BONUS_MAX, 0));
  rules.at = wholeIn(raw.at, 0, Number.MAX_SAFE_INTEGER, -1);
  return rules;
}

export function sectorsTaken(rules: RushRules): number {
  return rules.given.length;
}

/** The sector under attack, 0-based; equal to the count once all fell. */
export function currentSector(rules: RushRules): number {
  return sectorsTaken(rules);
}

export function rushWinner(rules: RushRules): 0 | 1 {
  return sectorsTaken(rules) >= rules.sectors ? 0 : 1;
}

export function sectorName(index: number): string {
  return `Setor ${index + 1}`;
}

export const RUSH_LINES = Object.freeze({
  taken: (index: number, added: number) =>
    `${sectorName(index)} tomado${added > 0 ? ` • +${Math.round(added / 60)} min` : ''}`,
  undone: (index: number) => `${sectorName(index)} devolvido à defesa`,
});
