// What both boards (the local match and a room) do alike with the record they show: read the team a
// control names, repaint the clock, held times and scores from the record, and open the point picker
// for a team's card.
import { heldAt, type PlayRecord, timeLeft } from '../rules/match-model';
import type { TeamIndex } from '../rules/protocol';
import { paintBoard, paintHeld, paintScores } from './board-painter';
import { toast } from './dom';
import { type PointsRecord, pickPoint } from './domination-widgets';

/** The team a control names in its `data-team` ("0" or "1"); null for none. */
export function teamIndex(value: string | undefined): TeamIndex | null {
  return value === '0' ? 0 : value === '1' ? 1 : null;
}

/** Repaints the clock, progress and held times at `now`: the time left, or null when no clock is on screen. */
export function paintClock(root: ParentNode, m: PlayRecord, now: number): number | null {
  const left = timeLeft(m, now);
  return paintBoard(root, { left, duration: m.duration, held: heldAt(m, now) }) ? left : null;
}

/** The held times at `now`; nothing for a match without points. */
export function paintHeldAt(root: ParentNode, m: PlayRecord, now: number): void {
  paintHeld(root, heldAt(m, now));
}

export function paintTeamScores(
  root: ParentNode,
  m: { teams: readonly [{ score: number }, { score: number }] },
): void {
  paintScores(root, [m.teams[0].score, m.teams[1].score]);
}

/**
 * A team's card tapped in domination: the picker of the points it does not hold (or that point at once when
 * there is one), or a toast when it holds them all.
 */
export function pickPointFor(m: PointsRecord, team: TeamIndex, onPick: (index: number) => void): void {
  if (!pickPoint(m, team, onPick)) toast(`Todos os pontos já são de ${m.teams[team]?.name ?? ''}.`);
}
