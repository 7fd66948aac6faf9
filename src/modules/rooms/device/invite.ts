// The organizer's part of the invitation sheet for the phones at the objectives and for the handover:
// "Celular no ponto" for each point (or "Celular da bomba"), which issues a code and shows it as a QR
// and in boxes, and "Passar organização", behind a confirmation, which shows the one-time code that
// moves the organizer's role to the phone that scans or types it.
import { hasBomb } from '../../../core/rules/bomb';
import { confirmSheet, esc, html } from '../../../core/ui/dom';
import { icon } from '../../../core/ui/icons';
import type { RoomController, RoomState } from '../types';

/** The link that makes the phone opening it a room's device (the code leaves the address on arrival). */
export function deviceLink(roomLink: string, device: string): string {
  return `${roomLink}&d=${encodeURIComponent(device)}`;
}

/** The link that hands the organizer's role to the phone opening it, with the room's PIN for its sheet. */
export function handoverLink(roomLink: string, transfer: string, pin: string): string {
  return `${roomLink}&o=${encodeURIComponent(transfer)}${pin ? `&p=${encodeURIComponent(pin)}` : ''}`;
}

export const HANDOVER_CONFIRM = {
  title: 'Passar organização?',
  text: 'Vai aparecer um código para o outro celular ler ou digitar. Quando ele entrar, este celular deixa de organizar e passa a só assistir.',
  confirm: 'Mostrar código',
} as const;

/** What a handover moves and what it can't, said plainly where the room lives on this phone. */
export const NEARBY_HANDOVER_NOTE =
  'Sala sem internet: a sala continua guardada neste celular. Passam para o outro o controle da partida (iniciar, pausar, encerrar, zerar), remover jogadores e celulares dos pontos e o convite. Este celular precisa continuar ligado, com o app aberto e por perto, senão a sala para. O PIN do árbitro não muda: passe-o ao novo organizador.';
export const ONLINE_HANDOVER_NOTE =
  'Passam para o outro celular o controle da partida, remover jogadores e celulares dos pontos, o convite e o PIN do árbitro. O código vale por 10 minutos e uma vez só.';

function codeBoxesOf(label: string, code: string): string {
  const boxes = [...code].map((ch) => html`<span>${esc(ch)}</span>`).join('');
  return html`<div class="code-boxes device-code-boxes" role="img" aria-label="${esc(label)} ${esc(code)}">${boxes}</div>`;
}

/** The organizer's entries of the sheet: one button per point (or the bomb's), then the handover. */
export function organizerEntries(s: RoomState): string {
  if (s.role !== 'organizer') return '';
  const { room } = s;
  const picks = hasBomb(room)
    ? html`<button type="button" class="btn btn-secondary btn-sm" data-issue="-1">${icon('bomb', 'icon-sm')}<span>Celular da bomba</span></button>`
    : room.points
        .map(
          (p, i) =>
            html`<button type="button" class="btn btn-secondary btn-sm" data-issue="${i}">${icon('flag', 'icon-sm')}<span>Ponto ${esc(p.name)}</span></button>`,
        )
        .join('');
  const devices =
    hasBomb(room) || room.points.length > 0
      ? html`<section class="rooms-device-invite">
      <p class="eyebrow">${hasBomb(room) ? 'Celular da bomba' : 'Celular no ponto'}</p>
      <p class="field-hint">Um celular parado no objetivo, com botões grandes que os jogadores seguram para ${hasBomb(room) ? 'armar e desarmar' : 'capturar'}. Ele só faz isso.</p>
      <div class="rooms-device-picks" role="group" aria-label="Gerar código de celular">${picks}</div>
      <div class="rooms-device-code" data-device-code aria-live="polite"></div>
    </section>`
      : '';
  return html`${devices}
    <section class="rooms-handover">
      <button type="button" class="btn btn-ghost btn-block" data-handover>${icon('users')}<span>Passar organização</span></button>
      <div data-handover-code aria-live="polite"></div>
    </section>`;
}

type Qr = (link: string, code: string) => Promise<string>;

async function fillQr(slot: Element | null, link: string, code: string, qr: Qr): Promise<void> {
  if (!slot) return;
  const svg = await qr(link, code);
  if (svg) slot.innerHTML = svg;
  else slot.remove();
}

/** A device's code as issued: its QR (online rooms), its boxes, and how to use it. */
function issuedView(s: RoomState, label: string, code: string): string {
  const how = s.local
    ? 'No celular do ponto: Procurar salas por perto, entre nesta sala, toque em “Tenho um código” e digite:'
    : 'Leia o QR Code com o celular que fica no objetivo, ou nele abra a sala e toque em “Tenho um código”:';
  return html`<div class="rooms-device-issued">
    <p class="sheet-text"><strong>${esc(label)}</strong>. ${how}</p>
    ${!s.local && html`<div class="qr rooms-qr" data-device-qr></div>`}
    ${codeBoxesOf('Código do celular', code)}
    <p class="field-hint">Um código novo para o mesmo ponto desliga o anterior.</p>
  </div>`;
}

function handoverView(s: RoomState, code: string): string {
  return html`<div class="rooms-handover-code">
    <p class="sheet-text"><strong>Código para passar a organização.</strong> ${s.local ? 'No outro celular, já dentro desta sala, toque em “Tenho um código” e digite:' : 'Leia o QR Code com o outro celular, ou nele abra a sala, toque em “Tenho um código” e digite:'}</p>
    ${!s.local && html`<div class="qr rooms-qr" data-handover-qr></div>`}
    ${codeBoxesOf('Código de organização', code)}
    <p class="note note-info rooms-handover-note">${icon('lock', 'icon-sm')}<span>${s.local ? NEARBY_HANDOVER_NOTE : ONLINE_HANDOVER_NOTE}</span></p>
  </div>`;
}

/** Binds the organizer's entries of a drawn sheet. */
export function bindOrganizerEntries(panel: HTMLElement, ctl: RoomController, s: RoomState, qr: Qr): void {
  panel.querySelectorAll<HTMLButtonElement>('[data-issue]').forEach((button) => {
    button.addEventListener('click', async () => {
      const point = Number(button.dataset.issue);
      button.disabled = true;
      const reply = await ctl.request('device', point >= 0 ? { point } : {});
      button.disabled = false;
      const code = typeof reply?.device === 'string' ? reply.device : '';
      const slot = panel.querySelector('[data-device-code]');
      if (!code || !slot) return;
      const label = point >= 0 ? `Ponto ${s.room.points[point]?.name ?? ''} (celular)` : 'Bomba (celular)';
      slot.innerHTML = issuedView(s, label, code);
      if (!s.local)
        await fillQr(slot.querySelector('[data-device-qr]'), deviceLink(s.link, code), s.code, qr);
    });
  });
  const handover = panel.querySelector<HTMLButtonElement>('[data-handover]');
  handover?.addEventListener('click', async () => {
    if (!(await confirmSheet(HANDOVER_CONFIRM))) return;
    const reply = await ctl.request('handover');
    const code = typeof reply?.transfer === 'string' ? reply.transfer : '';
    const slot = panel.querySelector('[data-handover-code]');
    if (!code || !slot) return;
    slot.innerHTML = handoverView(s, code);
    const link = handoverLink(s.link, code, s.cred.pin ?? '');
    if (!s.local) await fillQr(slot.querySelector('[data-handover-qr]'), link, s.code, qr);
  });
}
