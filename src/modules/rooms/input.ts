// The room screen's taps: the points panel's chips and every `data-act` control, each to its entry in
// the table of controls (controls.ts), with the confirmations that some of them ask first.

import { fx } from '../../core/platform/feedback';
import type { RoomAction, TeamIndex } from '../../core/rules/protocol';
import { withoutPlayer, writeCred } from '../../core/services/rooms/client';
import { pickPointFor, teamIndex } from '../../core/ui/board-match';
import { confirmSheet } from '../../core/ui/dom';
import { roomControls } from './controls';
import { withdrawConfirm } from './device/texts';
import { removeConfirm } from './organizer';
import { credOf, type RoomSession, roomOf } from './session';

/**
 * Turns a chip's `data-point` into a point index, or null when it can't be one. The empty string
 * is ruled out by name because `Number('')` is 0 and would pass for the first point: "2" gives 2,
 * while "", "-1", "1.5" and "x" give null.
 */
function pointIndexOf(value: string | undefined): number | null {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 ? n : null;
}

/** What a pressed control does; the screen's click handler and its holds both call it. */
export function createOperate(s: RoomSession): (pressed: HTMLElement) => void {
  async function confirmThen(
    action: RoomAction,
    options: { title: string; text: string; confirm: string; danger?: boolean },
  ): Promise<void> {
    if (await confirmSheet(options)) await s.calls.act(action);
  }

  // The team is known before the point here: the action waits for the picker's callback, so
  // nothing is sent until a point is chosen.
  function captureFor(team: TeamIndex): void {
    const room = roomOf(s);
    if (!room) return;
    pickPointFor(room, team, (point) => {
      fx.tap();
      void s.calls.act('capture', { point, team });
    });
  }

  const controls = roomControls({
    act: (action, extra) => s.calls.act(action, extra),
    confirmThen,
    captureFor,
    sheet: (name) => {
      // `leaveSheet` and `codeSheet` are optional in the views, so a set without them opens
      // nothing. Any name not matched above falls through to the code sheet.
      if (name === 'share') s.views.shareSheet(s.controller);
      else if (name === 'referee') s.views.refereeSheet(s.controller);
      else if (name === 'leave') s.views.leaveSheet?.(s.controller);
      else s.views.codeSheet?.(s.controller);
    },
    leave: () => {
      // Only this phone's stored credential changes, and nothing is sent to the room. It is
      // written before the render that follows.
      const { pin: _pin, role: _r, ...rest } = withoutPlayer(credOf(s));
      writeCred(s.code, rest);
      s.calls.render();
    },
    remove: async (player, name) => {
      if (await confirmSheet(removeConfirm(name || 'jogador'))) await s.calls.act('remove', { player });
    },
    withdraw: async (target, label) => {
      if (await confirmSheet(withdrawConfirm(label))) await s.calls.request('withdraw', { target });
    },
  });

  return (pressed) => {
    if (!roomOf(s)) return;
    const chip = pressed.closest<HTMLElement>('[data-capture], [data-neutral]');
    // `closest` climbs past the screen's own element, so a match outside it is ignored.
    if (chip && s.el?.contains(chip)) {
      const point = pointIndexOf(chip.dataset.point);
      if (point === null) return;
      const team = teamIndex(chip.dataset.team);
      fx.tap();
      // Neutral is tested first since it needs no team; a capture without a valid team sends
      // nothing.
      if (chip.hasAttribute('data-neutral')) void s.calls.act('neutral', { point });
      else if (team !== null) void s.calls.act('capture', { point, team });
      return;
    }
    const control = pressed.closest<HTMLElement>('[data-act]');
    if (!control || !s.el?.contains(control)) return;
    const name = control.dataset.act;
    // `hasOwn` keeps an inherited name such as "toString" from being called as a control.
    if (name && Object.hasOwn(controls, name)) controls[name]?.(control, teamIndex(control.dataset.team));
  };
}
