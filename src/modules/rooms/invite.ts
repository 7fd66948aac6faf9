// The invitation sheet: the room's code in boxes for every role, the PIN for the organizer only (covered until asked for), and for an
// online room its link as a QR code, the system share where it exists and "Copiar link". The QR encoder
// is loaded only when this sheet opens.
import { copyText } from '../../core/platform/clipboard';
import { bigScreenRoute } from '../../core/services/rooms/client';
import { CLOSE_ATTR, esc, html, sheet, toast } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { bindOrganizerEntries, organizerEntries } from './device/invite';
import type { RoomController, RoomState } from './types';

/** QR code drawing: level M, the smallest version that fits, 6 px cells and a 12 px margin. */
export const QR = { level: 'M', cellSize: 6, margin: 12 } as const;

export function qrAlt(code: string): string {
  return `QR Code da sala ${code}`;
}

/** The code, one character per box. */
export function codeBoxes(code: string): string {
  const boxes = [...code].map((ch) => html`<span>${esc(ch)}</span>`).join('');
  return html`<div class="code-boxes" role="img" aria-label="Código da sala ${esc(code)}">${boxes}</div>`;
}

export const SHOW_PIN = 'Mostrar PIN';
export const HIDE_PIN = 'Ocultar PIN';
export const NEW_PIN = 'Gerar novo PIN';
const PIN_MASK = '••••••';

// The organizer turns this sheet round to let the players scan or read the code: the PIN stays covered
// until the organizer asks for it.
function pinNote(pin: string, online: boolean): string {
  const rest = online
    ? 'Passe só para quem vai pontuar. Com ele, o árbitro soma e corrige pontos, mas não mexe no tempo.'
    : 'Passe só para quem vai pontuar.';
  return html`<div class="note note-offline rooms-pin-note">${icon('lock')}<div class="rooms-pin-body">
    <p><strong>PIN do árbitro: <span class="pin" id="rooms-pin" data-pin hidden>${esc(pin)}</span><span class="pin pin-mask" data-pin-mask aria-hidden="true">${PIN_MASK}</span></strong> ${rest}</p>
    <div class="rooms-pin-actions">
      <button type="button" class="btn btn-secondary btn-sm" data-pin-toggle aria-controls="rooms-pin">${SHOW_PIN}</button>
      <button type="button" class="btn btn-ghost btn-sm" data-pin-new hidden>${NEW_PIN}</button>
    </div>
  </div></div>`;
}

/** Shows or covers the PIN of a drawn sheet; nothing when the sheet has none. */
export function togglePin(root: ParentNode): void {
  const pin = root.querySelector<HTMLElement>('[data-pin]');
  const mask = root.querySelector<HTMLElement>('[data-pin-mask]');
  const button = root.querySelector<HTMLButtonElement>('[data-pin-toggle]');
  if (!pin || !mask || !button) return;
  const show = pin.hidden;
  pin.hidden = !show;
  mask.hidden = show;
  button.textContent = show ? HIDE_PIN : SHOW_PIN;
  // A new PIN is offered only beside the PIN itself, never on the covered sheet shown to the players.
  const renew = root.querySelector<HTMLButtonElement>('[data-pin-new]');
  if (renew) renew.hidden = !show;
}

/**
 * Draws a new referee PIN (the old one stops working, and with it any lock a stranger's wrong PINs
 * caused) and shows it in place of the old one.
 */
async function renewPin(ctl: RoomController, panel: HTMLElement): Promise<void> {
  const button = panel.querySelector<HTMLButtonElement>('[data-pin-new]');
  if (!button || button.disabled) return;
  button.disabled = true;
  try {
    if (!(await ctl.act('newpin'))) return;
    const pin = ctl.cred.pin;
    const shown = panel.querySelector<HTMLElement>('[data-pin]');
    if (pin && shown) shown.textContent = pin;
    toast('Novo PIN gerado. O anterior não vale mais.');
  } finally {
    button.disabled = false;
  }
}

/** Whether this page can open the system share sheet. */
export function canShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/** The big-screen board of the room, for a projector or a TV at the base; its link closes the sheet. */
function bigScreenLink(s: RoomState): string {
  return html`<a class="btn btn-ghost btn-block rooms-big-link" href="${esc(bigScreenRoute(s.code, s.local))}" ${CLOSE_ATTR}>${icon('expand')}<span>Abrir no telão</span></a>
    <p class="field-hint rooms-big-hint">Placar em tela cheia para projetor ou TV, sem controles.</p>`;
}

/**
 * The page was opened on the serving computer by its loopback address and the portal names no other:
 * the link would lead each phone to itself.
 */
function unreachableNote(): string {
  return html`<p class="note note-offline rooms-unreachable" role="status">${icon('signal')}<span><strong>O QR Code e o link só abrem neste computador.</strong> Abra o Marvok aqui pelo endereço do computador na rede (o que o servidor mostra em “Na rede local”) ou defina PORTAL_ORIGIN no servidor. Até lá, passe o código.</span></p>`;
}

/** The sheet's markup; the QR code is put into `[data-qr]` once the encoder has loaded. */
export function inviteView(s: RoomState, share: boolean): string {
  const pin = s.role === 'organizer' ? (s.cred.pin ?? '') : '';
  if (s.local) {
    return html`<div class="sheet-body rooms-invite">
      <p class="eyebrow">Sala sem internet</p>
      <h2 class="sheet-title">${esc(s.room.name)}</h2>
      ${codeBoxes(s.code)}
      <p class="sheet-text">Nos outros celulares, abra o app Marvok, vá em Operações, Entrar com código, e toque em Procurar salas por perto. Este celular precisa ficar com a sala aberta.</p>
      ${pin && pinNote(pin, false)}
      ${organizerEntries(s)}
      <div class="sheet-actions">
        ${bigScreenLink(s)}
        <button type="button" class="btn btn-secondary btn-block" ${CLOSE_ATTR}>Fechar</button>
      </div>
    </div>`;
  }
  return html`<div class="sheet-body rooms-invite">
    <p class="eyebrow">Convidar para a sala</p>
    <h2 class="sheet-title">${esc(s.room.name)}</h2>
    ${!s.reachable && unreachableNote()}
    <div class="qr rooms-qr" data-qr aria-busy="true"></div>
    ${codeBoxes(s.code)}
    <p class="sheet-text">Mostre o QR Code ou passe o código. Quem abrir o link entra direto nesta sala.</p>
    ${plainHttpLink(s.link) && html`<p class="field-hint rooms-http-note">${PLAIN_HTTP_NOTE}</p>`}
    <div class="sheet-actions">
      ${share && html`<button type="button" class="btn btn-primary btn-block" data-share>${icon('share')}<span>Enviar convite</span></button>`}
      <button type="button" class="btn ${share ? 'btn-secondary' : 'btn-primary'} btn-block" data-copy>${icon('copy')}<span>Copiar link</span></button>
    </div>
    ${pin && pinNote(pin, true)}
    ${organizerEntries(s)}
    <div class="sheet-actions">
      ${bigScreenLink(s)}
      <button type="button" class="btn btn-ghost btn-block" ${CLOSE_ATTR}>Fechar</button>
    </div>
  </div>`;
}

/** The link as a scalable SVG QR code, or "" when it can't be encoded. */
export async function qrSvg(link: string, code: string): Promise<string> {
  try {
    const { default: qrcode } = await import('qrcode-generator');
    // Byte mode in UTF-8, so any address encodes as the browser would send it.
    qrcode.stringToBytes = (s: string): number[] => Array.from(new TextEncoder().encode(s));
    const qr = qrcode(0, QR.level);
    qr.addData(link, 'Byte');
    qr.make();
    // The encoder also takes an alternative text, which its declarations leave out.
    const options: {
      cellSize: number;
      margin: number;
      scalable: boolean;
      alt: { text: string; id: string };
    } = {
      cellSize: QR.cellSize,
      margin: QR.margin,
      scalable: true,
      alt: { text: qrAlt(code), id: 'rooms-qr-alt' },
    };
    return qr.createSvgTag(options);
  } catch {
    return '';
  }
}

async function copyLink(link: string, panel: Element): Promise<void> {
  // Not copied, the person can still read the link off the toast.
  toast((await copyText(link, panel)) ? 'Link copiado' : `Não foi possível copiar. Link: ${link}`);
}

/** A link of plain HTTP to another machine: phones that open it get no offline app (no worker there). */
export function plainHttpLink(link: string): boolean {
  try {
    const { protocol, hostname } = new URL(link);
    return protocol === 'http:' && !['localhost', '127.0.0.1', '[::1]'].includes(hostname);
  } catch {
    return false;
  }
}

export const PLAIN_HTTP_NOTE =
  'Este link é http: os celulares que entrarem por ele não abrem o app sem sinal. Para jogar sem internet, abra o app pelo endereço https do campo.';

async function shareLink(s: RoomState): Promise<void> {
  try {
    await navigator.share({
      title: `Marvok • ${s.room.name}`,
      text: `Entre na sala ${s.code} da Marvok:`,
      url: s.link,
    });
  } catch {
    // A cancelled or failed share changes nothing.
  }
}

/** Opens the invitation sheet of the room on screen; nothing before the first room. */
export function shareSheet(ctl: RoomController): void {
  const s = ctl.state();
  if (!s) return;
  const share = !s.local && canShare();
  const { panel } = sheet(inviteView(s, share), { label: 'Convidar para a sala' });

  panel.querySelector('[data-copy]')?.addEventListener('click', () => void copyLink(s.link, panel));
  panel.querySelector('[data-share]')?.addEventListener('click', () => void shareLink(s));
  panel.querySelector('[data-pin-toggle]')?.addEventListener('click', () => togglePin(panel));
  bindOrganizerEntries(panel, ctl, s, qrSvg);
  panel.querySelector('[data-pin-new]')?.addEventListener('click', () => void renewPin(ctl, panel));

  const slot = panel.querySelector<HTMLElement>('[data-qr]');
  if (!slot) return;
  void qrSvg(s.link, s.code).then((svg) => {
    if (svg) {
      slot.innerHTML = svg;
      slot.removeAttribute('aria-busy');
    } else {
      slot.remove();
    }
  });
}
