// The cue and the radio line of each decisive step of an objective, told by comparing the match before
// and after: the local board plays them after its own step, a room's phones after each new version, so
// every phone hears each one once, whoever took the step.
import { fx } from '../platform/feedback';
import { type LineEvent, say } from '../platform/immersion';
import { type Objective, objectiveOf } from '../rules/objective';

/** What is compared: the mode, the status, the scores (captures, rounds) and the objective. */
export interface CueRecord {
  mode: string;
  status: string;
  teams: readonly { name: string; score: number }[];
  objective?: Objective | null | undefined;
}

export interface ObjectiveCue {
  line: LineEvent;
  team?: string;
}

function teamName(m: CueRecord, team: number): string {
  return m.teams[team]?.name ?? '';
}

/** The decisive steps between two states of one match, in the order they are heard. */
export function objectiveCues(prev: CueRecord, next: CueRecord, winner: 0 | 1 | null): ObjectiveCue[] {
  const a = objectiveOf(prev);
  const b = objectiveOf(next);
  if (!a || !b || a.kind !== b.kind) return [];
  const cues: ObjectiveCue[] = [];
  if (a.kind === 'flag') {
    for (const t of [0, 1])
      if ((next.teams[t]?.score ?? 0) > (prev.teams[t]?.score ?? 0))
        cues.push({ line: 'flag', team: teamName(next, t) });
  } else if (a.kind === 'vip' && b.kind === 'vip') {
    if (b.state === 'extracted' && a.state !== 'extracted') cues.push({ line: 'extracted' });
    else if (b.lost > a.lost) cues.push({ line: 'down' });
  } else if (a.kind === 'rush' && b.kind === 'rush') {
    if (b.given.length > a.given.length) cues.push({ line: 'sector' });
  } else if (a.kind === 'rescue' && b.kind === 'rescue') {
    if (b.rescued > a.rescued) cues.push({ line: 'rescued' });
  } else if (a.kind === 'rounds' && b.kind === 'rounds') {
    if (b.results.length > a.results.length) {
      const last = b.results.at(-1);
      cues.push(last === 0 || last === 1 ? { line: 'round', team: teamName(next, last) } : { line: 'drawn' });
    }
  }
  if (prev.status !== 'ended' && next.status === 'ended' && winner !== null)
    cues.push({ line: 'victory', team: teamName(next, winner) });
  return cues;
}

/** Plays the cues: a tone for each step (a warning for a life or a drawn round), then its line. */
export function playObjectiveCues(cues: readonly ObjectiveCue[]): void {
  for (const cue of cues) {
    if (cue.line === 'down' || cue.line === 'drawn') fx.alert();
    else if (cue.line !== 'victory') fx.capture();
    say(cue.line, cue.team === undefined ? {} : { team: cue.team });
  }
}
