// The objective modes' steps on a match: each checks the match (under way, of its mode, in the state the
// step needs), moves it, and says what came of it, with the timeline line it writes and the team that line
// is about. The local match and the room engine call these alike and add what is theirs.
import { FLAG_LINES, flagLimitReached } from './flag';
import * as play from './match-model';
import { type Objective, type ObjectiveKind, objectiveOf } from './objective';
import { RESCUE_LINES, rescueOne, unrescue } from './rescue';
import { closeRound, ROUND_LINES, reopenRound, roundNumber } from './rounds';
import { RUSH_LINES, sectorsTaken } from './rush';
import { extractVip, hitVip, livesLeft, unhitVip, VIP_LINES } from './vip';

/** The actions of the objective modes and the kind each belongs to; who may take them is `ACTION_BY`'s. */
export const OBJECTIVE_ACTIONS = Object.freeze({
  flag: { kind: 'flag' },
  extract: { kind: 'vip' },
  kill: { kind: 'vip' },
  sector: { kind: 'rush' },
  rescue: { kind: 'rescue' },
  round: { kind: 'rounds' },
  next: { kind: 'rounds' },
} as const satisfies Record<string, { kind: ObjectiveKind }>);
export type ObjectiveAction = keyof typeof OBJECTIVE_ACTIONS;

export function isObjectiveAction(action: string): action is ObjectiveAction {
  return Object.hasOwn(OBJECTIVE_ACTIONS, action);
}

/** A step asked of a match that has no objective of its kind. */
export type StepRefusal = play.Refusal | 'wrong_mode';

/** What a step came to; `line` and `team` are the timeline entry of a change, `ended` when it ended the match. */
export interface StepResult {
  outcome: 'changed' | 'unchanged' | StepRefusal;
  line: string;
  team: 0 | 1 | null;
  ended: boolean;
}

const refused = (outcome: StepResult['outcome']): StepResult => ({
  outcome,
  line: '',
  team: null,
  ended: false,
});

function changed(line: string, team: 0 | 1 | null, ended = false): StepResult {
  return { outcome: 'changed', line, team, ended };
}

/** Stops the clock of a running match where it stands, as a pause does, without being one. */
function hold(m: play.PlayRecord, now: number): void {
  if (m.status === 'running') play.pause(m, now);
}

/** Adds (or takes back, negative) seconds of match time: the clock and the duration move together. */
function addTime(m: play.PlayRecord, seconds: number): void {
  m.duration += seconds;
  if (m.status === 'running') m.endsAt += seconds * 1000;
  else m.remaining += seconds;
}

type Names = readonly [string, string];

/**
 * Applies an objective action for `team` at `now`. `wholeMs` keeps a restarted clock on whole
 * milliseconds, as the room protocol carries it.
 */
export function objectiveStep(
  m: play.PlayRecord,
  action: ObjectiveAction,
  team: 0 | 1,
  names: Names,
  now: number,
  wholeMs = false,
): StepResult {
  const o = objectiveOf(m);
  if (!o || o.kind !== OBJECTIVE_ACTIONS[action].kind) return refused('wrong_mode');
  if (!play.isUnderWay(m)) return refused('not_running');
  const at = play.entryAt(m, now);
  switch (o.kind) {
    case 'flag': {
      m.teams[team].score += 1;
      const reached = flagLimitReached(o, [m.teams[0].score, m.teams[1].score]) !== null;
      if (reached) {
        o.at = at;
        play.end(m, now);
      }
      return changed(FLAG_LINES.captured(names[team]), team, reached);
    }
    case 'vip': {
      if (o.state !== 'out') return refused('bad_state');
      if (action === 'extract') {
        extractVip(o, at);
        play.end(m, now);
        return changed(VIP_LINES.extracted, 0, true);
      }
      const last = hitVip(o, at);
      if (last) play.end(m, now);
      return changed(last ? VIP_LINES.down : VIP_LINES.hit(livesLeft(o)), 1, last);
    }
    case 'rush': {
      const index = sectorsTaken(o);
      if (index >= o.sectors) return refused('bad_state');
      const last = index + 1 >= o.sectors;
      // The last sector ends the match: no time is added for what comes after it.
      const added = last ? 0 : o.bonus;
      o.given.push(added);
      if (last) {
        o.at = at;
        play.end(m, now);
      } else addTime(m, added);
      return changed(RUSH_LINES.taken(index, added), 0, last);
    }
    case 'rescue': {
      const all = rescueOne(o, at);
      if (all) play.end(m, now);
      return changed(RESCUE_LINES.rescued(o), 0, all);
    }
    case 'rounds':
      return roundStep(m, o, action, team, names, now, wholeMs);
  }
}

function roundStep(
  m: play.PlayRecord,
  o: Extract<Objective, { kind: 'rounds' }>,
  action: ObjectiveAction,
  team: 0 | 1,
  names: Names,
  now: number,
  wholeMs: boolean,
): StepResult {
  if (action === 'next') {
    if (!o.over || m.status !== 'paused') return refused('bad_state');
    o.over = false;
    m.remaining = m.duration;
    play.resume(m, now, wholeMs);
    return changed(ROUND_LINES.next(roundNumber(o)), null);
  }
  if (o.over) return refused('bad_state');
  hold(m, now);
  const decided = closeRound(o, team);
  m.teams[team].score += 1;
  if (decided) play.end(m, now);
  return changed(ROUND_LINES.won(roundNumber(o), names[team]), team, decided);
}

/**
 * Takes back `team`'s last objective step (a capture, a life, a sector, a rescue, a round won); null in a
 * match without an objective, where an undo is a score's.
 */
export function objectiveUndo(m: play.PlayRecord, team: 0 | 1, names: Names, now: number): StepResult | null {
  const o = objectiveOf(m);
  if (!o) return null;
  if (!play.isUnderWay(m)) return refused('not_running');
  switch (o.kind) {
    case 'flag':
      if (m.teams[team].score <= 0) return refused('unchanged');
      m.teams[team].score -= 1;
      return changed(FLAG_LINES.undone(names[team]), team);
    case 'vip':
      return team === 1 && unhitVip(o) ? changed(VIP_LINES.undone, 1) : refused('unchanged');
    case 'rush': {
      if (team !== 0 || o.given.length === 0) return refused('unchanged');
      const given = o.given.pop() ?? 0;
      // The time the sector gave goes back too, though never the last second on the clock.
      const left = play.timeLeft(m, now);
      addTime(m, -Math.min(given, Math.max(0, Math.floor(left - 1))));
      return changed(RUSH_LINES.undone(o.given.length), 0);
    }
    case 'rescue':
      return team === 0 && unrescue(o) ? changed(RESCUE_LINES.undone(o), 0) : refused('unchanged');
    case 'rounds': {
      const round = roundNumber(o);
      if (!reopenRound(o, team)) return refused('unchanged');
      m.teams[team].score = Math.max(0, m.teams[team].score - 1);
      return changed(ROUND_LINES.undone(round), team);
    }
  }
}

/** The line of a round that ran out of time (the match model closes it). */
export function drawnRoundLine(m: play.PlayRecord): string {
  const o = objectiveOf(m);
  return o?.kind === 'rounds' ? ROUND_LINES.drawn(o.results.length) : play.LINES.timeUp;
}
