// The markup of the room screen: pure templates of a room snapshot (every value from the room, the user or
// storage escaped), the in-place patches of the timeline and the players, the not-found panel and the
// referee sheet. The controller binds the room's controls by delegation (`data-act`, see types.ts); the
// lobby and the sheets wire their own.

import { fuseLeft, hasBomb } from '../../core/rules/bomb';
import { fmt, fmtHeld, isDomination, liveHeld } from '../../core/rules/domination';
import { isRoundOver, winner as winnerAt } from '../../core/rules/match-model';
import { cleanHold } from '../../core/rules/mode-options';
import { objectiveOf } from '../../core/rules/objective';
import {
  CALLSIGN_MAX,
  type MatchEvent,
  type PublicPlayer,
  type RoomStatus,
  type RoomView,
  type TeamIndex,
} from '../../core/rules/protocol';
import { nextWave, waveCount } from '../../core/rules/waves';
import { NEARBY_NETWORK } from '../../core/services/rooms/messages';
import { clockClass, isFinalMinute, progressScale } from '../../core/ui/board-painter';
import { boardStrip } from '../../core/ui/board-strip';
import { resultBanner as banner, organizerName, timelineCard, timelineRows } from '../../core/ui/board-views';
import { bombSiteView } from '../../core/ui/bomb-site';
import { esc, html, toast } from '../../core/ui/dom';
import { pointsView } from '../../core/ui/domination-widgets';
import { holdAttrs, holdHint, holdRing } from '../../core/ui/hold-ring';
import { icon } from '../../core/ui/icons';
import { objectiveView, ROUND_BREAK_BADGE } from '../../core/ui/objective-board';
import { waveLine } from '../../core/ui/wave-line';
import { devicesItems } from './device/list';
import { closedCard, closedLine, entriesSwitch, playerRow } from './organizer';
import { type PinSheetCopy, pinSheet } from './pin-sheet';
import {
  ACTS,
  HOOKS,
  JOIN_FORM,
  type PendingView,
  type Role,
  type RoomController,
  type RoomState,
} from './types';
import '../../core/ui/design-system/forms.css';
import '../../core/ui/design-system/lists.css';
import '../../core/ui/design-system/room.css';
import './rooms.css';

export { shareSheet } from './invite';
export { renderLobby } from './lobby';

/** Timeline entries shown, newest first. */
export const LOG_SHOWN = 10;

const TEAMS = [0, 1] as const;
const TEAM_CLASS = ['team-a', 'team-b'] as const;

/** The status badge of a room, by status. */
export const BADGES: Readonly<Record<RoomStatus, string>> = {
  setup: `<span class="badge badge-waiting" ${HOOKS.badge}>Aguardando início</span>`,
  running: `<span class="badge badge-live" ${HOOKS.badge}>Ao vivo</span>`,
  paused: `<span class="badge badge-waiting" ${HOOKS.badge}>Pausada</span>`,
  ended: `<span class="badge badge-ended" ${HOOKS.badge}>Encerrada</span>`,
};

/** Where the room lives and for how long, by carrier. */
const ONLINE_KEPT = 'A sala expira 48 horas depois da última jogada.';
const NEARBY_KEPT = 'A sala fica no celular do organizador, sem internet, enquanto ele a mantiver aberta.';

const WAITING_TEXT =
  'O organizador vai iniciar a partida. O cronômetro começa ao mesmo tempo em todos os celulares.';

// ── What a snapshot allows ──────────────────────────────────────────────────

/** The organizer and the referee act while the match runs or is paused. */
export function canControl(s: RoomState): boolean {
  return (
    (s.role === 'organizer' || s.role === 'referee') &&
    (s.room.status === 'running' || s.room.status === 'paused')
  );
}

/** The team the phone joined, only while it plays. */
export function ownTeam(s: RoomState): TeamIndex | null {
  return s.role === 'player' && (s.cred.team === 0 || s.cred.team === 1) ? s.cred.team : null;
}

function teamName(room: RoomView, team: TeamIndex): string {
  return room.teams[team]?.name ?? '';
}

export function roleLabel(s: RoomState): string {
  switch (s.role) {
    case 'organizer':
      return 'Você é o organizador';
    case 'referee':
      return 'Você é árbitro';
    case 'player': {
      const team = ownTeam(s);
      // "pela equipe": a team's name may take "o", "a", "os" or none, so no article is guessed.
      return team === null ? 'Você joga nesta sala' : `Você joga pela equipe ${teamName(s.room, team)}`;
    }
    default:
      return 'Você está assistindo';
  }
}

// ── Board ───────────────────────────────────────────────────────────────────

function syncView(online: boolean): string {
  const hint = online ? 'Sincronizado' : 'Sem conexão';
  return html`<span class="sync${online ? '' : ' is-offline'}" ${HOOKS.sync} title="${hint}"><span class="sync-dot" aria-hidden="true"></span><span class="sr-only">${hint}</span></span>`;
}

/** A nearby room's word on a lost link: the organizer's phone is out of reach. Hidden while in step. */
function contactNote(s: RoomState): string {
  if (!s.local) return '';
  return html`<p class="note note-offline rooms-contact" ${HOOKS.contact} role="status" ${s.online && 'hidden'}>${icon('signal')}<span>${NEARBY_NETWORK}</span></p>`;
}

function roomBar(s: RoomState): string {
  return html`<div class="room-bar">
    ${syncView(s.online)}
    <span class="room-role">${esc(roleLabel(s))}</span>
    <button type="button" class="btn btn-secondary btn-sm" data-act="${ACTS.invite}">${icon('share')}<span>Convidar</span></button>
  </div>
  ${contactNote(s)}`;
}

function teamCard(s: RoomState, team: TeamIndex, winner: TeamIndex | null, held: readonly number[]): string {
  const { room } = s;
  const dom = isDomination(room);
  const control = canControl(s);
  const score = control && !dom;
  const own = ownTeam(s) === team;
  const ended = room.status === 'ended';
  const name = esc(teamName(room, team));
  // What a tap does, said before the name; the card's value and hint are then left out of its name, so
  // the name stays the action. A card that does nothing is named by all it shows.
  const action = score ? 'Somar 1 ponto para ' : control && dom ? 'Capturar ponto para ' : '';
  const look = `team-card ${TEAM_CLASS[team]}${ended && winner === team ? ' is-winner' : ''}${own ? ' is-own' : ''}`;
  const act = dom ? ACTS.captureCard : ACTS.score;
  // The room's hold, the same on every phone; a holder without holds sends none: a tap.
  const hold = control && dom ? cleanHold(room.hold) : 0;
  const quiet = action ? ' aria-hidden="true"' : '';
  let value: string;
  let hint: string;
  if (dom) {
    value = html`<span class="team-value"${quiet} ${HOOKS.held}="${team}">${fmtHeld(held[team] ?? 0)}</span>`;
    hint = control
      ? hold > 0
        ? `${holdRing(hold)}${holdHint(hold)} para capturar`
        : `${icon('flag', 'icon-sm')} toque para capturar`
      : own
        ? 'sua equipe • tempo dominando'
        : 'tempo dominando';
  } else {
    value = html`<span class="team-value"${quiet} ${HOOKS.score}="${team}">${room.teams[team]?.score ?? 0}</span>`;
    hint = score ? `${icon('plus', 'icon-sm')} toque para pontuar` : own ? 'sua equipe' : '&nbsp;';
  }
  return html`<div class="team-slot">
    <button type="button" class="${look}" ${HOOKS.card}="${team}" data-act="${act}" data-team="${team}" ${holdAttrs(hold)}
      ${!control && 'disabled'}>
      ${action && html`<span class="sr-only">${action}</span>`}<span class="team-name">${name}</span>
      ${value}
      <span class="team-hint"${quiet}>${hint}</span>
    </button>
    ${
      score &&
      html`<button type="button" class="team-undo" data-act="${ACTS.undo}" data-team="${team}"
        aria-label="Tirar 1 ponto de ${name}">${icon('minus')}</button>`
    }
  </div>`;
}

function resultBanner(room: RoomView, winner: TeamIndex | null): string {
  return banner('rooms-result', winner, winner === null ? '' : teamName(room, winner));
}

/** The shared board: head, room bar, clock, result, team cards, points panel and controls. */
export function boardView(s: RoomState): string {
  const { room } = s;
  const dom = isDomination(room);
  const ended = room.status === 'ended';
  const winner = winnerAt(room, s.now);
  const held = dom ? liveHeld(room, s.now) : room.held;
  const final = room.status === 'running' && isFinalMinute(s.remaining);
  return html`<section class="board rooms-board${ended ? ' is-ended' : ''}" aria-label="Placar da sala" ${HOOKS.board}>
    <header class="board-head">
      <div class="rooms-head">
        <p class="eyebrow">${esc(room.mode)} • <span class="rooms-nowrap">Sala ${esc(s.code)}</span></p>
        <h1 class="board-title">${esc(room.name)}</h1>
      </div>
      ${isRoundOver(room) ? ROUND_BREAK_BADGE : BADGES[room.status]}
    </header>
    ${roomBar(s)}
    <div class="${clockClass(room.duration, final)}" ${HOOKS.clock} role="timer" aria-live="off">${fmt(s.remaining)}</div>
    <div class="progress" aria-hidden="true"><div class="progress-bar" ${HOOKS.progress} style="transform: ${progressScale(
      s.remaining,
      room.duration,
    )}"></div></div>
    ${waveLine((room.status === 'running' || room.status === 'paused') && waveCount(room) > 0, nextWave(room, s.now))}
    ${ended && resultBanner(room, winner)}
    ${
      objectiveOf(room)
        ? objectiveView({
            m: room,
            canAct: canControl(s),
            canLead: s.role === 'organizer',
            hold: cleanHold(room.hold),
            winner,
          })
        : hasBomb(room)
          ? bombSiteView({
              bomb: room.bomb,
              left: fuseLeft(room, s.now),
              teams: room.teams,
              // The organizer and the referees act at the site, only while the match runs.
              canAct: canControl(s) && room.status === 'running',
              winner,
              ended,
            })
          : html`<div class="teams">
      ${teamCard(s, 0, winner, held)}
      <span class="vs" aria-hidden="true">VS</span>
      ${teamCard(s, 1, winner, held)}
    </div>`
    }
    ${controlsView(s)}
    ${dom && pointsView(room, canControl(s), cleanHold(room.hold))}
  </section>${underWay(room.status) ? roomStrip(s, held, dom) : ''}`;
}

function underWay(status: string): boolean {
  return status === 'running' || status === 'paused';
}

/** The compact strip of the running board (see board-strip.ts). */
function roomStrip(s: RoomState, held: readonly number[], dom: boolean): string {
  const team = (i: 0 | 1) => ({
    name: teamName(s.room, i),
    value: hasBomb(s.room) ? '' : dom ? fmtHeld(held[i] ?? 0) : String(s.room.teams[i]?.score ?? 0),
  });
  return boardStrip(fmt(s.remaining), [team(0), team(1)], dom);
}

function button(cls: string, act: string, iconName: string, label: string): string {
  return html`<button type="button" class="btn ${cls}" data-act="${act}">${icon(iconName)}<span>${label}</span></button>`;
}

/** The organizer's time controls; for everyone else a waiting line before the start, else nothing. */
export function controlsView(s: RoomState): string {
  const { status, duration } = s.room;
  if (s.role !== 'organizer') {
    return status === 'setup'
      ? html`<p class="rooms-waiting">${icon('clock', 'icon-sm')}<span>${WAITING_TEXT}</span></p>`
      : '';
  }
  switch (status) {
    case 'setup':
      return html`<div class="btn-stack rooms-controls">${button(
        'btn-primary btn-block',
        ACTS.start,
        'play',
        `Iniciar para todos • ${fmt(duration)}`,
      )}</div>`;
    case 'running':
      return html`<div class="btn-row rooms-controls board-controls">
        ${button('btn-secondary', ACTS.pause, 'pause', 'Pausar')}
        ${button('btn-secondary', ACTS.end, 'flag', 'Encerrar')}
        ${button('btn-ghost', ACTS.reset, 'reset', 'Zerar')}
      </div>`;
    case 'paused':
      return html`<div class="btn-row rooms-controls board-controls">
        ${!isRoundOver(s.room) && button('btn-primary', ACTS.resume, 'play', 'Retomar')}
        ${button('btn-secondary', ACTS.end, 'flag', 'Encerrar')}
        ${button('btn-ghost', ACTS.reset, 'reset', 'Zerar')}
      </div>`;
    default:
      return html`<div class="btn-stack rooms-controls">${button('btn-primary btn-block', ACTS.again, 'reset', 'Jogar de novo')}</div>`;
  }
}

// ── Side cards ──────────────────────────────────────────────────────────────

function joinView(s: RoomState): string {
  const chips = TEAMS.map(
    (team) =>
      html`<button type="button" class="chip ${TEAM_CLASS[team]}" data-act="${ACTS.joinTeam}" data-team="${team}"
        aria-pressed="${team === 0 ? 'true' : 'false'}">${esc(teamName(s.room, team))}</button>`,
  ).join('');
  return html`<form class="card form rooms-join" ${JOIN_FORM} autocomplete="off" novalidate>
    <div class="card-head">
      <div>
        <p class="card-kicker">Participar</p>
        <h2 class="card-title">Entrar numa equipe</h2>
      </div>
    </div>
    <div class="field">
      <label class="field-label" for="rooms-name">Seu codinome</label>
      <input class="input" id="rooms-name" name="name" type="text" maxlength="${CALLSIGN_MAX}" required
        value="${esc(s.joinName)}" autocomplete="nickname" autocapitalize="words" spellcheck="false" enterkeyhint="go">
    </div>
    <div class="field">
      <span class="field-label" aria-hidden="true">Equipe</span>
      <div class="chips" role="group" aria-label="Equipe">${chips}</div>
    </div>
    <button type="submit" class="btn btn-primary btn-block">${icon('users')}<span>Entrar na sala</span></button>
    <button type="button" class="btn btn-link rooms-referee-link" data-act="${ACTS.referee}">Sou árbitro e tenho o PIN</button>
    <button type="button" class="btn btn-link rooms-referee-link" data-act="${ACTS.code}">Tenho um código</button>
  </form>`;
}

function leaveLink(role: Role): string {
  const label =
    role === 'player' ? 'Sair da equipe neste aparelho' : role === 'referee' ? 'Sair da arbitragem' : '';
  return label
    ? html`<button type="button" class="btn btn-link btn-sm rooms-leave" data-act="${ACTS.leave}">${label}</button>`
    : '';
}

/** The side cards: join form (spectator, before the end), players, timeline with the leave link, the note. */
export function sideView(s: RoomState): string {
  const { room } = s;
  const closed = room.closed === true;
  const joining = s.role === 'spectator' && room.status !== 'ended';
  return html`${joining && (closed ? closedCard() : joinView(s))}
    <section class="card rooms-players-card">
      <div class="card-head">
        <div>
          <p class="card-kicker">Na sala</p>
          <h2 class="card-title">Operadores <span class="rooms-count" ${HOOKS.playerCount}>${room.players.length}</span></h2>
        </div>
      </div>
      ${closed && closedLine()}
      <div class="rooms-players" ${HOOKS.players}></div>
      <div class="rooms-devices" data-devices></div>
      ${s.role === 'organizer' && entriesSwitch(closed)}
    </section>
    ${timelineCard('rooms-timeline', leaveLink(s.role))}
    <p class="note note-info">${icon('clock')}<span>${organizerLine(room.organizer)}${s.local ? NEARBY_KEPT : ONLINE_KEPT} O resultado final fica salvo no histórico de cada aparelho.</span></p>`;
}

/** Who runs the room; nothing for the stand-in name a room takes when nobody was signed in. */
function organizerLine(name: string): string {
  const who = organizerName(name);
  return who ? `<strong>Organizado por ${esc(who)}.</strong> ` : '';
}

/** The timeline rows: the newest events first, at most `LOG_SHOWN`; an empty list says so. */
export function logItems(events: readonly MatchEvent[]): string {
  return timelineRows(
    events.slice(0, LOG_SHOWN).map((e) => ({
      at: e.at,
      text: e.text,
      team: e.team === 0 || e.team === 1 ? e.team : null,
    })),
  );
}

/**
 * One box per team: its name and number of players, then their names or "Ninguém ainda"; with
 * `canRemove` (the organizer's phone) each name has its "Remover".
 */
export function playersItems(room: RoomView, canRemove = false): string {
  return TEAMS.map((team) => {
    const players = room.players.filter((p: PublicPlayer) => p.team === team);
    const list =
      players.length === 0
        ? '<p class="rooms-nobody">Ninguém ainda</p>'
        : `<ul class="rooms-names">${players.map((p) => playerRow(p, canRemove)).join('')}</ul>`;
    return html`<div class="rooms-team ${TEAM_CLASS[team]}">
      <div class="rooms-team-head"><span class="rooms-team-name">${esc(teamName(room, team))}</span><span class="rooms-team-count">${players.length}</span></div>
      ${list}
    </div>`;
  }).join('');
}

// ── Painting ────────────────────────────────────────────────────────────────

// The markup last written into each patched node: an unchanged part is not touched at all.
const painted = new WeakMap<Element, string>();

function patch(node: Element | null, markup: string): void {
  if (!node || painted.get(node) === markup) return;
  node.innerHTML = markup;
  painted.set(node, markup);
}

function patchText(node: Element | null, text: string): void {
  if (node && node.textContent !== text) node.textContent = text;
}

/** The label a time control takes while its action is on its way to the room. */
const ON_ITS_WAY: Readonly<Record<string, { act: string; label: string }>> = {
  [ACTS.start]: { act: 'start', label: 'Iniciando…' },
  [ACTS.pause]: { act: 'pause', label: 'Pausando…' },
  [ACTS.resume]: { act: 'resume', label: 'Retomando…' },
  [ACTS.end]: { act: 'end', label: 'Encerrando…' },
  [ACTS.reset]: { act: 'reset', label: 'Zerando…' },
  [ACTS.again]: { act: 'reset', label: 'Zerando…' },
};

/**
 * What this phone tapped and the room has not taken yet, in place: a "+2" beside a card's score while
 * its points wait, and the time control on its way relabelled ("Pausando…") and held, so it is not
 * sent twice.
 */
export function paintPending(el: HTMLElement, p: PendingView): void {
  for (const team of TEAMS) {
    const card = el.querySelector<HTMLElement>(`[${HOOKS.card}="${team}"]`);
    if (!card) continue;
    const delta = p.waiting ? p.score[team] : 0;
    let mark = card.querySelector<HTMLElement>('.team-pending');
    if (delta === 0) {
      mark?.remove();
      continue;
    }
    if (!mark) {
      mark = document.createElement('span');
      mark.className = 'team-pending';
      card.querySelector(`[${HOOKS.score}]`)?.after(mark);
    }
    patchText(mark, delta > 0 ? `+${delta}` : `−${-delta}`);
    mark.title = `${Math.abs(delta)} na fila, ainda não ${Math.abs(delta) === 1 ? 'enviado' : 'enviados'}`;
  }
  // A capture on its way: its point is outlined until the room takes it.
  for (const point of el.querySelectorAll<HTMLElement>('.point[data-point]')) {
    const waits = p.waiting && p.points.includes(Number(point.dataset.point));
    if (point.classList.contains('is-pending') !== waits) point.classList.toggle('is-pending', waits);
  }
  for (const button of el.querySelectorAll<HTMLButtonElement>('.rooms-controls [data-act]')) {
    const way = ON_ITS_WAY[button.dataset.act ?? ''];
    const label = button.querySelector('span');
    if (!way || !label) continue;
    if (p.control === way.act) {
      button.dataset.label ??= label.textContent ?? '';
      patchText(label, way.label);
      button.disabled = true;
    } else if (button.dataset.label !== undefined) {
      patchText(label, button.dataset.label);
      delete button.dataset.label;
      button.disabled = false;
    }
  }
}

/** The timeline box, in place. */
export function paintLog(el: HTMLElement, s: RoomState): void {
  patch(el.querySelector(`[${HOOKS.log}]`), logItems(s.room.events));
}

/** The players box and the count in the title, in place. */
export function paintPlayers(el: HTMLElement, s: RoomState): void {
  patch(el.querySelector(`[${HOOKS.players}]`), playersItems(s.room, s.role === 'organizer'));
  patchText(el.querySelector(`[${HOOKS.playerCount}]`), String(s.room.players.length));
  patch(el.querySelector('[data-devices]'), devicesItems(s.room, s.role === 'organizer', s.now));
}

/**
 * Full repaint of a room: the board and the side cards, then the timeline and the players. A callsign
 * already typed into the join form survives the repaint.
 */
export function renderRoom(el: HTMLElement, s: RoomState): void {
  const typed = el.querySelector<HTMLInputElement>(`form[${JOIN_FORM}] input[name="name"]`);
  const keep = typed && typed.value !== typed.defaultValue ? typed.value : null;
  el.innerHTML = boardView(s) + sideView(s);
  paintLog(el, s);
  paintPlayers(el, s);
  const field = el.querySelector<HTMLInputElement>(`form[${JOIN_FORM}] input[name="name"]`);
  if (field && keep !== null) field.value = keep;
}

/** The panel of a room that can't be found; only the link back to the lobby leaves it. */
export function notFoundView(message: string): string {
  return html`<section class="empty rooms-missing">
    <span class="empty-icon">${icon('signal')}</span>
    <h1 class="empty-title">Sala não encontrada</h1>
    <p class="empty-text">${esc(message)}</p>
    <a class="btn btn-primary" href="#/sala">${icon('arrow')}<span>Voltar às salas</span></a>
  </section>`;
}

export function renderNotFound(el: HTMLElement, message: string): void {
  el.innerHTML = notFoundView(message);
}

export { codeSheet } from './device/code';

// ── Referee sheet ───────────────────────────────────────────────────────────

const REFEREE_PIN: PinSheetCopy = {
  label: 'PIN do árbitro',
  formClass: 'rooms-pin',
  eyebrow: 'Arbitragem',
  title: 'PIN do árbitro',
  text: 'O organizador vê o PIN de 6 números no botão Convidar.',
  inputId: 'rooms-pin',
  autocomplete: 'one-time-code',
  submit: 'Liberar arbitragem',
  tone: 'primary',
};

export function refereeSheet(ctl: RoomController): void {
  pinSheet(REFEREE_PIN, async (pin, close) => {
    // Stored before the check: a PIN that can't be verified offline still goes with every action.
    ctl.cred = { ...ctl.cred, pin, role: 'referee' };
    if (await ctl.act('check')) {
      toast('Arbitragem liberada');
      close();
      ctl.render();
    }
  });
}
