// Templates of the gate: pure functions from records to markup, every value through `esc`.

import {
  type Counts,
  chronoFailed,
  type GateEntry,
  type GateList,
  STATUS_TEXT,
} from '../../core/rules/gate-list';
import { formatJ } from '../../core/rules/joules';
import { initials } from '../../core/services/auth';
import type { GateRead } from '../../core/services/gate/card-check';
import type { ListSummary } from '../../core/services/gate/lists';
import { webUrl } from '../../core/services/portal';
import { esc, html } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';

export function headView(
  title = 'Portaria',
  lede = 'Check-in pela carteirinha, com ou sem internet.',
): string {
  return html`<header class="page-head">
    <p class="eyebrow">Marvok • Portaria</p>
    <h1 class="page-title">${esc(title)}</h1>
    <p class="page-lede">${esc(lede)}</p>
  </header>`;
}

/** "09/01/2027" from "2027-01-09". */
export function dayText(date: string): string {
  // Works on the text alone, with no `Date`, so the time zone cannot move the day. The input must
  // have the year-month-day form: a missing part would be printed as "undefined".
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y}`;
}

/**
 * `today` must be in year-month-day form: it is compared as text with each list's date to add
 * "hoje", and it fills the date input, which accepts no other form.
 */
export function startView(today: string, lists: readonly ListSummary[]): string {
  // With no lists this is an empty string, which is falsy, so the whole "Listas de portaria" card
  // is left out below.
  const rows = lists
    .map(
      (l) => html`<li><a class="list-row" href="#/portaria?lista=${encodeURIComponent(l.id)}">
        <span class="list-row-icon">${icon('users')}</span>
        <span class="list-row-main"><span class="list-row-title">${esc(l.title)}</span>
        <span class="list-row-sub">${esc(dayText(l.date))}${l.date === today ? ' • hoje' : ''}</span></span>
        ${icon('arrow')}</a></li>`,
    )
    .join('');
  // `novalidate` turns off the browser's own check on submit, so `required` does not block an
  // empty name or date. The submit handler has to check them and can use the hidden
  // `data-new-error` line for its message.
  return html`${headView()}
    <form class="card form gate-new" data-new-list novalidate>
      <p class="card-kicker">Dia de jogo sem evento na agenda</p>
      <label class="field"><span class="field-label">Nome do jogo</span>
        <input class="input" name="title" required maxlength="80" autocomplete="off" placeholder="Ex.: Domingo no Campo Alfa"></label>
      <label class="field"><span class="field-label">Data</span>
        <input class="input" name="date" type="date" required value="${esc(today)}"></label>
      <p class="field-error" data-new-error role="alert" hidden></p>
      <button class="btn btn-primary btn-block" type="submit">${icon('plus')}<span>Abrir portaria</span></button>
      <p class="field-hint">Para um evento da agenda, abra o evento e toque em "Check-in".</p>
    </form>
    ${
      rows
        ? html`<section class="card"><p class="card-kicker">Neste aparelho</p><h2 class="card-title">Listas de portaria</h2><ul class="list">${rows}</ul></section>`
        : ''
    }`;
}

export function countsView(c: Counts): string {
  // `cls` goes into the attribute as it is, so callers should pass fixed class names only.
  const box = (label: string, value: number, cls = '') =>
    html`<div class="gate-count ${cls}"><strong>${value}</strong><span>${esc(label)}</span></div>`;
  // The warning colour and the pending note depend on their counts being above zero. With
  // `missing` 3 and `pending` 0, the third box gets `is-warn` and no note is drawn.
  return html`<div class="gate-counts" role="group" aria-label="Contagem">
    ${box('Dentro', c.inside)}${box('Chrono feito', c.chronoDone, 'is-good')}${box('Falta chrono', c.missing, c.missing > 0 ? 'is-warn' : '')}
  </div>${c.pending > 0 ? html`<p class="gate-pending-note">${icon('signal', 'icon-sm')} ${c.pending} a confirmar quando voltar a internet</p>` : ''}`;
}

function avatar(callsign: string, photo: string | undefined, cls: string): string {
  // `webUrl` decides which addresses may be shown: a `javascript:` one gives no image, while
  // `../foto.png` passes through. Its result still goes through `esc`, because being an acceptable
  // address does not make it fit for an attribute.
  const src = webUrl(photo);
  const initial = html`<span aria-hidden="true">${esc(initials(callsign))}</span>`;
  // The initials are drawn even when there is a photo. The scan sheet finds images by `data-photo`
  // and removes those that fail to load, and the initials are what remains.
  return html`<span class="${cls}">${initial}${src ? html`<img src="${esc(src)}" alt="" data-photo>` : ''}</span>`;
}

function statusBadge(e: GateEntry): string {
  // Any status other than valid, pending or hand falls to `badge-ended`, an inactive card for
  // example. A new status would land there too unless it is given a case here.
  const cls =
    e.status === 'valid'
      ? 'badge-live'
      : e.status === 'pending' || e.status === 'hand'
        ? 'badge-waiting'
        : 'badge-ended';
  return html`<span class="badge ${cls}">${esc(STATUS_TEXT[e.status])}</span>`;
}

export function readingsView(e: GateEntry): string {
  // Without this, someone with no replicas would get an empty wrapper in their row.
  if (e.replicas.length === 0) return '';
  // The class comes from the `pass` stored with each reading; nothing is measured against the
  // class limit again here. A replica without readings still shows its label and class name.
  return html`<div class="gate-replicas">${e.replicas
    .map(
      (r) =>
        html`<p class="gate-replica"><span class="gate-replica-name">${esc(r.label)} • ${esc(r.cls.name)}</span>${r.readings
          .map(
            (x) =>
              html`<span class="gate-reading ${x.pass ? 'is-pass' : 'is-fail'}">${esc(formatJ(x.joules))}</span>`,
          )
          .join('')}</p>`,
    )
    .join('')}</div>`;
}

export function entryView(list: GateList, e: GateEntry, time: (ms: number) => string): string {
  // Empty parts are removed before joining, so someone with a team but no name gets "Equipe" and
  // not " • Equipe". With neither, the line is left out.
  const sub = [e.name, e.team].filter(Boolean).join(' • ');
  // The ids are written in two ways: `esc` for the data attributes, `encodeURIComponent` for the
  // chrono link. An id such as `e"1` becomes `e%221` in the link, so it neither ends the attribute
  // nor splits the query. The reason is shown only while the status is not valid, even if the
  // entry still holds one.
  return html`<li class="gate-entry${chronoFailed(e) ? ' is-failed' : ''}" data-entry="${esc(e.id)}">
    ${avatar(e.callsign, e.photo, 'gate-avatar')}
    <div class="gate-entry-main">
      <p class="gate-entry-title"><strong>${esc(e.callsign)}</strong> <span class="gate-time">${esc(time(e.at))}</span></p>
      ${sub ? html`<p class="gate-entry-sub">${esc(sub)}</p>` : ''}
      ${e.note ? html`<p class="gate-entry-note">${esc(e.note)}</p>` : ''}
      <p class="gate-entry-tags">${statusBadge(e)}${e.reason && e.status !== 'valid' ? html` <span class="gate-entry-reason">${esc(e.reason)}</span>` : ''}</p>
      ${readingsView(e)}
    </div>
    <div class="gate-entry-actions">
    <a class="btn btn-secondary btn-sm gate-chrono-link" href="#/chrono?lista=${encodeURIComponent(list.id)}&op=${encodeURIComponent(e.id)}" aria-label="Chrono de ${esc(e.callsign)}">${icon('chrono')}<span>Chrono</span></a>
    <button type="button" class="btn btn-ghost btn-sm btn-icon" data-remove="${esc(e.id)}" aria-label="Tirar ${esc(e.callsign)} da lista">${icon('minus')}</button>
    </div>
  </li>`;
}

/**
 * `list` is the whole list and `shown` the part of it to draw. Both are needed to tell an empty
 * list from a search that found nobody, and `list` also supplies the id for each row's chrono
 * link.
 */
export function entriesView(
  list: GateList,
  shown: readonly GateEntry[],
  query: string,
  time: (ms: number) => string,
): string {
  // Has to come before the check on `shown`: an empty list also leaves `shown` empty, and the
  // person would then read that a search failed.
  if (list.entries.length === 0) {
    return html`<p class="empty-text gate-empty">Ninguém entrou ainda. Toque em "Ler carteirinha" para o primeiro operador.</p>`;
  }
  if (shown.length === 0)
    return html`<p class="empty-text gate-empty">Ninguém na lista com "${esc(query)}".</p>`;
  // Draws the last entry of `shown` at the top. `reverse` changes an array in place, so it works
  // on a copy; callers may pass `list.entries` itself, and its order would otherwise flip on each
  // draw.
  return html`<ul class="gate-entries" aria-label="Operadores na lista">${[...shown]
    .reverse()
    .map((e) => entryView(list, e, time))
    .join('')}</ul>`;
}

export function listView(list: GateList, query: string): string {
  // The `counts` and `entries` parts are left empty here; `countsView` and `entriesView` give the
  // markup for them. Because they are separate from the search box, they can be redrawn while
  // someone types without replacing the input and losing its focus.
  return html`${headView(list.title, `${dayText(list.date)} • lista guardada neste aparelho`)}
    <div data-part="counts"></div>
    <div class="gate-main-actions">
      <button type="button" class="btn btn-primary btn-block gate-scan" data-scan>${icon('id')}<span>Ler carteirinha</span></button>
      <button type="button" class="btn btn-secondary btn-block" data-hand>${icon('plus')}<span>Adicionar à mão</span></button>
    </div>
    <label class="gate-search">${icon('search')}
      <input class="input" type="search" data-search value="${esc(query)}" placeholder="Nome, codinome ou equipe" aria-label="Buscar na lista" autocomplete="off" enterkeyhint="search">
    </label>
    <div data-part="entries"></div>
    <div class="btn-row gate-export">
      <button type="button" class="btn btn-secondary" data-csv>${icon('copy')}<span>Exportar CSV</span></button>
      <button type="button" class="btn btn-secondary" data-summary>${icon('share')}<span>Resumo</span></button>
    </div>
    <a class="btn btn-ghost btn-block" href="#/portaria">${icon('history')}<span>Outras listas</span></a>`;
}

/** The scanner sheet: the camera on top, the result of the last read below it. */
export function scannerView(): string {
  // `openScanSheet` looks these elements up by their data attributes. Without `data-video` or
  // `data-result` it returns before starting the camera, while `data-camera` and `data-hint` may
  // be missing. `playsinline` and `muted` let phone browsers start the video inside the sheet
  // instead of in full screen or not at all. `aria-live` has each new result read aloud.
  return html`<div class="sheet-body gate-scanner">
    <p class="eyebrow">Portaria</p>
    <h2 class="sheet-title">Ler carteirinha</h2>
    <div class="gate-camera" data-camera>
      <video class="gate-video" data-video playsinline muted autoplay aria-label="Câmera"></video>
      <span class="gate-frame" aria-hidden="true"></span>
    </div>
    <p class="sheet-text gate-camera-hint" data-hint>Aponte a câmera para o QR da carteirinha.</p>
    <div data-result aria-live="polite"></div>
    <div class="sheet-actions"><button type="button" class="btn btn-ghost btn-block" data-close>Fechar</button></div>
  </div>`;
}

/**
 * Typed over both card statuses, so leaving one without a title fails the type check.
 */
const READ_TITLE: Record<'valid' | 'inactive', string> = {
  valid: 'Carteirinha válida',
  inactive: 'Carteirinha inativa',
};

/** One read, large: who, the card's status and, for someone already in, since when. */
export function readView(
  read: GateRead,
  already: GateEntry | undefined,
  time: (ms: number) => string,
): string {
  // This kind and `forged` carry no facts, so both must return before `read.facts` is used below.
  // Their only button is `data-again`, which resumes the scan.
  if (read.kind === 'not-card') {
    return html`<div class="gate-read is-bad" role="alert"><p class="gate-read-status">Este QR não é uma carteirinha Marvok.</p>
      <p class="gate-read-text">Peça para o operador abrir a carteirinha no app ou no portal.</p>
      <button type="button" class="btn btn-secondary btn-block" data-again>Ler outra</button></div>`;
  }
  if (read.kind === 'forged') {
    return html`<div class="gate-read is-bad" role="alert"><p class="gate-read-status">QR não reconhecido</p>
      <p class="gate-read-text">Este código não foi emitido pela Marvok ou foi alterado. Não aceite esta credencial.</p>
      <button type="button" class="btn btn-secondary btn-block" data-again>Ler outra</button></div>`;
  }
  const f = read.facts;
  // Expired and pending reads are sorted out first, because only a `card` read has the `status`
  // that picks a title.
  const status =
    read.kind === 'expired'
      ? 'QR vencido'
      : read.kind === 'pending'
        ? 'A confirmar'
        : READ_TITLE[read.status];
  // An expired code and an inactive card share `is-bad`. Pending has a look of its own, since it
  // is neither accepted nor refused yet.
  const cls =
    read.kind === 'card' && read.status === 'valid'
      ? 'is-good'
      : read.kind === 'pending'
        ? 'is-wait'
        : 'is-bad';
  // The inactive case comes before the question of who checked the card, so a refusal is never
  // worded as a successful check. `||` also replaces an empty reason with the general sentence. A
  // valid card read on the phone gets the signature text, and the same card after the portal's
  // answer gets the last one.
  const text =
    read.kind === 'expired'
      ? 'O QR muda a cada 60 segundos. Peça para o operador abrir a carteirinha de novo e leia o QR novo.'
      : read.kind === 'pending'
        ? 'Sem internet para conferir este código agora: ele entra na lista como "a confirmar" e é conferido quando voltar o sinal.'
        : read.status === 'inactive'
          ? f.reason || 'A carteirinha está inativa no portal.'
          : read.checked === 'phone'
            ? 'Assinatura da Marvok conferida neste aparelho.'
            : 'Conferida no portal da Marvok agora.';
  // The same two kinds that `confirm` in the scan sheet accepts. Change both together: a button
  // drawn for another kind would do nothing when pressed there.
  const confirm = read.kind === 'card' || read.kind === 'pending';
  // The "Já entrou" line depends on `already` alone, so it also appears on an expired code, while
  // the confirm button needs an allowed kind and nobody already in. Someone who entered at 09:05
  // and is read again gets the time and only "Ler outra". The sheet handles clicks on the result
  // area through `data-confirm` and `data-again`, so the buttons keep working each time this
  // markup is replaced.
  return html`<div class="gate-read ${cls}" data-read>
    <div class="gate-read-who">
      ${avatar(f.callsign, f.photo, 'gate-read-photo')}
      <div><p class="gate-read-callsign">${esc(f.callsign)}</p>
      ${f.name ? html`<p class="gate-read-sub">${esc(f.name)}</p>` : ''}
      ${f.team ? html`<p class="gate-read-sub">${esc(f.team)}</p>` : ''}</div>
    </div>
    <p class="gate-read-status">${esc(status)}</p>
    <p class="gate-read-text">${esc(text)}</p>
    ${already ? html`<p class="gate-read-already">${icon('clock', 'icon-sm')} Já entrou às ${esc(time(already.at))}</p>` : ''}
    <div class="btn-stack">
      ${
        confirm && !already
          ? read.kind === 'card' && read.status === 'inactive'
            ? html`<button type="button" class="btn btn-secondary btn-block" data-confirm>Confirmar entrada mesmo assim</button>`
            : html`<button type="button" class="btn btn-primary btn-block gate-confirm" data-confirm>Confirmar entrada</button>`
          : ''
      }
      <button type="button" class="btn btn-secondary btn-block" data-again>Ler outra</button>
    </div>
  </div>`;
}

export function handView(): string {
  // As in the new list form, `novalidate` lets an empty callsign reach the submit handler, which
  // has to refuse it; `data-hand-error` is the place for the message. `maxlength` still limits
  // what can be typed.
  return html`<form class="sheet-body form" data-hand-form novalidate>
    <p class="eyebrow">Portaria</p>
    <h2 class="sheet-title">Adicionar à mão</h2>
    <p class="sheet-text">Para quem ainda não tem carteirinha, como quem joga pela primeira vez.</p>
    <label class="field"><span class="field-label">Codinome</span><input class="input" name="callsign" required maxlength="60" autocomplete="off"></label>
    <label class="field"><span class="field-label">Nome</span><input class="input" name="name" maxlength="120" autocomplete="off"></label>
    <label class="field"><span class="field-label">Equipe</span><input class="input" name="team" maxlength="120" autocomplete="off"></label>
    <label class="field"><span class="field-label">Observação</span><input class="input" name="note" maxlength="200" autocomplete="off" placeholder="Ex.: primeira vez, réplica emprestada"></label>
    <p class="field-error" data-hand-error role="alert" hidden></p>
    <div class="sheet-actions">
      <button type="submit" class="btn btn-primary btn-block">Adicionar à lista</button>
      <button type="button" class="btn btn-ghost btn-block" data-close>Cancelar</button>
    </div>
  </form>`;
}

export function summaryView(text: string, canShare: boolean): string {
  // The `pre` keeps the line breaks of the summary and is what the person selects by hand when
  // copying fails. Sharing and copying use the original `text`, not this escaped form.
  return html`<div class="sheet-body">
    <p class="eyebrow">Portaria</p>
    <h2 class="sheet-title">Resumo</h2>
    <pre class="gate-summary" data-summary-text>${esc(text)}</pre>
    <div class="sheet-actions">
      ${canShare ? html`<button type="button" class="btn btn-primary btn-block" data-share>${icon('share')}<span>Compartilhar</span></button>` : ''}
      <button type="button" class="btn btn-secondary btn-block" data-copy>${icon('copy')}<span>Copiar</span></button>
      <button type="button" class="btn btn-ghost btn-block" data-close>Fechar</button>
    </div>
  </div>`;
}
