// What a phone hears when the room moves from one view to the next: the tones and radio lines, in the
// order they are played, and the team cards that pulse. Pure, so each change is told once and can be
// checked without a page; the screen plays what it gets.
import type { CueName } from '../../core/platform/feedback';
import type { LineData, LineEvent } from '../../core/platform/immersion';
import { hasBomb } from '../../core/rules/bomb';
import { POINT_NAMES } from '../../core/rules/domination';
import { winner } from '../../core/rules/match-model';
import { objectiveOf } from '../../core/rules/objective';
import type { RoomView, TeamIndex } from '../../core/rules/protocol';
import { type ObjectiveCue, objectiveCues } from '../../core/ui/objective-cues';

/** Back from a lost link this many versions ahead, the phone says it caught up rather than replay each change. */
export const CATCH_UP_VERSIONS = 3;
export const CATCH_UP_LINE = 'Placar atualizado';

/** One sound: a tone, then a radio line (an event's own, or a free text called out). */
export interface ViewSound {
  tone?: CueName;
  line?: LineEvent;
  data?: LineData;
  callout?: string;
}

export interface ViewCues {
  sounds: ViewSound[];
  /** The teams whose score went up, for the cards' pulse. */
  flashes: TeamIndex[];
}

/** The label of a point: its name, else the capital letter of its position. */
export function pointLabel(room: RoomView, index: number): string {
  const name = room.points[index]?.name;
  return name || (POINT_NAMES[index] ?? String.fromCharCode(65 + index));
}

export function teamName(room: RoomView, team: TeamIndex): string {
  return room.teams[team]?.name || 'equipe';
}

function statusSounds(prev: RoomView, next: RoomView): ViewSound[] {
  if (prev.status === next.status) return [];
  if (next.status === 'running')
    return [{ tone: 'start', line: prev.status === 'paused' ? 'resume' : 'start' }];
  if (next.status === 'ended') return [{ tone: 'end', line: 'end' }];
  if (next.status === 'paused') return [{ tone: 'tap', line: 'pause' }];
  return [];
}

function pointSounds(prev: RoomView, next: RoomView): ViewSound[] {
  const sounds: ViewSound[] = [];
  next.points.forEach((p, i) => {
    const before = prev.points[i];
    if (!before || before.owner === p.owner) return;
    const point = pointLabel(next, i);
    if (p.owner === 0 || p.owner === 1)
      sounds.push({ tone: 'capture', line: 'capture', data: { point, team: teamName(next, p.owner) } });
    else if (p.owner === -1) sounds.push({ tone: 'neutral', line: 'neutral', data: { point } });
  });
  return sounds;
}

/** The bomb's changes, heard on every phone before the end they may bring. */
function bombSounds(prev: RoomView, next: RoomView): ViewSound[] {
  const before = hasBomb(prev) ? prev.bomb.state : null;
  const after = hasBomb(next) ? next.bomb.state : null;
  if (before === after || after === null || after === 'idle') return [];
  return [{ tone: after, line: after }];
}

/** An objective's step: a tone (a warning for a life or a drawn round, none for the win), then its line. */
function objectiveSound(cue: ObjectiveCue): ViewSound {
  const data = cue.team === undefined ? {} : { team: cue.team };
  if (cue.line === 'victory') return { line: cue.line, data };
  return { tone: cue.line === 'down' || cue.line === 'drawn' ? 'alert' : 'capture', line: cue.line, data };
}

/** A round of an objective closed or a new one started: the status moved, but the match did not pause. */
function roundTurn(prev: RoomView, next: RoomView): boolean {
  const a = objectiveOf(prev);
  const b = objectiveOf(next);
  return a?.kind === 'rounds' && b?.kind === 'rounds' && a.over !== b.over && next.status !== 'ended';
}

/**
 * The sounds between `prev` and `next` at room time `at`. `online` is the link as it stood before `next`
 * came: many versions at once after a cut are one catch-up line, not a burst of stale cues.
 */
export function viewCues(prev: RoomView, next: RoomView, at: number, online: boolean): ViewCues {
  // The objective's steps are heard before the end they bring, the win after it; a round that closes
  // or starts is no pause or resume of the match.
  const steps = objectiveCues(prev, next, next.status === 'ended' ? winner(next, at) : null);
  const sounds = [
    ...bombSounds(prev, next),
    ...steps.filter((c) => c.line !== 'victory').map(objectiveSound),
    ...(roundTurn(prev, next) ? [] : statusSounds(prev, next)),
    ...steps.filter((c) => c.line === 'victory').map(objectiveSound),
  ];
  if (next.status === 'setup') return { sounds, flashes: [] };
  if (!online && next.version - prev.version >= CATCH_UP_VERSIONS) {
    sounds.push({ tone: 'tap', callout: CATCH_UP_LINE });
    return { sounds, flashes: [] };
  }
  sounds.push(...pointSounds(prev, next));
  // An objective's scores (captures, rounds) are heard as its own steps, not as points.
  const flashes = objectiveOf(next)
    ? []
    : ([0, 1] as const).filter((t) => next.teams[t].score > prev.teams[t].score);
  for (const _ of flashes) sounds.push({ tone: 'score' });
  return { sounds, flashes };
}
