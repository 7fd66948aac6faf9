// "Resgate": the first team rescues the hostages, the second guards them. All rescued ends the match with
// the rescuers' win; when the time runs out (or the organizer ends it) the rescuers win only with a
// majority of the hostages rescued, the guards otherwise (half is not a majority).
import { wholeIn } from './mode-options';

export const RESCUE = 'Resgate';
export const HOSTAGE_CHOICES = [1, 2, 3, 4, 5] as const;
const HOSTAGES_MAX = 5;

export interface RescueRules {
  kind: 'rescue';
  hostages: number;
  rescued: number;
  /** Seconds of match time at which the last hostage was rescued; −1 before. */
  at: number;
}

export function freshRescue(setup: Record<string, unknown>): RescueRules {
  return { kind: 'rescue', hostages: wholeIn(setup.hostages, 1, HOSTAGES_MAX, 3), rescued: 0, at: -1 };
}

export function repairRescue(raw: Record<string, unknown>): RescueRules {
  const rules = freshRescue(raw);
  rules.rescued = wholeIn(raw.rescued, 0, rules.hostages, 0);
  rules.at = wholeIn(raw.at, 0, Number.MAX_SAFE_INTEGER, -1);
  return rules;
}

/** Counts one rescued; true when it was the last. */
export function rescueOne(rules: RescueRules, at: number): boolean {
  rules.rescued = Math.min(rules.hostages, rules.rescued + 1);
  if (rules.rescued < rules.hostages) return false;
  rules.at = at;
  return true;
}

export function unrescue(rules: RescueRules): boolean {
  if (rules.rescued <= 0 || rules.rescued >= rules.hostages) return false;
  rules.rescued -= 1;
  return true;
}

export function isMajority(rules: RescueRules): boolean {
  return rules.rescued * 2 > rules.hostages;
}

export function rescueWinner(rules: RescueRules): 0 | 1 {
  return isMajority(rules) ? 0 : 1;
}

export const RESCUE_LINES = Object.freeze({
  rescued: (r: RescueRules) => `Refém resgatado (${r.rescued} de ${r.hostages})`,
  undone: (r: RescueRules) => `Resgate desfeito (${r.rescued} de ${r.hostages})`,
});
