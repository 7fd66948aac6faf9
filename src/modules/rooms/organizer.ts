// The organizer's hold on a room, as the room screen draws it: a "Remover" beside each player on the
// organizer's phone, the switch that closes and opens entries, and what everyone else sees once they
// are closed. Markup only; the controller binds `data-act` by delegation like the rest of the room.
import type { PublicPlayer } from '../../core/rules/protocol';
import { esc, html } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { ACTS } from './types';
import './organizer.css';

export const REMOVED_TOAST = 'Você foi removido da sala pelo organizador.';
export const CLOSED_TEXT = 'O organizador fechou as entradas desta sala.';

/** One name in a team's box; with `canRemove` (the organizer, a player with an id) its "Remover" too. */
export function playerRow(p: PublicPlayer, canRemove: boolean): string {
  const name = esc(p.name);
  if (!canRemove || typeof p.id !== 'string' || p.id === '') return html`<li>${name}</li>`;
  return html`<li class="rooms-player">
    <span class="rooms-player-name">${name}</span>
    <button type="button" class="rooms-remove" data-act="${ACTS.remove}" data-player="${esc(p.id)}"
      data-name="${name}" aria-label="Remover ${name}">Remover</button>
  </li>`;
}

/** The organizer's switch in the players card: closes entries, or opens them again. */
export function entriesSwitch(closed: boolean): string {
  return closed
    ? html`<button type="button" class="btn btn-secondary btn-sm btn-block rooms-entries" data-act="${ACTS.openEntries}">${icon('users')}<span>Abrir entradas</span></button>`
    : html`<button type="button" class="btn btn-ghost btn-sm btn-block rooms-entries" data-act="${ACTS.closeEntries}">${icon('lock')}<span>Fechar entradas</span></button>`;
}

/** The line every phone shows in the players card while entries are closed. */
export function closedLine(): string {
  return html`<p class="rooms-closed-line" role="status">${icon('lock', 'icon-sm')}<span>Entradas fechadas: ninguém novo entra na sala.</span></p>`;
}

/** What a spectator gets instead of the join form while entries are closed; a referee still unlocks. */
export function closedCard(): string {
  return html`<section class="card rooms-closed">
    <div class="card-head">
      <div>
        <p class="card-kicker">Participar</p>
        <h2 class="card-title">Entradas fechadas</h2>
      </div>
      <span class="rooms-closed-icon" aria-hidden="true">${icon('lock')}</span>
    </div>
    <p class="sheet-text">${CLOSED_TEXT} Você continua vendo a partida ao vivo.</p>
    <button type="button" class="btn btn-link rooms-referee-link" data-act="${ACTS.referee}">Sou árbitro e tenho o PIN</button>
    <button type="button" class="btn btn-link rooms-referee-link" data-act="${ACTS.code}">Tenho um código</button>
  </section>`;
}

/** The confirmation before a player is taken out of the room. */
export function removeConfirm(name: string): { title: string; text: string; confirm: string; danger: true } {
  return {
    title: `Remover ${name}?`,
    text: 'O celular dele volta a só assistir à partida. Ele só entra de novo se as entradas estiverem abertas.',
    confirm: 'Remover',
    danger: true,
  };
}
