// The big-screen board ("#/sala?c=CODE&tela"): a room drawn for a projector or a TV at the base camp,
// read the same way as the room screen but with nothing to tap except the way out. The clock and the
// scores (or the held times) take the screen, with the newest timeline entries and a small QR code to
// join. The controller paints the clock, the progress bar, the scores and the held times in place
// through the board hooks, as on a phone.
import { fuseLeft, hasBomb } from '../../core/rules/bomb';
import { fmt, fmtHeld, isDomination, liveHeld } from '../../core/rules/domination';
import { isRoundOver, winner as winnerAt } from '../../core/rules/match-model';
import { objectiveOf } from '../../core/rules/objective';
import type { MatchEvent, RoomView, TeamIndex } from '../../core/rules/protocol';
import { nextWave, waveCount } from '../../core/rules/waves';
import { isFinalMinute, progressScale } from '../../core/ui/board-painter';
import { bombSiteView } from '../../core/ui/bomb-site';
import { esc, html } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { objectiveView, ROUND_BREAK_BADGE } from '../../core/ui/objective-board';
import { waveLine } from '../../core/ui/wave-line';
import { qrSvg } from './invite';
import { HOOKS, type RoomState } from './types';
import { BADGES, notFoundView, refereeSheet, renderLobby, shareSheet } from './views';
import './big-screen.css';

/** Timeline entries the big screen shows, newest first. */
export const BIG_LOG_SHOWN = 5;

/** The class on the page while the big screen is shown: the shell's bars step aside. */
export const BIG_SCREEN_CLASS = 'is-big-screen';

const TEAM_CLASS = ['team-a', 'team-b'] as const;

function teamName(room: RoomView, team: TeamIndex): string {
  return room.teams[team]?.name ?? '';
}

/**
 * The length of a name's longest word, as `--longest`: the card's stylesheet shrinks the name until that
 * word fits the card's width, since a word is never split; the other words wrap.
 */
function longWord(name: string): string {
  const longest = Math.max(1, ...name.split(/\s+/).map((word) => [...word].length));
  return ` style="--longest: ${longest}"`;
}

function teamView(s: RoomState, team: TeamIndex, held: readonly number[], winner: TeamIndex | null): string {
  const { room } = s;
  const dom = isDomination(room);
  const won = room.status === 'ended' && winner === team;
  const value = dom
    ? html`<span class="big-value big-value-held" ${HOOKS.held}="${team}">${fmtHeld(held[team] ?? 0)}</span>`
    : html`<span class="big-value" ${HOOKS.score}="${team}">${room.teams[team]?.score ?? 0}</span>`;
  return html`<div class="big-team ${TEAM_CLASS[team]}${won ? ' is-winner' : ''}">
    <span class="big-team-name"${longWord(teamName(room, team))}>${esc(teamName(room, team))}</span>
    ${value}
    <span class="big-team-unit">${dom ? 'tempo dominando' : 'pontos'}</span>
  </div>`;
}

function pointsRow(room: RoomView): string {
  const chips = room.points.map((p) => {
    const look = p.owner === 0 ? 'team-a' : p.owner === 1 ? 'team-b' : 'is-neutral';
    const owner = p.owner === 0 || p.owner === 1 ? teamName(room, p.owner) : 'Neutro';
    return html`<span class="big-point ${look}">${icon('flag', 'icon-sm')}<strong>${esc(p.name)}</strong><span>${esc(owner)}</span></span>`;
  });
  return html`<div class="big-points" aria-label="Pontos de controle">${chips.join('')}</div>`;
}

/**
 * What a mode adds under the clock (a bomb's fuse, the next respawn wave): the modes that have such a
 * thing draw it here; "" for every mode that has none.
 */
export function modeExtra(s: RoomState): string {
  const room = s.room;
  if (!room) return '';
  const live = room.status === 'running' || room.status === 'paused';
  const wave = waveLine(live && waveCount(room) > 0, nextWave(room, s.now));
  if (objectiveOf(room)) {
    // The objective as the phones show it, with nothing to tap.
    const winner = room.status === 'ended' ? winnerAt(room, s.now) : null;
    return wave + objectiveView({ m: room, canAct: false, canLead: false, hold: 0, winner });
  }
  if (!hasBomb(room)) return wave;
  const ended = room.status === 'ended';
  // The base watches the site: the same bomb as on the phones, with nothing to hold.
  const site = bombSiteView({
    bomb: room.bomb,
    left: fuseLeft(room, s.now),
    teams: room.teams,
    canAct: false,
    winner: ended ? winnerAt(room, s.now) : null,
    ended,
  });
  return wave + site;
}

function outcome(room: RoomView, winner: TeamIndex | null): string {
  if (room.status !== 'ended') return '';
  const line = winner === null ? 'Empate' : `Vitória ${esc(teamName(room, winner))}`;
  const tint = winner === null ? '' : ` ${TEAM_CLASS[winner]}`;
  return html`<p class="big-outcome${tint}">${icon('trophy')}<span>${line}</span></p>`;
}

/** The board for the big screen: head, the teams beside the clock, then the timeline and how to join. */
export function bigScreenView(s: RoomState): string {
  const { room } = s;
  const dom = isDomination(room);
  const held = dom ? liveHeld(room, s.now) : room.held;
  const winner = winnerAt(room, s.now);
  const final = room.status === 'running' && isFinalMinute(s.remaining);
  const extra = modeExtra(s);
  // A bomb match is decided at the site, not by a score: the site names both teams, as on the phones.
  const bomb = hasBomb(room) || objectiveOf(room) !== null;
  const back = `#/sala?c=${esc(s.code)}${s.local ? '&amp;l=1' : ''}`;
  return html`<section class="big-screen${room.status === 'ended' ? ' is-ended' : ''}" aria-label="Telão da sala" ${HOOKS.board}>
    <header class="big-head">
      <div class="big-title">
        <p class="big-eyebrow">${esc(room.mode)} • Sala ${esc(s.code)}</p>
        <h1>${esc(room.name)}</h1>
      </div>
      <div class="big-status">
        <span class="sync${s.online ? '' : ' is-offline'}" ${HOOKS.sync} title="${s.online ? 'Sincronizado' : 'Sem conexão'}"><span class="sync-dot" aria-hidden="true"></span><span class="sr-only">${s.online ? 'Sincronizado' : 'Sem conexão'}</span></span>
        ${isRoundOver(room) ? ROUND_BREAK_BADGE : BADGES[room.status]}
        <a class="big-exit" href="${back}">${icon('arrow')}<span>Sair do telão</span></a>
      </div>
    </header>
    <div class="big-main${bomb ? ' is-bomb' : ''}">
      ${!bomb && teamView(s, 0, held, winner)}
      <div class="big-center">
        <div class="big-clock clock${final ? ' is-final' : ''}" ${HOOKS.clock} role="timer" aria-live="off">${fmt(s.remaining)}</div>
        <div class="big-progress progress" aria-hidden="true"><div class="progress-bar" ${HOOKS.progress} style="transform: ${progressScale(
          s.remaining,
          room.duration,
        )}"></div></div>
        ${outcome(room, winner)}
        ${extra && html`<div class="big-extra">${extra}</div>`}
        ${dom && pointsRow(room)}
      </div>
      ${!bomb && teamView(s, 1, held, winner)}
    </div>
    <footer class="big-foot">
      <ol class="big-log" ${HOOKS.log} aria-label="Linha do tempo"></ol>
      ${
        room.closed === true
          ? html`<div class="big-join is-closed"><p>${icon('lock')}<span>Entradas fechadas</span></p></div>`
          : html`<div class="big-join">
        <div class="big-qr" data-big-qr aria-hidden="true"></div>
        <p><span>Entre na sala</span><strong>${esc(s.code)}</strong></p>
      </div>`
      }
    </footer>
  </section>`;
}

/** The organizer's word on a player taken out: for the phones, not for the whole base on the TV. */
const REMOVAL = ' foi removido pelo organizador';

/** The newest timeline entries, in the team's colour, each with its match time; removals left out. */
export function bigLogItems(events: readonly MatchEvent[]): string {
  const shown = events.filter((e) => !e.text.endsWith(REMOVAL));
  const rows = shown.slice(0, BIG_LOG_SHOWN).map((e) => {
    const tint = e.team === 0 || e.team === 1 ? ` ${TEAM_CLASS[e.team]}` : '';
    return html`<li class="big-log-row${tint}"><time>${fmt(e.at)}</time><span>${esc(e.text)}</span></li>`;
  });
  return rows.length
    ? rows.join('')
    : '<li class="big-log-row is-empty"><span>Nenhum registro ainda.</span></li>';
}

const painted = new WeakMap<Element, string>();

export function paintLog(el: HTMLElement, s: RoomState): void {
  const node = el.querySelector(`[${HOOKS.log}]`);
  const markup = bigLogItems(s.room.events);
  if (!node || painted.get(node) === markup) return;
  node.innerHTML = markup;
  painted.set(node, markup);
}

/** The big screen lists no players. */
export function paintPlayers(): void {}

// The QR code of the join link, kept across repaints: encoding it again at every change would flicker.
let qr: { link: string; svg: string } | null = null;

function fillQr(el: HTMLElement, s: RoomState): void {
  const slot = el.querySelector<HTMLElement>('[data-big-qr]');
  if (!slot) return;
  // A nearby room has no link to scan, and once entries are closed nobody new may join.
  if (!s.link || s.room.closed === true) {
    slot.remove();
    return;
  }
  if (qr?.link === s.link) {
    slot.innerHTML = qr.svg;
    return;
  }
  const link = s.link;
  void qrSvg(link, s.code).then((svg) => {
    if (!svg) return;
    qr = { link, svg };
    if (slot.isConnected) slot.innerHTML = svg;
  });
}

export function renderRoom(el: HTMLElement, s: RoomState): void {
  el.innerHTML = bigScreenView(s);
  fillQr(el, s);
  paintLog(el, s);
}

export function renderNotFound(el: HTMLElement, message: string): void {
  el.innerHTML = notFoundView(message);
}

export function enter(): void {
  document.body.classList.add(BIG_SCREEN_CLASS);
}

export function leave(): void {
  document.body.classList.remove(BIG_SCREEN_CLASS);
}

// Never opened from the big screen (it has no controls), but part of the views the controller takes.
export { refereeSheet, renderLobby, shareSheet };
