// "VIP": the first team escorts the VIP to its extraction, the second hunts it. "VIP extraído" wins the
// match for the escorts at once; every "VIP abatido" takes one of the VIP's lives and the last one wins it
// for the hunters, as does the time running out (or the organizer ending it) with the VIP still out.
import { wholeIn } from './mode-options';

export const VIP = 'VIP';
/** The VIP's lives, as the setup form offers them. */
export const VIP_LIVES = [1, 2, 3] as const;
const LIVES_MAX = 9;

export const VIP_STATES = ['out', 'extracted', 'down'] as const;
export type VipState = (typeof VIP_STATES)[number];

export interface VipRules {
  kind: 'vip';
  lives: number;
  /** Lives taken so far. */
  lost: number;
  state: VipState;
  /** Seconds of match time at which the VIP was extracted or lost its last life; −1 while out. */
  at: number;
}

export function freshVip(setup: Record<string, unknown>): VipRules {
  return { kind: 'vip', lives: wholeIn(setup.lives, 1, LIVES_MAX, 1), lost: 0, state: 'out', at: -1 };
}

export function repairVip(raw: Record<string, unknown>): VipRules {
  const rules = freshVip(raw);
  rules.lost = wholeIn(raw.lost, 0, rules.lives, 0);
  if (typeof raw.state === 'string' && (VIP_STATES as readonly string[]).includes(raw.state))
    rules.state = raw.state as VipState;
  rules.at = wholeIn(raw.at, 0, Number.MAX_SAFE_INTEGER, -1);
  return rules;
}

export function livesLeft(rules: VipRules): number {
  return Math.max(0, rules.lives - rules.lost);
}

/** Takes a life; true when it was the last. */
export function hitVip(rules: VipRules, at: number): boolean {
  rules.lost += 1;
  if (rules.lost < rules.lives) return false;
  rules.state = 'down';
  rules.at = at;
  return true;
}

export function extractVip(rules: VipRules, at: number): void {
  rules.state = 'extracted';
  rules.at = at;
}

/** Gives back the last life taken while the VIP is still out; false when none was taken. */
export function unhitVip(rules: VipRules): boolean {
  if (rules.state !== 'out' || rules.lost <= 0) return false;
  rules.lost -= 1;
  return true;
}

/** The escorts (0) only by an extraction; the hunters (1) in every other end. */
export function vipWinner(rules: VipRules): 0 | 1 {
  return rules.state === 'extracted' ? 0 : 1;
}

export const VIP_LINES = Object.freeze({
  extracted: 'VIP extraído',
  down: 'VIP abatido',
  hit: (left: number) => `VIP abatido: ${left === 1 ? 'resta 1 vida' : `restam ${left} vidas`}`,
  undone: 'Vida do VIP devolvida',
});
