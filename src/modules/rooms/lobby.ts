// The room lobby: open a room by its code, find a room nearby, or go back to a room created on this phone.
// It wires its own controls; the nearby search keeps the screen's `scanning` mark so that leaving the
// screen stops it.

import { linkAvailable } from '../../core/platform';
import type { NearbyLink, NearbyRoom } from '../../core/services/nearby/link';
import { pageNearbyLink } from '../../core/services/nearby/page';
import { CODE_RE, ERRORS, mineCodes, readCred } from '../../core/services/rooms/client';
import { roomSummary, STATUS_WORDS } from '../../core/services/rooms/recent';
import { esc, html, toast } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import type { RoomController } from './types';

/** Codes listed under "Salas que você criou". */
export const MINE_SHOWN = 5;

const SEARCH_LABEL = 'Procurar salas por perto';
const SEARCHING = 'Procurando…';
const IDLE_LIST = 'Toque em Procurar.';
const EMPTY_LIST = 'Procurando… deixe o celular do organizador com a sala aberta.';

/** Longest text the code field takes: an invitation link pasted whole fits. */
export const CODE_FIELD_MAX = 300;

/**
 * A typed code, uppercased and stripped of everything but letters and digits, or the code of a pasted
 * invitation link (its "c=…"); "" when it is not valid.
 */
export function cleanCode(typed: string): string {
  const linked = /[?&]c=([A-Za-z0-9-]+)/.exec(typed)?.[1];
  const code = (linked ?? typed).toUpperCase().replace(/[^A-Z0-9]/g, '');
  return CODE_RE.test(code) ? code : '';
}

/** The route of a room created here: nearby rooms carry "&l=1". */
export function mineRoute(code: string, local: boolean): string {
  return `#/sala?c=${code}${local ? '&l=1' : ''}`;
}

function nearbyCard(): string {
  return html`<section class="card rooms-nearby" data-nearby>
    <div class="card-head">
      <div>
        <p class="card-kicker">Sem internet</p>
        <h2 class="card-title">Salas por perto</h2>
      </div>
    </div>
    <p class="card-text rooms-text">Procura o celular do organizador pelo Bluetooth e Wi‑Fi do aparelho. Funciona no campo sem sinal.</p>
    <ul class="list rooms-found" data-found aria-live="polite"><li class="rooms-found-empty">${IDLE_LIST}</li></ul>
    <button type="button" class="btn btn-secondary btn-block" data-scan>${icon('signal')}<span>${SEARCH_LABEL}</span></button>
  </section>`;
}

function mineCard(codes: readonly string[]): string {
  const rows = codes
    .map((code) => {
      const route = mineRoute(code, readCred(code).local === true);
      // Named as this phone last saw it; a room never opened since its creation shows its code alone.
      const seen = roomSummary(code);
      const title = seen?.name
        ? html`<span class="list-row-title">${esc(seen.name)}</span>`
        : html`<span class="list-row-title rooms-code">${esc(code)}</span>`;
      const sub = seen
        ? `Sala ${esc(code)} • ${esc(seen.mode)} • ${STATUS_WORDS[seen.status]}`
        : 'Organizador';
      return html`<li><a class="list-row" href="${esc(route)}">
        <span class="list-row-icon">${icon('users')}</span>
        <span class="list-row-main">${title}<span class="list-row-sub">${sub}</span></span>
        <span class="list-row-aside">${icon('arrow')}</span>
      </a></li>`;
    })
    .join('');
  return html`<section class="card rooms-mine">
    <div class="card-head">
      <div>
        <p class="card-kicker">Neste aparelho</p>
        <h2 class="card-title">Salas que você criou</h2>
      </div>
    </div>
    <ul class="list">${rows}</ul>
  </section>`;
}

/** The lobby's markup: with the nearby card only where the link exists, and the rooms created here. */
export function lobbyView(nearby: boolean, mine: readonly string[]): string {
  return html`<header class="page-head">
      <p class="eyebrow">Marvok • Salas online</p>
      <h1 class="page-title">Partida em todos os celulares</h1>
      <p class="page-lede">Entre com o código que o organizador mostrar, ou leia o QR Code com a câmera do celular.</p>
    </header>
    <form class="card form rooms-code-card" data-code-form autocomplete="off" novalidate>
      <div class="card-head">
        <div>
          <p class="card-kicker">Entrar</p>
          <h2 class="card-title">Código da sala</h2>
        </div>
      </div>
      <div class="field">
        <label class="sr-only" for="rooms-code">Código da sala</label>
        <input class="input rooms-code-input" id="rooms-code" name="code" type="text" maxlength="${CODE_FIELD_MAX}" required
          placeholder="EX.: K7M2QX" autocapitalize="characters" autocomplete="off" autocorrect="off" spellcheck="false" enterkeyhint="go">
      </div>
      <button type="submit" class="btn btn-primary btn-block">${icon('arrow')}<span>Abrir sala</span></button>
    </form>
    <a class="card-link" href="#/operacoes">${icon('target')}<span class="card-link-body"><strong>Criar uma sala</strong><span>Monte a partida em Operações e toque em “Criar sala online”.</span></span>${icon('arrow')}</a>
    ${nearby && nearbyCard()}
    ${mine.length > 0 && mineCard(mine.slice(0, MINE_SHOWN))}
    <p class="note note-info">${icon('users')}<span><strong>Como funciona.</strong> ${
      nearby
        ? 'Uma sala online fica no servidor da Marvok por 48 horas; uma sala por perto fica no celular do organizador, sem internet.'
        : 'A sala fica no servidor da Marvok por 48 horas.'
    } Ninguém precisa de conta para entrar: basta o código. Só quem criou a sala controla o tempo, e o árbitro pontua com o PIN.</span></p>`;
}

/** The rows of the found rooms, in the order each was first reported. */
export function foundItems(found: ReadonlyMap<string, NearbyRoom>, connecting: string | null): string {
  if (found.size === 0) return html`<li class="rooms-found-empty">${EMPTY_LIST}</li>`;
  return [...found.values()]
    .map(
      (room) =>
        html`<li><button type="button" class="list-row rooms-found-row" data-endpoint="${esc(room.endpointId)}">
          <span class="list-row-icon">${icon('signal')}</span>
          <span class="list-row-main"><span class="list-row-title rooms-code">${esc(room.code)}</span><span class="list-row-sub">${
            room.endpointId === connecting ? 'Conectando…' : esc(room.name)
          }</span></span>
          <span class="list-row-aside">${icon('arrow')}</span>
        </button></li>`,
    )
    .join('');
}

/** Draws the lobby into the screen and wires it. */
export function renderLobby(el: HTMLElement, ctl: RoomController): void {
  el.innerHTML = lobbyView(linkAvailable(), mineCodes());

  // A pasted invitation link gives way to its code at once, so the field shows what will be opened.
  const field = el.querySelector<HTMLInputElement>('#rooms-code');
  field?.addEventListener('input', () => {
    if (field.value.length <= 7) return;
    const code = cleanCode(field.value);
    if (code) field.value = code;
  });

  el.querySelector<HTMLFormElement>('form[data-code-form]')?.addEventListener('submit', (event) => {
    event.preventDefault();
    const input = el.querySelector<HTMLInputElement>('#rooms-code');
    const code = cleanCode(input?.value ?? '');
    if (!code) {
      toast(ERRORS.bad_code ?? 'Código inválido. São 6 letras e números.');
      return;
    }
    location.hash = `#/sala?c=${code}`;
  });

  const scanButton = el.querySelector<HTMLButtonElement>('[data-scan]');
  if (scanButton) scanButton.addEventListener('click', () => void scan(el, ctl, scanButton));
}

function setSearchButton(button: HTMLButtonElement, searching: boolean): void {
  button.disabled = searching;
  const label = button.querySelector('span');
  if (label) label.textContent = searching ? SEARCHING : SEARCH_LABEL;
}

/** Nearby discovery from the lobby, its list of found rooms, and joining one of them. */
export async function scan(el: HTMLElement, ctl: RoomController, button: HTMLButtonElement): Promise<void> {
  const list = el.querySelector<HTMLElement>('[data-found]');
  if (!list || ctl.scanning) return;
  const found = new Map<string, NearbyRoom>();
  let connecting: string | null = null;
  const paint = (): void => {
    if (list.isConnected) list.innerHTML = foundItems(found, connecting);
  };

  setSearchButton(button, true);
  ctl.scanning = true;
  paint();

  let local: NearbyLink;
  try {
    local = await pageNearbyLink();
    await local.discover(
      (room) => {
        // The advertised code is another phone's word: a malformed one could not be opened anyway.
        if (!CODE_RE.test(room.code)) return;
        found.set(room.endpointId, room);
        paint();
      },
      (endpointId) => {
        if (found.delete(endpointId)) paint();
      },
    );
  } catch {
    ctl.scanning = false;
    setSearchButton(button, false);
    if (list.isConnected) list.innerHTML = html`<li class="rooms-found-empty">${IDLE_LIST}</li>`;
    toast('Libere Bluetooth, localização e dispositivos por perto para o app Marvok.');
    return;
  }

  const { joinNearby } = local;
  list.addEventListener('click', async (event) => {
    const target =
      event.target instanceof Element ? event.target.closest<HTMLElement>('[data-endpoint]') : null;
    const endpointId = target?.dataset.endpoint;
    if (!endpointId || connecting !== null) return;
    const room = found.get(endpointId);
    if (!room) return;
    connecting = endpointId;
    paint();
    try {
      await joinNearby(endpointId, room.code);
      ctl.scanning = false;
      location.hash = mineRoute(room.code, true);
    } catch {
      toast('Não foi possível conectar. Tente de novo mais perto.');
    } finally {
      connecting = null;
      paint();
    }
  });
}
