// The meeting point of the room screen's controller (screen.ts) and its views (views.ts): the records the
// views draw from, the controller the sheets and the lobby talk to, and the markup hooks the controller
// paints in place and binds by delegation from the screen's root.
//
// views.ts exports (the controller calls them; index.ts hands them to `createRoomScreen` as `RoomViews`):
//   renderRoom(el, state)      full repaint of a room (replaces el's content): board, controls, side cards, then the timeline and the
//                              players. Markup only: the controller starts the clock and binds the controls.
//   paintLog(el, state)        timeline box `[data-log]` in place (10 newest events, newest first).
//   paintPlayers(el, state)    players box `[data-players]` and the count `[data-player-count]` in place.
//   renderLobby(el, ctl)       the lobby without a room code, wired by the views themselves (code form,
//                              nearby search, rooms created here); sets `ctl.scanning` while discovery runs.
//   renderNotFound(el, message) the not-found panel.
//   shareSheet(ctl)            the invitation sheet.
//   refereeSheet(ctl)          the referee PIN sheet; on submit it stores the PIN with role "referee"
//                              (`ctl.cred = {...ctl.cred, pin, role: 'referee'}`), then `await ctl.act('check')`,
//                              and on success toasts "Arbitragem liberada", closes and calls `ctl.render()`.
//
// client.ts exports what both sides share: `ERRORS`, `CODE_RE`, `POLL_MS`, `MINE_KEY`, `NAME_KEY`, `credKey`,
// `readCred`, `writeCred`, `roleOf`, `codeFromHash`, `roomLink`, `mineCodes`, `fmt` (re-exported), `api`.
import type { RoomAction, RoomView } from '../../core/rules/protocol';
import type { ActionFields, PendingSummary } from '../../core/services/rooms/outbox';
import type { Role, RoomCredentials } from '../../core/services/rooms/types';
import { BOARD_HOOKS } from '../../core/ui/board-painter';

export type { Role, RoomCredentials };

/** The fields an action carries besides `op`, `c`, `action`, the key or PIN and its id. */
export type ActExtra = ActionFields;

/** What this phone tapped and its room has not yet taken, as the board marks it. */
export interface PendingView extends PendingSummary {
  /** It shows: the link is down, or the oldest action has waited a moment. */
  waiting: boolean;
}

/** A snapshot the views draw a room from; made afresh for every repaint. */
export interface RoomState {
  code: string;
  /** The room is served over the nearby link ("&l=1"). */
  local: boolean;
  room: RoomView;
  role: Role;
  cred: RoomCredentials;
  /** The holder's clock, ms (device time plus the measured offset). */
  now: number;
  /** Seconds left, fractional while running. */
  remaining: number;
  /** The sync indicator: true "Sincronizado", false "Sem conexão". */
  online: boolean;
  /** The invitation link of an online room; "" for a nearby room. */
  link: string;
  /**
   * Other phones can open the link: false only on the serving computer's own loopback address
   * (127.0.0.1, localhost) while the portal names no address of its own on the network.
   */
  reachable: boolean;
  /** The join form's callsign: the signed-in operator's, else the stored "rooms.name", else "". */
  joinName: string;
}

/** The room screen as the lobby and the sheets see it. */
export interface RoomController {
  readonly el: HTMLElement | null;
  readonly code: string;
  readonly local: boolean;
  readonly room: RoomView | undefined;
  /** An action or a join is in flight. */
  readonly busy: boolean;
  /** Nearby discovery runs from the lobby; leaving the screen stops it. */
  scanning: boolean;
  /** Reading gives the stored record (or an empty one); writing replaces it whole. */
  cred: RoomCredentials;
  role(): Role;
  now(): number;
  remaining(): number;
  /** Sends an action; true on success. Failures have already shown their toast. */
  act(action: RoomAction, extra?: ActExtra): Promise<boolean>;
  /**
   * Sends an action at once, outside the queue, for a reply that carries more than the room (a new
   * device's code, a handover's code) or an action that must not wait (a withdrawal): the reply, or
   * null when it failed (its toast already shown).
   */
  request(
    action: RoomAction,
    extra?: Record<string, unknown>,
    /** quiet: no toast for a refusal; bare: none of this phone's own credentials go with it. */
    options?: { quiet?: boolean; bare?: boolean },
  ): Promise<Record<string, unknown> | null>;
  /** Full repaint of the room. */
  render(): void;
  /** The current snapshot, absent before the first room. */
  state(): RoomState | undefined;
}

/**
 * Markup hooks. The views put these attributes on the room's markup; the controller paints the first group
 * every 200 ms or in place, and binds the second by one delegated click and submit handler on the screen.
 */
export const HOOKS = {
  /** The section.board; the controller toggles nothing on it. */
  board: 'data-board',
  /** The clock, the progress bar, the held times and the scores, painted by the board painter. */
  ...BOARD_HOOKS,
  /** `data-card="0|1"` on each team card; `flash` replays its "is-hit" class. */
  card: 'data-card',
  /** The .sync indicator; class "is-offline" (or "is-waiting") and title "Sincronizado" / "Sem conexão…". */
  sync: 'data-sync',
  /** The status badge: "Ao vivo" only while in step with nothing waiting. */
  badge: 'data-badge',
  /** A nearby room's note of the lost link; `hidden` while the sync indicator is on. */
  contact: 'data-contact',
  /** The timeline box and the players box (painted by the views). */
  log: 'data-log',
  players: 'data-players',
  playerCount: 'data-player-count',
} as const;

/**
 * `data-act` values of the room's controls, bound by the controller. Team controls also carry
 * `data-team="0|1"`. The points panel's chips keep `pointsView`'s own `data-capture`/`data-neutral`,
 * `data-point` and `data-team`.
 */
export const ACTS = {
  /** Team card, free scoring: `tap` cue, action "score" with `team` and `points` 1. */
  score: 'score',
  /** Undo button of a team card: action "undo" with `team`. */
  undo: 'undo',
  /** Team card in domination: `pickPoint` for that team, then "capture". */
  captureCard: 'capture-card',
  start: 'start',
  pause: 'pause',
  resume: 'resume',
  /** "Encerrar": confirmation, then "end". */
  end: 'end',
  /** "Zerar": confirmation, then "reset". */
  reset: 'reset',
  /** "Jogar de novo": "reset" at once. */
  again: 'again',
  /** "Convidar": the invitation sheet. */
  invite: 'invite',
  /** "Sou árbitro e tenho o PIN": the referee sheet. */
  referee: 'referee',
  /** "Sair da equipe neste aparelho" / "Sair da arbitragem". */
  leave: 'leave',
  /** A team chip of the join form (`aria-pressed`, the first pressed when drawn). */
  joinTeam: 'join-team',
  /** "Remover" beside a player (organizer; `data-player` its public id, `data-name`): confirmation, then "remove". */
  remove: 'remove',
  /** "Fechar entradas" / "Abrir entradas" (organizer): "close" / "open" at once. */
  closeEntries: 'close-entries',
  openEntries: 'open-entries',
  /** The device's small corner control, held: the referee PIN sheet that lets the phone leave the role. */
  deviceLeave: 'device-leave',
  /** "Remover celular do ponto" (organizer; `data-target` the device's public id): confirmation, then "withdraw". */
  withdraw: 'withdraw',
  /** "Tenho um código": the sheet where a device's or a handover's code is typed. */
  code: 'code',
} as const;

/** The join form: `form[data-join]` with the callsign field `name="name"`; the chosen team is the pressed chip. */
export const JOIN_FORM = 'data-join';

/** What views.ts gives the controller (see the list at the top of this file). */
export interface RoomViews {
  renderRoom(el: HTMLElement, state: RoomState): void;
  paintLog(el: HTMLElement, state: RoomState): void;
  paintPlayers(el: HTMLElement, state: RoomState): void;
  renderLobby(el: HTMLElement, ctl: RoomController): void;
  renderNotFound(el: HTMLElement, message: string): void;
  shareSheet(ctl: RoomController): void;
  refereeSheet(ctl: RoomController): void;
  /** Marks what waits to be sent: the score still to come on each card, the time control on its way. */
  paintPending?(el: HTMLElement, pending: PendingView): void;
  /** The sheet behind the device's corner control: the room's referee PIN lets the phone leave the role. */
  leaveSheet?(ctl: RoomController): void;
  /** "Tenho um código": a device's or a handover's code typed on a phone in the room. */
  codeSheet?(ctl: RoomController): void;
  /** Called when a room is mounted with these views and when it is left (the big screen hides the shell). */
  enter?(): void;
  leave?(): void;
}
