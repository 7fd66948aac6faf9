// The phones at the objectives as every phone of the room lists them, "Ponto B (celular)" with its last
// contact; on the organizer's phone each with its "Remover celular do ponto".
import type { RoomView } from '../../../core/rules/protocol';
import { esc, html } from '../../../core/ui/dom';
import { icon } from '../../../core/ui/icons';
import { ACTS } from '../types';
import { lastContact } from './texts';
import './organizer.css';

export function devicesItems(room: RoomView, organizer: boolean, now: number): string {
  const list = room.devices ?? [];
  if (list.length === 0) return '';
  const rows = list
    .map((d) => {
      const label = esc(d.label);
      const remove = organizer
        ? html`<button type="button" class="rooms-remove" data-act="${ACTS.withdraw}" data-target="${esc(d.id)}" data-name="${label}" aria-label="Remover celular do ponto: ${label}">Remover celular do ponto</button>`
        : '';
      return html`<li class="rooms-device">
        <span class="rooms-device-icon" aria-hidden="true">${icon(d.kind === 'bomb' ? 'bomb' : 'flag', 'icon-sm')}</span>
        <span class="rooms-device-text"><span class="rooms-device-label">${label}</span><small class="rooms-device-seen">${esc(lastContact(d.seen, now))}</small></span>
        ${remove}
      </li>`;
    })
    .join('');
  return html`<p class="rooms-devices-title">Celulares nos objetivos</p><ul class="rooms-devices-list">${rows}</ul>`;
}
