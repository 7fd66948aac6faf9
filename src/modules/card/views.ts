// Templates of the card screen: pure functions from records to markup, every value through `esc`.

import { APP } from '../../core/platform/config';
import { initials } from '../../core/services/auth';
import { portalAttr, webUrl } from '../../core/services/portal';
import { esc, html } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { type Card, type SavedCard, savedDate, text } from './card';

/**
 * The address is relative, so it resolves against the page that shows the card. cardView writes it
 * into the link as it stands, which works while it is a fixed constant with no characters that
 * need escaping.
 */
export const PORTAL_CARD_URL = '../membro/carteirinha';

/**
 * Each screen state below begins with this header, so the title stays the same when loading gives
 * way to the card, the guest invitation or the error.
 */
export function headView(): string {
  return html`<header class="page-head">
    <p class="eyebrow">Marvok • Identidade</p>
    <h1 class="page-title">Minha carteirinha</h1>
    <p class="page-lede">FennikID Operacional, o mesmo do Portal do Operador.</p>
  </header>`;
}

/**
 * The skeleton blocks hold no text, so aria-label tells a screen reader what is being waited for
 * and aria-busy marks the region as unfinished.
 */
export function loadingView(): string {
  return html`${headView()}
    <div class="idcard-skeleton" aria-busy="true" aria-label="Carregando a carteirinha">
      <div class="skeleton skeleton-card"></div>
    </div>`;
}

export function guestView(): string {
  return html`${headView()}
    <section class="card card-accent idcard-guest">
      <div class="card-head">
        <div>
          <p class="card-kicker">FennikID Operacional</p>
          <h2 class="card-title">Entre para ver sua carteirinha</h2>
        </div>
        <span class="idcard-guest-icon" aria-hidden="true">${icon('id', 'icon-lg')}</span>
      </div>
      <p class="idcard-guest-text">A carteirinha é a mesma do portal, com QR de validação que muda a cada 60 segundos.</p>
      <div class="btn-stack">
        <a class="btn btn-primary btn-block" href="${esc(APP.loginUrl)}" ${portalAttr('login')}>${icon('lock')}<span>Entrar com a conta Marvok</span></a>
        <a class="btn btn-secondary btn-block" href="#/cadastro">${icon('plus')}<span>Criar minha conta</span></a>
      </div>
    </section>`;
}

/**
 * role="status" lets a screen reader announce the note politely, without taking the focus.
 */
export function errorView(): string {
  return html`${headView()}
    <div class="note note-offline" role="status">
      ${icon('signal')}
      <p><strong>Sem conexão com a Marvok.</strong> Abra a carteirinha uma vez com internet para ela ficar guardada neste aparelho.</p>
    </div>`;
}

/** The online form carries the QR markup and the first countdown; the offline form the saved copy's date. */
export type CardForm = { online: true; qr: string; seconds: number } | { online: false; salvo: number };

/**
 * Returns plain text, not markup, so the caller has to escape it, as cardView does. The tag counts
 * only beside a team: "Lobos" with tag "LB" gives "Lobos • LB", "Lobos" alone gives "Lobos", and a
 * tag without a team still gives "Operador independente".
 */
function teamLine(card: Card | SavedCard): string {
  const team = text(card.equipe);
  if (!team) return 'Operador independente';
  const tag = text(card.equipe_sigla);
  return tag ? `${team} • ${tag}` : team;
}

/**
 * Takes the callsign unescaped and escapes it at each use here. The initial is written in both
 * branches, so it is still in the page beside an image that does not load; data-photo marks that
 * image for code that looks it up.
 */
function photo(card: Card | SavedCard, callsign: string): string {
  const src = webUrl(card.foto);
  const initial = html`<span class="idcard-initial" aria-hidden="true">${esc(initials(callsign))}</span>`;
  if (!src) return html`<div class="idcard-photo">${initial}</div>`;
  return html`<div class="idcard-photo"><img src="${esc(src)}" alt="Foto de ${esc(callsign)}" width="84" height="96" data-photo>${initial}</div>`;
}

/**
 * An empty value becomes a dash, so the list keeps the same rows whatever the record lacks.
 */
function fact(label: string, value: string): string {
  return html`<div class="idcard-fact"><dt>${esc(label)}</dt><dd>${esc(value || '—')}</dd></div>`;
}

/**
 * The label is escaped, but `yes` and `no` go into the markup as they are. Pass fixed words there,
 * as the callers below do, and never a value from the record.
 */
function status(label: string, good: boolean, yes: string, no: string): string {
  return html`<span class="idcard-status ${good ? 'is-good' : 'is-bad'}">${esc(label)} ${good ? yes : no}</span>`;
}

/** The team's state; an independent operator has no team to be inactive, which is no fault. */
function teamStatus(card: Card | SavedCard): string {
  // The team's presence is tested before its state. Otherwise an operator without a team, whose
  // equipe_ativa is not true, would be shown as "inativa".
  if (!text(card.equipe)) return html`<span class="idcard-status is-none">Sem equipe</span>`;
  return status('Equipe', card.equipe_ativa === true, 'ativa', 'inativa');
}

/**
 * `form.online` picks the variant and narrows the type, so `qr` and `seconds` can be read only in
 * the online branch and `salvo` only after it.
 */
function qrBlock(form: CardForm): string {
  if (form.online) {
    // `form.qr` is inserted as markup, so it has to be SVG such as qrSvg returns, not text. When
    // qrSvg gives '', the button that opens the full-screen code is left out, but an empty data-qr
    // element remains, so a lookup of that hook finds an element in both cases. The countdown is
    // drawn once from `seconds`; data-countdown marks where later values can go.
    return html`<div class="idcard-qr">
      ${
        form.qr
          ? html`<button type="button" class="idcard-qr-open" data-qr-open>
              <span class="qr" data-qr>${form.qr}</span>
              <span class="sr-only">Mostrar o QR em tela cheia</span>
              <span class="idcard-qr-zoom" aria-hidden="true">${icon('expand')}<span>Toque para ampliar</span></span>
            </button>`
          : html`<div class="qr" data-qr></div>`
      }
      <p class="idcard-qr-title">QR dinâmico</p>
      <p class="idcard-qr-text">Válido por <strong class="idcard-countdown" data-countdown>${form.seconds}s</strong>. Um novo é gerado sozinho.</p>
      <p class="idcard-fine">Quem ler o QR confere no site da Marvok se a credencial está ativa.</p>
    </div>`;
  }
  // The offline block has neither data-qr nor data-countdown, so code that refreshes the code or
  // the seconds must expect to find neither element here.
  return html`<div class="idcard-qr is-offline">
    <div class="idcard-qr-wait">${icon('signal', 'icon-xl')}</div>
    <p class="idcard-qr-title">Sem internet agora</p>
    <p class="idcard-qr-text">O QR de validação aparece quando voltar o sinal. Os dados abaixo foram salvos em ${esc(savedDate(form.salvo))}.</p>
  </div>`;
}

/**
 * Builds the card for a fresh record and a saved copy alike; only `form` decides between the live
 * QR and the offline notice. Fields are normalised first by text and webUrl, then escaped where
 * they are written. "Classe" falls back to funcao when classe is empty.
 */
export function cardView(card: Card | SavedCard, form: CardForm): string {
  const callsign = text(card.codinome);
  // Only the boolean true counts as valid. A missing field or the string "true" draws the card as
  // "Inativa", so an incomplete record is never shown as valid.
  const valid = card.valido === true;
  const name = text(card.nome);
  const motivo = text(card.motivo);
  const profile = webUrl(card.perfil);
  return html`${headView()}
    <article class="idcard ${valid ? 'is-valid' : 'is-invalid'}${form.online ? '' : ' is-offline'}" aria-label="Carteirinha Marvok de ${esc(callsign)}">
      <div class="idcard-top">
        <img class="idcard-crest" src="${esc(APP.brand.crest)}" alt="" width="36" height="40">
        <p class="idcard-brand"><span>MARVOK</span><span>Carteirinha</span></p>
        <span class="badge ${valid ? 'badge-live' : 'badge-ended'} idcard-badge">${valid ? 'Válida' : 'Inativa'}</span>
      </div>
      <div class="idcard-who">
        ${photo(card, callsign)}
        <div class="idcard-who-text">
          <p class="idcard-label">Codinome</p>
          <h2 class="idcard-callsign">${esc(callsign)}</h2>
          ${name && html`<p class="idcard-name">${esc(name)}</p>`}
          <p class="idcard-team">${esc(teamLine(card))}</p>
        </div>
      </div>
      <dl class="idcard-facts">
        ${fact('FennikID', text(card.fennik_id))}
        ${fact('Membro nº', text(card.numero))}
        ${fact('Classe', text(card.classe) || text(card.funcao))}
        ${fact('Federação', text(card.federacao))}
      </dl>
      ${qrBlock(form)}
      <div class="idcard-statuses">
        ${status('Portal', card.portal_ativo === true, 'ativo', 'inativo')}
        ${teamStatus(card)}
      </div>
      ${!valid && motivo && html`<p class="idcard-reason">${esc(motivo)}</p>`}
    </article>
    <div class="btn-stack idcard-links">
      ${profile && html`<a class="btn btn-secondary btn-block" href="${esc(profile)}" ${portalAttr('site')}>${icon('id')}<span>Perfil público</span></a>`}
      <a class="btn btn-ghost btn-block" href="${PORTAL_CARD_URL}" ${portalAttr('site')}><span>Carteirinha no portal</span>${icon('arrow')}</a>
    </div>`;
}
