// A new view of the room on the screen: its cues and voice lines once, the credential changes it brings
// (removed, withdrawn, handed over), the history of an ended match, and a repaint whole or in place.

import { fx } from '../../core/platform/feedback';
import { callout, say } from '../../core/platform/immersion';
import { keepAwake } from '../../core/platform/keep-awake';
import { hasBomb } from '../../core/rules/bomb';
import { isDomination } from '../../core/rules/domination';
import { bombOutcome, played, winner } from '../../core/rules/match-model';
import { type ObjectiveKind, objectiveHow, objectiveOf } from '../../core/rules/objective';
import type { RoomView, TeamIndex } from '../../core/rules/protocol';
import {
  asRemoved,
  saveHistory as saveRoomHistory,
  spectatorCred,
  wasHandedOver,
  wasRemoved,
  wasWithdrawn,
  writeCred,
} from '../../core/services/rooms/client';
import { noteRoom } from '../../core/services/rooms/recent';
import { toast } from '../../core/ui/dom';
import { objectiveKey } from '../../core/ui/objective-board';
import { showResult } from '../../core/ui/result';
import { HANDED_OVER_TOAST } from './device/texts';
import { REMOVED_TOAST } from './organizer';
import { credOf, nowIn, type RoomSession, roleIn, roomOf, stateOf } from './session';
import { type ViewSound, viewCues } from './view-cues';

function owners(room: RoomView): string {
  return room.points.map((p) => p.owner).join(',');
}

function objectiveResult(view: RoomView): { objective?: ObjectiveKind; how?: string } {
  const o = objectiveOf(view);
  if (!o) return {};
  const names = [view.teams[0].name, view.teams[1].name] as const;
  return { objective: o.kind, how: objectiveHow(o, names, [view.teams[0].score, view.teams[1].score]) };
}

function bombState(view: RoomView): string {
  return hasBomb(view) ? view.bomb.state : '';
}

function play(sound: ViewSound): void {
  if (sound.tone) fx[sound.tone]();
  if (sound.line && sound.data) say(sound.line, sound.data);
  else if (sound.line) say(sound.line);
  if (sound.callout) callout(sound.callout);
}

/** The match has to be drawn again rather than painted in place. */
function wholeChange(s: RoomSession, prev: RoomView | undefined, next: RoomView): boolean {
  return (
    !prev ||
    prev.status !== next.status ||
    prev.closed !== next.closed ||
    prev.players.length !== next.players.length ||
    roleIn(s) !== s.lastRole ||
    owners(prev) !== owners(next) ||
    bombState(prev) !== bombState(next) ||
    objectiveKey(prev) !== objectiveKey(next)
  );
}

/** This phone's standing in the room as `next` tells it: taken out, withdrawn, or handed over. */
function followCredentials(s: RoomSession, next: RoomView): void {
  const c = credOf(s);
  if (wasRemoved(c, next)) {
    writeCred(s.code, asRemoved(c));
    toast(REMOVED_TOAST);
  }
  if (wasWithdrawn(c, next)) s.calls.withdrawn();
  if (wasHandedOver(c, next)) {
    writeCred(s.code, spectatorCred(c));
    toast(HANDED_OVER_TOAST);
  }
}

export function saveHistory(s: RoomSession): void {
  saveRoomHistory(s.code, roomOf(s), nowIn(s));
}

/** `next`, now held as the room, shown after `prev`; true when the room was drawn whole. */
export function showView(s: RoomSession, next: RoomView, prev: RoomView | undefined): boolean {
  let flashes: TeamIndex[] = [];
  if (prev) {
    const heard = viewCues(prev, next, nowIn(s), s.feed.online);
    for (const sound of heard.sounds) play(sound);
    flashes = heard.flashes;
    if (prev.status === 'ended' && next.status !== 'ended') {
      const { saved: _, ...rest } = credOf(s);
      writeCred(s.code, rest);
    }
  }
  if (next.status === 'ended') s.calls.saveHistory();
  // For "Voltar à sala" and the list of rooms created here: the organizer, a referee or a player.
  noteRoom(next, s.carrier.nearby, roleIn(s) !== 'spectator');
  // The big screen and a device stand where nobody touches them: kept on whatever the status.
  keepAwake(s.bigScreen || roleIn(s) === 'device' || next.status === 'running');
  // Taken out by the organizer: this phone watches from now on (its repaint follows the new role).
  followCredentials(s, next);
  const full = wholeChange(s, prev, next);
  if (full) {
    s.calls.render();
  } else if (s.el) {
    const state = stateOf(s);
    s.calls.paintScores();
    if (state) {
      s.views.paintLog(s.el, state);
      s.views.paintPlayers(s.el, state);
    }
  }
  // The pulse goes on the cards as they stand after the repaint, so a rebuild does not swallow it.
  for (const t of flashes) s.calls.flash(t);
  s.calls.setOnline(true);
  if (!s.bigScreen && s.lastRole !== 'device' && prev && prev.status !== 'ended' && next.status === 'ended') {
    const at = nowIn(s);
    showResult({
      name: next.name,
      mode: next.mode,
      teams: next.teams,
      dom: isDomination(next),
      held: next.held,
      winner: winner(next, at),
      played: played(next, at),
      room: s.code,
      events: next.events,
      bomb: bombOutcome(next),
      ...objectiveResult(next),
    });
  }
  return full;
}
