// The hub's templates: pure functions from registry rows to markup. Module texts are escaped.
import { type ModuleEntry, opens, STATUS, STATUS_ORDER, type StatusKey } from '../../core/services/registry';
import { CLOSE_ATTR, esc } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';

/**
 * Typed by `StatusKey`, so a new status does not compile until it has a title here. These head
 * whole groups; the badge of a single module takes its wording from `STATUS`.
 */
const GROUP_TITLES: Record<StatusKey, string> = {
  live: 'Disponíveis agora',
  dev: 'Em desenvolvimento',
  planned: 'Próximos módulos',
};

/** "1 módulo", "3 módulos". */
export function countLabel(n: number): string {
  return `${n} ${n === 1 ? 'módulo' : 'módulos'}`;
}

/** "Visitante", "Operador", "Visitante, Operador": each permission with its first letter in capitals. */
export function accessLabel(permissions: readonly string[]): string {
  // Only the first character changes: "operador" gives "O" + "perador". The fixed locale keeps the
  // result the same whatever the browser's language, and an empty list gives an empty string.
  return permissions.map((p) => p.charAt(0).toLocaleUpperCase('pt-BR') + p.slice(1)).join(', ');
}

export function headView(): string {
  return `<header class="page-head">
    <p class="eyebrow">Marvok • Central</p>
    <h1 class="page-title">Aplicativos</h1>
    <p class="page-lede">Uma instalação, uma conta e todas as ferramentas do ecossistema Marvok.</p>
  </header>`;
}

function tileView(m: ModuleEntry): string {
  // Goes by status and not by `opens`, so a module in development that has a screen, such as
  // "manual", still shows its roadmap. The roadmap is escaped here because `line` is inserted as
  // it stands below.
  const line = m.status === 'live' ? 'Abrir' : esc(m.roadmap);
  // `data-module` is what the screen's click handler reads to find the module again through
  // `byId`, so it must hold the exact id.
  return `<button type="button" class="hub-tile is-${m.status}" data-module="${esc(m.id)}">
      <span class="hub-tile-icon">${icon(m.icon)}</span>
      <span class="hub-tile-name">${esc(m.name)}</span>
      <span class="hub-tile-line">${line}</span>
    </button>`;
}

/** One card per status that has modules, in the hub's order; tiles keep the registry's order. */
export function groupsView(list: readonly ModuleEntry[]): string {
  return STATUS_ORDER.map((key) => {
    // Filtering keeps the list's order within a card. A module whose status is not in
    // `STATUS_ORDER` would appear in no card.
    const group = list.filter((m) => m.status === key);
    if (group.length === 0) return '';
    // The section takes its accessible name from the heading's id, which is unique only while the
    // groups are drawn once per page.
    return `<section class="card hub-group is-${key}" aria-labelledby="hub-group-${key}">
      <div class="card-head"><div>
        <p class="card-kicker">${countLabel(group.length)}</p>
        <h2 class="card-title" id="hub-group-${key}">${GROUP_TITLES[key]}</h2>
      </div></div>
      <div class="hub-tiles">${group.map(tileView).join('')}</div>
    </section>`;
  }).join('');
}

/** The detail sheet's content; the open button only for a module with a screen. */
export function detailView(m: ModuleEntry): string {
  const status = STATUS[m.status];
  // `data-open` is just a marker: `showDetails` looks for it after the sheet is built and attaches
  // the click there. With no button the lookup finds nothing and the sheet can only be closed.
  const open = opens(m)
    ? `<button type="button" class="btn btn-primary btn-block" data-open>${icon('arrow')}<span>Abrir aplicativo</span></button>`
    : '';
  return `<div class="sheet-body hub-sheet">
    <div class="hub-sheet-head">
      <span class="hub-sheet-icon is-${m.status}">${icon(m.icon, 'icon-xl')}</span>
      <div class="hub-sheet-names">
        <span class="badge badge-${status.badge}">${status.label}</span>
        <h2 class="sheet-title">${esc(m.name)}</h2>
      </div>
    </div>
    <p class="sheet-text">${esc(m.description)}</p>
    <dl class="facts">
      <div class="fact"><dt>Previsão</dt><dd>${esc(m.roadmap)}</dd></div>
      <div class="fact"><dt>Versão do módulo</dt><dd>${esc(m.version)}</dd></div>
      <div class="fact"><dt>Acesso</dt><dd>${esc(accessLabel(m.permissions))}</dd></div>
    </dl>
    <div class="sheet-actions">
      ${open}
      <button type="button" class="btn btn-secondary btn-block" ${CLOSE_ATTR}>Fechar</button>
    </div>
  </div>`;
}
