// The room screen's controls: what each `data-act` does, one entry per control, so a new control is
// one line and none depends on the order of a switch.
import { fx } from '../../core/platform/feedback';
import { isObjectiveAction } from '../../core/rules/objective-play';
import type { RoomAction, TeamIndex } from '../../core/rules/protocol';
import { BOMB_ACTS } from '../../core/ui/bomb-site';
import type { ConfirmOptions } from '../../core/ui/dom';
import { OBJECTIVE_ACTS } from '../../core/ui/objective-board';
import { ACTS, type ActExtra } from './types';

/** What the controls ask of the screen. */
export interface ControlHost {
  /**
   * `extra` carries what some actions need, such as the team and points of a score; actions for
   * the whole room go without it.
   */
  act(action: RoomAction, extra?: ActExtra): Promise<boolean>;
  /** `action` once the sheet is confirmed. */
  confirmThen(action: RoomAction, sheet: ConfirmOptions): Promise<void>;
  captureFor(team: TeamIndex): void;
  sheet(name: 'share' | 'referee' | 'leave' | 'code'): void;
  /** Leaves the team or the referee's seat on this phone. */
  leave(): void;
  /**
   * `name` may be an empty string when the button carries none; `player` never is, because the
   * control checks it first.
   */
  remove(player: string, name: string): Promise<void>;
  withdraw(target: string, name: string): Promise<void>;
}

/**
 * `team` is null when the control belongs to no team. Test it against null and not for truthiness,
 * because team 0 is a real team.
 */
export type RoomControl = (control: HTMLElement, team: TeamIndex | null) => void;

// Every phone stops, ends or clears: one more tap, on a sheet away from the points' chips, makes sure.
const PAUSE: ConfirmOptions = {
  title: 'Pausar para todos?',
  text: 'O cronômetro para em todos os celulares da sala até você retomar.',
  confirm: 'Pausar partida',
};
const END: ConfirmOptions = {
  title: 'Encerrar para todos?',
  text: 'O placar atual vira o resultado final em todos os celulares da sala.',
  confirm: 'Encerrar partida',
};
/**
 * The only one of the three sheets marked `danger`: it throws away the score and the time, and the
 * round is not kept in the history.
 */
const RESET: ConfirmOptions = {
  title: 'Zerar a partida?',
  text: 'Placar e tempo voltam ao início para todos. Esta rodada não entra no histórico.',
  confirm: 'Zerar',
  danger: true,
};

/**
 * Builds a table keyed by the `data-act` values, so a caller looks up the pressed control's name
 * and gets undefined for one that has no entry. The handlers return nothing: `void` drops the
 * host's promises, so no handler waits for a result or reports a failure.
 */
export function roomControls(host: ControlHost): Record<string, RoomControl> {
  // One handler under two keys, the score's undo and the objective's: both send the same `undo`
  // action with the team.
  const undo: RoomControl = (_c, team) => {
    if (team !== null) void host.act('undo', { team });
  };
  return {
    [ACTS.score]: (_c, team) => {
      if (team === null) return;
      // The tap feedback comes after the team check, so a press that does nothing gives no
      // feedback.
      fx.tap();
      void host.act('score', { team, points: 1 });
    },
    [ACTS.undo]: undo,
    [ACTS.captureCard]: (_c, team) => {
      if (team !== null) host.captureFor(team);
    },
    [ACTS.start]: () => void host.act('start'),
    [ACTS.pause]: () => void host.confirmThen('pause', PAUSE),
    [ACTS.resume]: () => void host.act('resume'),
    [ACTS.end]: () => void host.confirmThen('end', END),
    [ACTS.reset]: () => void host.confirmThen('reset', RESET),
    // Sends the same `reset` as the control above but without the sheet, so it acts on the first
    // tap.
    [ACTS.again]: () => void host.act('reset'),
    [BOMB_ACTS.arm]: () => void host.act('arm'),
    [BOMB_ACTS.defuse]: () => void host.act('defuse'),
    // The button's `data-obj` names the action itself. The check both narrows the string to a
    // known action and stops anything else: `flag` for team 1 sends `act('flag', { team: 1 })`,
    // while `nope` or a missing attribute sends nothing.
    [OBJECTIVE_ACTS.step]: (control, team) => {
      const action = control.dataset.obj ?? '';
      if (!isObjectiveAction(action)) return;
      fx.tap();
      // Unlike the score, a step without a team still goes out, as team 0.
      void host.act(action, { team: team ?? 0 });
    },
    [OBJECTIVE_ACTS.undo]: undo,
    [ACTS.invite]: () => host.sheet('share'),
    [ACTS.referee]: () => host.sheet('referee'),
    [ACTS.leave]: () => host.leave(),
    [ACTS.remove]: (control) => {
      const player = control.dataset.player;
      if (player) void host.remove(player, control.dataset.name ?? '');
    },
    [ACTS.closeEntries]: () => void host.act('close'),
    [ACTS.openEntries]: () => void host.act('open'),
    [ACTS.deviceLeave]: () => host.sheet('leave'),
    [ACTS.code]: () => host.sheet('code'),
    [ACTS.withdraw]: (control) => {
      const target = control.dataset.target;
      if (target) void host.withdraw(target, control.dataset.name ?? '');
    },
    [ACTS.joinTeam]: (control) => {
      // Falls back to the direct parent when the chips sit in no `role="group"`; with neither, the
      // loop below runs over an empty list.
      const group = control.closest('[role="group"]') ?? control.parentElement;
      // Writes every chip in the group, not just the pressed one, so exactly the tapped chip ends
      // up as "true". Nothing goes to the host: the choice lives in `aria-pressed` alone.
      for (const other of group?.querySelectorAll(`[data-act="${ACTS.joinTeam}"]`) ?? [])
        other.setAttribute('aria-pressed', String(other === control));
      fx.tap();
    },
  };
}
