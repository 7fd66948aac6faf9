// "Voltar à sala": the way back to a room this phone plays a part in, from a screen a tap on the tab
// bar may have led to by mistake (Início, Operações). Markup only; the caller says which room.
import { esc, html } from './dom';
import { icon } from './icons';
import './room-return.css';

export interface RoomReturn {
  /** The room's route ("#/sala?c=…"). */
  route: string;
  name: string;
  mode: string;
  /** The status in words ("Em andamento", "Pausada"…). */
  status: string;
  /** The match runs: the card says so in the live colour. */
  live: boolean;
}

export function roomReturnView(r: RoomReturn): string {
  return html`<a class="card-link room-return${r.live ? ' is-live' : ''}" href="${esc(r.route)}" data-room-return>${icon('users')}<span class="card-link-body"><strong>Voltar à sala</strong><span><span class="room-return-name">${esc(r.name)}</span> • ${esc(r.mode)} • <span class="room-return-status">${esc(r.status)}</span></span></span>${icon('arrow')}</a>`;
}
