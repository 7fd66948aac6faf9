// The agenda's templates: pure functions from records to markup. Every value from the portal or
// the store goes through `esc`; addresses only when they are http(s) or relative.
import { APP } from '../../core/platform/config';
import type { AgendaItem } from '../../core/rules/portal-contract';
import { esc } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import {
  cityLine,
  countLabel,
  coverOf,
  daysUntil,
  eventHref,
  type Feed,
  type Filter,
  hasStarted,
  longDate,
  type MonthGroup,
  numericDate,
  parseDay,
  place,
  SHORT_MONTHS,
  text,
  whenLabel,
} from './agenda';

/**
 * Static markup with no input, so it can be drawn before any feed has arrived.
 */
export function headerView(): string {
  return `<header class="page-head">
    <p class="eyebrow">Marvok • Agenda nacional</p>
    <h1 class="page-title">Agenda</h1>
    <p class="page-lede">As operações publicadas na Marvok, de todo o Brasil.</p>
  </header>`;
}

/**
 * Gives an empty string when the item has no cover, so callers can insert the result without a
 * test. `cls` goes into the attribute unescaped and must stay a literal class name. The alt text
 * is empty because both callers print the event's name beside the image.
 */
function cover(item: AgendaItem, cls: string, lazy: boolean): string {
  const src = coverOf(item);
  if (!src) return '';
  return `<img class="${cls}" src="${esc(src)}" alt="" width="640" height="360"${lazy ? ' loading="lazy"' : ''} decoding="async">`;
}

/** The first upcoming event, whatever the filter and the search; nothing when there is none. */
export function nextView(feed: Feed | null, now: number): string {
  // Nothing is sorted here: the first element counts as the next event, so `proximas` has to
  // arrive in date order. A null feed and an empty array both end in an empty string.
  const item = feed?.proximas[0];
  if (!item) return '';
  const days = daysUntil(item.data, now);
  // A negative difference is clamped, so days = -1 gives count 0 and the box reads "Hoje" instead
  // of a negative number. With days = 1 the box shows "1 dia", with 3 it shows "3 dias".
  const count = Math.max(0, days);
  const where = place(item);
  const started = hasStarted(item, now);
  // An event of today is "Hoje", never "0 dias"; once its time has come it is under way.
  const box =
    count === 0
      ? `<span class="agenda-count is-today"><strong>Hoje</strong>${started ? '<small>agora</small>' : ''}</span>`
      : `<span class="agenda-count" aria-label="${count} ${count === 1 ? 'dia' : 'dias'}">
      <strong>${count}</strong><small>${days === 1 ? 'dia' : 'dias'}</small>
    </span>`;
  // Only a real `true` in `destaque` marks the card as featured; a string or a number from the
  // portal does not. The whole card is one button, and `data-event` is how a click finds its
  // event.
  return `<button type="button" class="agenda-next${item.destaque === true ? ' is-featured' : ''}" data-event="${esc(item.id)}">
    ${cover(item, 'agenda-next-cover', false)}
    <span class="agenda-next-body">
      <span class="eyebrow">${started ? 'Hoje, em andamento' : 'Próxima operação'}</span>
      <span class="agenda-next-name">${esc(item.nome)}</span>
      <span class="agenda-next-date">${esc(longDate(item))}</span>
      ${where ? `<span class="agenda-next-place">${icon('field', 'icon-sm')} ${esc(where)}</span>` : ''}
    </span>
    ${box}
  </button>`;
}

/**
 * The array order is the order on screen. Labels are functions because one of them needs the
 * operator's `uf`; that one escapes it itself, since `toolsView` inserts the label as it comes.
 */
const CHIPS: readonly { filter: Filter; label: (uf: string) => string }[] = [
  { filter: 'todas', label: () => 'Todas' },
  { filter: 'estado', label: (uf) => `Em ${esc(uf)}` },
  { filter: 'mes', label: () => 'Próximos 30 dias' },
  { filter: 'milsim', label: () => 'Operações e milsim' },
];

/** The search field and the filter chips; "Em UF" only for a signed-in operator with a `uf`. */
export function toolsView(filter: Filter, query: string, uf: string): string {
  // With uf "SP" all four chips appear, the second reading "Em SP"; with an empty uf that chip is
  // dropped and three remain. `aria-pressed` is written as "true" or "false" for each chip, so the
  // active one is also announced.
  const chips = CHIPS.filter((chip) => chip.filter !== 'estado' || uf !== '')
    .map(
      (chip) =>
        `<button type="button" class="chip" data-filter="${chip.filter}" aria-pressed="${chip.filter === filter}">${chip.label(uf)}</button>`,
    )
    .join('');
  // The current query is written back into the field, so drawing the tools again does not lose
  // what was typed.
  return `<div class="agenda-tools">
    <label class="agenda-search">
      ${icon('search')}
      <input class="input" type="search" data-search value="${esc(query)}"
        placeholder="Buscar operação, cidade ou organizador" aria-label="Buscar na agenda"
        autocomplete="off" enterkeyhint="search">
    </label>
    <div class="chips agenda-chips" role="group" aria-label="Filtro">${chips}</div>
  </div>`;
}

/** Four placeholder rows while the first feed is on its way; not tappable. */
export function skeletonView(): string {
  // Repeats the three columns of a row from `itemView`, but as a div without `data-event`, so
  // there is nothing for a click to open.
  const row = `<div class="agenda-row is-skeleton">
    <span class="agenda-day"><span class="skeleton skeleton-line"></span><span class="skeleton skeleton-line short"></span></span>
    <span class="agenda-thumb skeleton"></span>
    <span class="agenda-row-main"><span class="skeleton skeleton-line"></span><span class="skeleton skeleton-line short"></span></span>
  </div>`;
  return `<div class="agenda-skeleton" aria-busy="true" aria-label="Carregando a agenda">${row.repeat(4)}</div>`;
}

/**
 * Builds one tappable row. Each optional piece is reduced to an empty string first, and its
 * wrapper is left out when it is empty, so a sparse record leaves no blank elements behind.
 */
function itemView(item: AgendaItem, now: number): string {
  // A date that can't be parsed still gets a row: the day shows "—" and the month stays empty.
  // Otherwise day 5 of month 3 prints "05" with `SHORT_MONTHS[2]`, because months count from 1 and
  // the array from 0.
  const day = parseDay(item.data);
  const label = whenLabel(daysUntil(item.data, now));
  const tipo = text(item.tipo);
  const local = text(item.local);
  // Empty parts are removed before joining, so an event with a city but no venue shows the city
  // alone, without a dangling "•".
  const sub = [cityLine(item), local].filter((part) => part !== '').join(' • ');
  const src = coverOf(item);
  // Without a cover an icon takes the same `agenda-thumb` slot, so the row keeps its column.
  const thumb = src
    ? `<img class="agenda-thumb" src="${esc(src)}" alt="" width="52" height="52" loading="lazy" decoding="async">`
    : `<span class="agenda-thumb is-icon">${icon('target')}</span>`;
  const tags = [
    label ? `<span class="agenda-tag is-when">${label}</span>` : '',
    tipo ? `<span class="agenda-tag">${esc(tipo)}</span>` : '',
  ].join('');
  return `<li><button type="button" class="agenda-row${item.destaque === true ? ' is-featured' : ''}" data-event="${esc(item.id)}">
    <span class="agenda-day"><strong>${day ? String(day.day).padStart(2, '0') : '—'}</strong><small>${day ? SHORT_MONTHS[day.month - 1] : ''}</small></span>
    ${thumb}
    <span class="agenda-row-main">
      <span class="agenda-row-name">${esc(item.nome)}</span>
      ${sub ? `<span class="agenda-row-sub">${esc(sub)}</span>` : ''}
      ${tags ? `<span class="agenda-tags">${tags}</span>` : ''}
    </span>
  </button></li>`;
}

/**
 * `now` is handed down from the caller, so all rows of one drawing are measured against the same
 * moment. The count covers the items received, not the whole month in the feed.
 */
function groupView(group: MonthGroup, now: number): string {
  return `<section class="agenda-month">
    <h2 class="agenda-month-title">${esc(group.key)} <span class="agenda-month-count">${countLabel(group.items.length)}</span></h2>
    <ul class="agenda-list">${group.items.map((item) => itemView(item, now)).join('')}</ul>
  </section>`;
}

/**
 * `narrowed` picks the hint: true suggests another filter, false says that nothing has been
 * published yet.
 */
export function emptyView(narrowed: boolean): string {
  return `<div class="empty agenda-empty">
    <span class="empty-icon">${icon('calendar')}</span>
    <p class="empty-title">Nenhuma operação encontrada.</p>
    <p class="empty-text">${narrowed ? 'Tente outro filtro.' : 'Novas operações aparecem aqui quando forem publicadas no portal.'}</p>
  </div>`;
}

/** The list part: the month sections, or the empty note when nothing is left. */
export function listView(groups: MonthGroup[], narrowed: boolean, now: number): string {
  // Only an empty array brings the empty note. A group without items would still print its
  // heading, so such groups must be left out beforehand.
  if (groups.length === 0) return emptyView(narrowed);
  return groups.map((group) => groupView(group, now)).join('');
}

/**
 * Built once and reused, as creating an Intl formatter is costly. No time zone is set, so it
 * prints the device's local time, day before month.
 */
const savedFormat = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

/** The offline note, over the stored copy when there is one. */
export function offlineView(feed: Feed | null): string {
  // `salvoEm` must be a valid time, because `format` throws a RangeError on NaN. `rest` is
  // inserted below without further escaping, so the formatted date is escaped here.
  const rest = feed
    ? `Mostrando a agenda salva neste aparelho em ${esc(savedFormat.format(feed.salvoEm))}.`
    : 'Abra de novo quando tiver internet.';
  return `<div class="note note-offline agenda-offline" role="status">${icon('signal')}<span><strong>Sem conexão.</strong> ${rest}</span></div>`;
}

/**
 * Unlike the rows of `itemView`, a past event links straight to its page and carries no
 * `data-event`. When `eventHref` gives nothing, the same body sits in a plain list item that can't
 * be tapped.
 */
function pastRow(item: AgendaItem): string {
  const href = eventHref(item);
  const city = cityLine(item);
  const body = `<span class="list-row-main">
      <span class="list-row-title">${esc(item.nome)}</span>
      ${city ? `<span class="list-row-sub">${esc(city)}</span>` : ''}
    </span>
    <span class="list-row-aside">${esc(numericDate(item.data))}</span>`;
  return href
    ? `<li><a class="list-row" href="${esc(href)}">${body}</a></li>`
    : `<li class="list-row">${body}</li>`;
}

/** The past events, collapsed; nothing when the portal sent none. */
export function pastView(feed: Feed | null): string {
  // A null feed and a feed without `anteriores` are treated alike. The rows keep the order of the
  // feed, and the browser's own details element does the opening and closing without a script.
  const past = feed?.anteriores ?? [];
  if (past.length === 0) return '';
  return `<details class="card card-flat agenda-past">
    <summary class="agenda-past-head">
      <span class="card-head"><span><span class="card-kicker">Histórico</span><span class="card-title">Operações anteriores</span></span></span>
      ${icon('arrow', 'agenda-past-toggle')}
    </summary>
    <ul class="list">${past.map(pastRow).join('')}</ul>
  </details>`;
}

export function taglineView(): string {
  return `<p class="agenda-tagline">${esc(APP.tagline)}</p>`;
}

/**
 * The label goes in as markup and must be a literal; the value is escaped here, so callers pass it
 * raw or it would be escaped twice.
 */
function factRow(label: string, value: string): string {
  return `<div class="fact"><dt>${label}</dt><dd>${esc(value)}</dd></div>`;
}

/** The route of this event's gate list, opened on this phone by the organizer. */
export function checkInRoute(item: AgendaItem): string {
  // `listFromAddress` reads these three names back, so they must change together. URLSearchParams
  // does the encoding: the name "Cerrado & Sul" becomes "Cerrado+%26+Sul", and its ampersand does
  // not start a new parameter. A missing name or date travels as an empty value, which the gate
  // replaces with "Evento N" or today.
  const query = new URLSearchParams({
    evento: String(item.id),
    nome: text(item.nome),
    data: text(item.data),
  });
  return `/portaria?${query.toString()}`;
}

/** The detail sheet's content. */
export function detailView(item: AgendaItem, now: number): string {
  const label = whenLabel(daysUntil(item.data, now));
  const tipo = text(item.tipo) || 'Operação';
  const where = place(item);
  const organizador = text(item.organizador);
  // Places are shown only when they read as a number other than zero: "40" appears as written,
  // while "", "0" and "a definir" (NaN) leave the row out.
  const vagas = Number(text(item.vagas)) ? text(item.vagas) : '';
  const href = eventHref(item);
  // "Quando" is the one fact printed unconditionally; the others need a value. The calendar and
  // check-in buttons carry no event id, so whatever handles their clicks must already hold the
  // item.
  return `<div class="sheet-body agenda-sheet">
    ${cover(item, 'agenda-sheet-cover', false)}
    <p class="eyebrow">${esc(tipo)}${label ? ` • ${label}` : ''}</p>
    <h2 class="sheet-title">${esc(item.nome)}</h2>
    <dl class="facts agenda-facts">
      ${factRow('Quando', longDate(item))}
      ${where ? factRow('Onde', where) : ''}
      ${organizador ? factRow('Organização', organizador) : ''}
      ${vagas ? factRow('Vagas', vagas) : ''}
    </dl>
    <div class="sheet-actions">
      ${href ? `<a class="btn btn-primary btn-block" href="${esc(href)}">${icon('arrow')} Ver operação e inscrição</a>` : ''}
      <button type="button" class="btn btn-secondary btn-block" data-save-ics>${icon('calendar')} Salvar no calendário</button>
      <button type="button" class="btn btn-secondary btn-block" data-check-in>${icon('id')} Check-in</button>
    </div>
    <p class="sheet-text agenda-sheet-note">Inscrição, briefing e documentos ficam na página da operação no portal.</p>
  </div>`;
}
