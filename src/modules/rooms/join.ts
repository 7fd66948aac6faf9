// Joining a team from the room's join form: the callsign kept for next time, the player's token stored,
// the board brought into view. Reads wait while a join is in flight.

import { fx } from '../../core/platform/feedback';
import { store } from '../../core/platform/storage';
import type { TeamIndex } from '../../core/rules/protocol';
import {
  ERRORS,
  failureOf,
  isRoomView,
  NAME_KEY,
  withoutPlayer,
  writeCred,
} from '../../core/services/rooms/client';
import { teamIndex } from '../../core/ui/board-match';
import { toast } from '../../core/ui/dom';
import { credOf, type RoomSession, roomOf } from './session';
import { ACTS, HOOKS, JOIN_FORM } from './types';

export async function join(s: RoomSession, form: HTMLFormElement, team: TeamIndex): Promise<void> {
  const field = form.elements.namedItem('name');
  const name = field instanceof HTMLInputElement ? field.value.trim() : '';
  if (!name) {
    toast(ERRORS.name_required);
    return;
  }
  store.set(NAME_KEY, name);
  const mine = s.generation;
  const code = s.code;
  let refreshAfter = false;
  s.joining = true;
  s.busy = true;
  const sent = Date.now();
  try {
    // A phone the organizer removed shows its old token: the room says whether it may come back.
    const { removed } = credOf(s);
    const reply = await s.carrier.api('POST', {
      op: 'join',
      c: code,
      name,
      team,
      ...(removed && { player: removed }),
    });
    if (mine !== s.generation) return;
    const r = reply as { player?: unknown; id?: unknown; team?: unknown; room?: unknown } | null;
    const joined = r?.team === 0 || r?.team === 1 ? r.team : team;
    const player = typeof r?.player === 'string' && r.player ? r.player : undefined;
    if (!player || !isRoomView(r?.room)) throw new Error('join reply without a player');
    // An older holder gives no public id: such a phone can't tell that it was removed.
    const id = typeof r.id === 'string' && r.id ? r.id : undefined;
    const { removed: _old, ...kept } = withoutPlayer(credOf(s));
    writeCred(code, { ...kept, player, team: joined, name, ...(id && { id }) });
    fx.tap();
    s.feed.noteExchange(sent, r.room.serverNow);
    if (!s.calls.apply(r.room)) s.calls.render();
    toast(`Você entrou na ${r.room.teams[joined].name}`);
    // The join form stood below the board: the clock and the scores are what the player wants now.
    s.el?.querySelector(`[${HOOKS.board}]`)?.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
  } catch (error) {
    if (mine !== s.generation) return;
    const failed = failureOf(error, s.carrier);
    toast(failed.message);
    // Entries closed under the form: show the room as it is now rather than at the next read.
    if (failed.code === 'closed') refreshAfter = true;
  } finally {
    s.joining = false;
    s.busy = s.draining;
    if (refreshAfter && mine === s.generation) void s.calls.refresh(true);
  }
}

/** The join form's submit: the team is the pressed chip, the first one when none is. */
export function joinSubmitted(s: RoomSession, event: Event): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || !form.hasAttribute(JOIN_FORM) || !roomOf(s)) return;
  event.preventDefault();
  const pressed = form.querySelector<HTMLElement>(`[data-act="${ACTS.joinTeam}"][aria-pressed="true"]`);
  void join(s, form, teamIndex(pressed?.dataset.team) ?? 0);
}
