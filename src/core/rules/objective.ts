// The rules of the modes played for an objective ("Captura de bandeira", "VIP", "Rush", "Resgate",
// "AWMT 180s"): one record per match, made only when the setup asks for it, so a room created with the
// older fields, a stored match of an earlier release and an older phone's view all play as a score match.
// This module knows the records; the transitions that move a match with them are in `objective-play.ts`.

import { fmt } from './clock';
import { FLAG, type FlagRules, flagsText, freshFlag, repairFlag } from './flag';
import { isRecord } from './records';
import { freshRescue, isMajority, RESCUE, type RescueRules, repairRescue, rescueWinner } from './rescue';
import { freshRounds, ROUNDS_MODE, type RoundRules, repairRounds, roundsWinner, roundWins } from './rounds';
import { freshRush, RUSH, type RushRules, repairRush, rushWinner, sectorsTaken } from './rush';
import { freshVip, repairVip, VIP, type VipRules, vipWinner } from './vip';

export type Objective = FlagRules | VipRules | RushRules | RescueRules | RoundRules;
export type ObjectiveKind = Objective['kind'];

/** The mode each objective belongs to: a record whose mode is another carries none. */
export const OBJECTIVE_MODES: Readonly<Record<ObjectiveKind, string>> = Object.freeze({
  flag: FLAG,
  vip: VIP,
  rush: RUSH,
  rescue: RESCUE,
  rounds: ROUNDS_MODE,
});

export const OBJECTIVE_KINDS = Object.keys(OBJECTIVE_MODES) as ObjectiveKind[];

/** The setup of an objective as the form and a create request carry it; each field serves one mode. */
export interface ObjectiveSetup {
  /** "Captura de bandeira": captures that win, 0 for none. */
  limit?: number;
  /** "VIP": the VIP's lives. */
  lives?: number;
  /** "Rush": seconds each sector adds. */
  bonus?: number;
  /** "Resgate": hostages. */
  hostages?: number;
  /** "AWMT 180s": rounds of the best-of. */
  best?: number;
}

/** The form's choices, with the values a new match starts with. */
export const SETUP_DEFAULTS: Readonly<Required<ObjectiveSetup>> = Object.freeze({
  limit: 0,
  lives: 1,
  bonus: 0,
  hostages: 3,
  best: 3,
});

export function kindOf(mode: string): ObjectiveKind | null {
  return OBJECTIVE_KINDS.find((kind) => OBJECTIVE_MODES[kind] === mode) ?? null;
}

/**
 * A new objective for `mode` from the setup handed over (the form, a create request), `sectors` being the
 * points count (Rush). Null when the mode has none or the setup asks for none (not a record): opt-in.
 */
export function objectiveFor(mode: string, setup: unknown, sectors?: unknown): Objective | null {
  if (!isRecord(setup)) return null;
  switch (kindOf(mode)) {
    case 'flag':
      return freshFlag(setup);
    case 'vip':
      return freshVip(setup);
    case 'rush':
      return freshRush(setup, sectors);
    case 'rescue':
      return freshRescue(setup);
    case 'rounds':
      return freshRounds(setup);
    default:
      return null;
  }
}

/** A stored objective read back; null when it is not one of `mode`'s. */
export function repairObjective(mode: string, raw: unknown): Objective | null {
  if (!isRecord(raw) || raw.kind !== kindOf(mode)) return null;
  switch (raw.kind) {
    case 'flag':
      return repairFlag(raw);
    case 'vip':
      return repairVip(raw);
    case 'rush':
      return repairRush(raw);
    case 'rescue':
      return repairRescue(raw);
    case 'rounds':
      return repairRounds(raw);
    default:
      return null;
  }
}

/** A record that may carry an objective. */
export interface ObjectiveRecord {
  mode: string;
  objective?: Objective | null | undefined;
}

/** The record's objective when it has one of its mode's kind (a view from anywhere is checked here). */
export function objectiveOf(m: ObjectiveRecord): Objective | null {
  const o = m.objective;
  return isRecord(o) && typeof o.kind === 'string' && OBJECTIVE_MODES[o.kind] === m.mode ? o : null;
}

/** The objective of one kind, or null. */
export function objectiveAs<K extends ObjectiveKind>(
  m: ObjectiveRecord,
  kind: K,
): Extract<Objective, { kind: K }> | null {
  const o = objectiveOf(m);
  return o && o.kind === kind ? (o as Extract<Objective, { kind: K }>) : null;
}

/** Objectives decided by a side, not by a count: the scores of their ended match say only who won. */
export function isDecidedBySide(o: Objective): boolean {
  return o.kind === 'vip' || o.kind === 'rush' || o.kind === 'rescue';
}

/**
 * The winner by the objective: the side's win once ended (VIP, Rush, Resgate: known only then), the
 * captures or round wins (the scores) otherwise; null for a draw.
 */
export function objectiveWinner(
  o: Objective,
  scores: readonly [number, number],
  ended: boolean,
): 0 | 1 | null {
  switch (o.kind) {
    case 'vip':
      return ended ? vipWinner(o) : null;
    case 'rush':
      return ended ? rushWinner(o) : null;
    case 'rescue':
      return ended ? rescueWinner(o) : null;
    case 'rounds':
      return roundsWinner(o);
    default:
      return scores[0] === scores[1] ? null : scores[0] > scores[1] ? 0 : 1;
  }
}

/** The scores an ended match of a side's objective carries: 1 for the winner, so any phone names it. */
export function sideScores(o: Objective): [number, number] | null {
  if (!isDecidedBySide(o)) return null;
  return objectiveWinner(o, [0, 0], true) === 0 ? [1, 0] : [0, 1];
}

/** Back to the start, the choices kept. */
export function resetObjective(o: Objective): void {
  switch (o.kind) {
    case 'flag':
      o.at = -1;
      return;
    case 'vip':
      o.lost = 0;
      o.state = 'out';
      o.at = -1;
      return;
    case 'rush':
      o.given = [];
      o.at = -1;
      return;
    case 'rescue':
      o.rescued = 0;
      o.at = -1;
      return;
    case 'rounds':
      o.results = [];
      o.over = false;
  }
}

/** Seconds the objective added to the clock (Rush's sectors); a reset takes them off again. */
export function addedTime(o: Objective | null): number {
  return o?.kind === 'rush' ? o.given.reduce((sum, s) => sum + s, 0) : 0;
}

/** What the result says of an ended match: how it was won, or why nobody did. */
export function objectiveHow(
  o: Objective,
  names: readonly [string, string],
  scores: readonly [number, number],
): string {
  const winner = objectiveWinner(o, scores, true);
  switch (o.kind) {
    case 'flag': {
      if (winner === null) return `Empate em ${flagsText(scores[0]).toLowerCase()}`;
      const loser = winner === 0 ? 1 : 0;
      if (o.at >= 0) return `${flagsText(scores[winner])} de ${names[winner]}`;
      return `${names[winner]} venceu por ${scores[winner]} ${scores[winner] === 1 ? 'bandeira' : 'bandeiras'} a ${scores[loser]}`;
    }
    case 'vip':
      if (o.state === 'extracted') return `VIP extraído aos ${fmt(o.at)}`;
      if (o.state === 'down') return `VIP abatido aos ${fmt(o.at)}`;
      return 'O VIP não foi extraído';
    case 'rush': {
      const taken = sectorsTaken(o);
      if (taken >= o.sectors) return `Todos os ${o.sectors} setores tomados aos ${fmt(o.at)}`;
      return `A defesa segurou: ${taken} de ${o.sectors} setores tomados`;
    }
    case 'rescue':
      if (o.at >= 0) return `Todos os ${o.hostages} reféns resgatados aos ${fmt(o.at)}`;
      return isMajority(o)
        ? `Maioria resgatada: ${o.rescued} de ${o.hostages} reféns`
        : `Sem maioria: ${o.rescued} de ${o.hostages} reféns resgatados`;
    case 'rounds': {
      const wins = roundWins(o);
      if (winner === null) return `Empate em ${wins[0]} ${wins[0] === 1 ? 'rodada' : 'rodadas'} a ${wins[1]}`;
      const loser = winner === 0 ? 1 : 0;
      return `${names[winner]} venceu por ${wins[winner]} ${wins[winner] === 1 ? 'rodada' : 'rodadas'} a ${wins[loser]}`;
    }
  }
}

/** What each side does in an objective decided by a side, as the boards and the result name it. */
export const ROLES: Readonly<Partial<Record<ObjectiveKind, readonly [string, string]>>> = Object.freeze({
  vip: ['Escolta', 'Caçadores'],
  rush: ['Ataque', 'Defesa'],
  rescue: ['Resgate', 'Guarda'],
});

/** What the scores count in an objective scored by count. */
export const UNITS: Readonly<Partial<Record<ObjectiveKind, readonly [string, string]>>> = Object.freeze({
  flag: ['bandeira', 'bandeiras'],
  rounds: ['rodada', 'rodadas'],
});
