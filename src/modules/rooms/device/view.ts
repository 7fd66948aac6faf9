// The screen of a phone standing at a control point or at the bomb: the whole page in the colour of the
// team that holds the point (grey before), readable from far; the point's letter, the room's clock, the
// held time in large digits, and two large hold buttons, one per team. The bomb's phone shows the site,
// "Armar" and "Desarmar" and the fuse. A small corner control, held, asks for the referee PIN to leave.
// The room's controller reads, ticks, plays the cues and sends the holds; these views only draw.
import { fuseLeft, hasBomb } from '../../../core/rules/bomb';
import { fmt, fmtHeld } from '../../../core/rules/domination';
import { heldAt } from '../../../core/rules/match-model';
import type { PublicDevice, RoomView } from '../../../core/rules/protocol';
import { BOARD_HOOKS, clockClass, isFinalMinute } from '../../../core/ui/board-painter';
import { BOMB_ACTS, BOMB_HOOKS, isFinalFuse } from '../../../core/ui/bomb-site';
import { esc, html } from '../../../core/ui/dom';
import { holdAttrs, holdRing } from '../../../core/ui/hold-ring';
import { icon } from '../../../core/ui/icons';
import { ACTS, type PendingView, type RoomState } from '../types';
import './device.css';

/** The class on the page while a device's screen is shown: the shell's bars step aside. */
export const DEVICE_CLASS = 'is-device';
/** Seconds the corner control is held before the PIN sheet opens. */
export const LEAVE_HOLD = 2;
/**
 * A device's holds last the room's hold time, and never less than this: nobody watches the phone at the
 * flag, so a brush of a glove or a branch must not capture.
 */
export const MIN_DEVICE_HOLD = 2;

export const DEVICE_HOOKS = {
  /** The waiting note: shown while a hold tapped here has not reached the room. */
  pending: 'data-device-pending',
} as const;

const TEAM_CLASS = ['team-a', 'team-b'] as const;

/** The device this phone is, as the room lists it; undefined until the room has told it. */
export function myDevice(s: RoomState): PublicDevice | undefined {
  const id = s.cred.deviceId;
  return id ? s.room.devices?.find((d) => d.id === id) : undefined;
}

function statusLine(room: RoomView): string {
  switch (room.status) {
    case 'setup':
      return 'A partida ainda não começou';
    case 'paused':
      return 'Partida pausada';
    case 'ended':
      return 'Partida encerrada';
    default:
      return '';
  }
}

function exitControl(): string {
  return html`<button type="button" class="device-exit" data-act="${ACTS.deviceLeave}" ${holdAttrs(LEAVE_HOLD)}
    aria-label="Sair do modo ponto (segure ${LEAVE_HOLD} s; pede o PIN do árbitro)">${holdRing(LEAVE_HOLD)}${icon('lock', 'icon-sm')}</button>`;
}

function clockView(s: RoomState): string {
  const final = s.room.status === 'running' && isFinalMinute(s.remaining);
  return html`<span class="device-clock ${clockClass(s.room.duration, final)}" ${BOARD_HOOKS.clock} role="timer" aria-live="off">${fmt(s.remaining)}</span>`;
}

function top(kicker: string, letter: string, s: RoomState): string {
  return html`<header class="device-top">
    <div class="device-id"><span class="device-kicker">${kicker}</span><span class="device-letter">${letter}</span></div>
    ${clockView(s)}
    ${exitControl()}
  </header>`;
}

function pendingNote(): string {
  return html`<p class="device-pending" ${DEVICE_HOOKS.pending} role="status" hidden>${icon('signal', 'icon-sm')}<span>Sem conexão: a captura está na fila e vai para a sala quando a conexão voltar.</span></p>`;
}

function holdButton(s: RoomState, point: number, team: 0 | 1, seconds: number): string {
  const { room } = s;
  const name = esc(room.teams[team].name);
  const owned = room.points[point]?.owner === team;
  const blocked = room.status !== 'running' && room.status !== 'paused';
  // The number and its unit never part on a narrow button.
  const hint = owned ? 'domina o ponto' : `segure ${seconds}\u00a0s`;
  return html`<button type="button" class="device-hold ${TEAM_CLASS[team]}${owned ? ' is-owner' : ''}" data-capture
    data-point="${point}" data-team="${team}" ${holdAttrs(seconds)} ${blocked || owned ? 'disabled' : ''}>${holdRing(seconds)}<span class="device-hold-name">${name}</span><small class="device-hold-hint">${hint}</small>${!owned && html`<span class="sr-only"> para capturar</span>`}</button>`;
}

/** The screen of a point's device. */
export function pointView(s: RoomState, point: number): string {
  const { room } = s;
  const p = room.points[point];
  const owner = p?.owner === 0 || p?.owner === 1 ? p.owner : -1;
  const letter = esc(p?.name ?? '?');
  const seconds = Math.max(MIN_DEVICE_HOLD, room.hold ?? 0);
  const held = heldAt(room, s.now);
  const status = statusLine(room);
  const readout =
    owner === -1
      ? html`<span class="device-owner">Ponto neutro</span>`
      : html`<span class="device-owner">${esc(room.teams[owner].name)} domina</span>
        <span class="device-held" ${BOARD_HOOKS.held}="${owner}">${fmtHeld(held?.[owner] ?? 0)}</span>
        <span class="device-held-label">tempo da equipe nos pontos</span>`;
  return html`<section class="device is-owner-${owner === -1 ? 'none' : TEAM_CLASS[owner]}" aria-label="Celular no ponto ${letter}">
    ${top('Ponto', letter, s)}
    <div class="device-readout" role="status">${readout}${status && html`<span class="device-status">${status}</span>`}</div>
    ${pendingNote()}
    <div class="device-holds">${holdButton(s, point, 0, seconds)}${holdButton(s, point, 1, seconds)}</div>
  </section>`;
}

const BOMB_TEXT = {
  idle: 'Aguardando o ataque',
  armed: 'Bomba armada',
  defused: 'Bomba desarmada',
  exploded: 'Bomba explodiu',
} as const;

/** The screen of the bomb's device. */
export function bombView(s: RoomState): string {
  const { room } = s;
  if (!hasBomb(room)) return waitingView('Esta sala não tem bomba.');
  const { bomb } = room;
  const left = fuseLeft(room, s.now);
  const running = room.status === 'running';
  const burning = bomb.state === 'armed';
  const status = statusLine(room);
  const arm = (team: 0 | 1): string => {
    const arming = team === 0;
    const seconds = Math.max(MIN_DEVICE_HOLD, arming ? bomb.arm : bomb.defuse);
    const label = arming ? 'Armar' : 'Desarmar';
    const can = running && (arming ? bomb.state === 'idle' : burning);
    const name = esc(room.teams[team].name);
    return html`<button type="button" class="device-hold ${TEAM_CLASS[team]}" data-act="${arming ? BOMB_ACTS.arm : BOMB_ACTS.defuse}"
      ${holdAttrs(seconds)} ${can ? '' : 'disabled'}>${holdRing(seconds)}<span class="device-hold-name">${label}</span><small class="device-hold-hint">${name} • segure ${seconds}\u00a0s</small></button>`;
  };
  return html`<section class="device device-bomb is-bomb-${bomb.state}" aria-label="Celular da bomba">
    ${top('Bomba', icon('bomb', 'icon-lg'), s)}
    <div class="device-readout" role="status">
      <span class="device-owner">${BOMB_TEXT[bomb.state]}</span>
      <span class="device-held device-fuse${burning && isFinalFuse(left) ? ' is-final' : ''}" ${BOMB_HOOKS.fuse} role="timer" aria-live="off">${fmt(left)}</span>
      ${status && html`<span class="device-status">${status}</span>`}
    </div>
    ${pendingNote()}
    <div class="device-holds">${arm(0)}${arm(1)}</div>
  </section>`;
}

/** Before the room has said which device this phone is. */
function waitingView(text: string): string {
  return html`<section class="device is-owner-none device-waiting" aria-busy="true">
    <header class="device-top"><div class="device-id"><span class="device-kicker">Celular no ponto</span></div>${exitControl()}</header>
    <div class="device-readout" role="status"><span class="device-owner">${esc(text)}</span></div>
  </section>`;
}

export function deviceView(s: RoomState): string {
  const mine = myDevice(s);
  if (!mine) return waitingView('Ligando este celular à sala…');
  return mine.kind === 'bomb' ? bombView(s) : pointView(s, mine.point);
}

export function renderRoom(el: HTMLElement, s: RoomState): void {
  el.innerHTML = deviceView(s);
}

/** Shows the waiting note while a hold tapped here has not reached the room, in place. */
export function paintPending(el: HTMLElement, pending: PendingView): void {
  const node = el.querySelector<HTMLElement>(`[${DEVICE_HOOKS.pending}]`);
  const show = pending.waiting && pending.count > 0;
  if (node && node.hidden === show) node.hidden = !show;
  const section = el.querySelector('.device');
  if (section && section.classList.contains('is-pending') !== show)
    section.classList.toggle('is-pending', show);
}

export function enter(): void {
  document.body.classList.add(DEVICE_CLASS);
}

export function leave(): void {
  document.body.classList.remove(DEVICE_CLASS);
}

/** Neither a timeline nor a players list stands at the flag. */
export function paintLog(): void {}
export function paintPlayers(): void {}
