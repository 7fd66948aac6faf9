import '../../core/ui/design-system/forms.css';
import '../../core/ui/design-system/lists.css';
import './events.css';
import { APP } from '../../core/platform/config';
import { fx } from '../../core/platform/feedback';
import { store } from '../../core/platform/storage';
import type { AgendaItem } from '../../core/rules/portal-contract';
import { auth } from '../../core/services/auth';
import { $, sheet, toast } from '../../core/ui/dom';
import { go, type Screen } from '../../core/ui/router';
import {
  CACHE_KEY,
  type Feed,
  FILTERS,
  type Filter,
  feedFrom,
  groupByMonth,
  isFeedReply,
  text,
  visibleItems,
} from './agenda';
import { saveIcs } from './ics';
import {
  checkInRoute,
  detailView,
  headerView,
  listView,
  nextView,
  offlineView,
  pastView,
  skeletonView,
  taglineView,
  toolsView,
} from './views';

// The national agenda. The screen object lives for the whole run: the filter, the search text and
// the offline flag survive leaving the tab; the feed is read again from the store at every mount.

/** A request that never answers ends as a failure, so the screen never waits for ever. */
export const AGENDA_TIMEOUT_MS = 15_000;

type Part = 'next' | 'list' | 'offline' | 'past';
const PARTS: readonly Part[] = ['next', 'list', 'offline', 'past'];

function isFilter(value: string | undefined): value is Filter {
  return (FILTERS as readonly string[]).includes(value ?? '');
}

/** The operator's federative unit, when one is signed in and the portal gave it. */
function operatorUf(): string {
  return auth.logged ? text(auth.operator?.uf) : '';
}

async function requestFeed(): Promise<unknown> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), AGENDA_TIMEOUT_MS);
  try {
    const res = await fetch(APP.api.agenda, {
      headers: { Accept: 'application/json' },
      signal: abort.signal,
    });
    // The status is not looked at: the body says whether it is a feed.
    return await res.json();
  } finally {
    clearTimeout(timer);
  }
}

export interface AgendaState {
  filter: Filter;
  query: string;
  offline: boolean;
  feed: Feed | null;
}

/** The agenda's screen object: the router's `Screen`, with the kept state open to tests. */
export interface AgendaScreen extends Screen {
  unmount(): void;
  readonly state: AgendaState;
}

export function createAgenda(): AgendaScreen {
  let filter: Filter = 'todas';
  let query = '';
  let offline = false;
  let feed: Feed | null = null;
  let view: HTMLElement | null = null;
  let loading = false;
  let uf = '';
  let stopAuth: (() => void) | null = null;
  // Requests are numbered so that an older reply never overrides a newer one.
  let started = 0;
  let applied = 0;
  const drawn = new Map<Part, string>();

  function narrowed(): boolean {
    return query !== '' || filter !== 'todas';
  }

  function partHtml(part: Part, now: number): string {
    switch (part) {
      case 'next':
        return nextView(feed, now);
      case 'list':
        if (loading && !feed) return skeletonView();
        return listView(groupByMonth(visibleItems(feed, { filter, query, uf, now })), narrowed(), now);
      case 'offline':
        return offline ? offlineView(feed) : '';
      case 'past':
        return pastView(feed);
    }
  }

  /** Redraws the named parts, touching only those whose markup changed. */
  function draw(parts: readonly Part[]): void {
    if (!view) return;
    const now = Date.now();
    for (const part of parts) {
      const slot = $<HTMLElement>(`[data-part="${part}"]`, view);
      if (!slot) continue;
      const markup = partHtml(part, now);
      if (drawn.get(part) === markup) continue;
      drawn.set(part, markup);
      slot.innerHTML = markup;
      slot.hidden = markup === '';
    }
  }

  /** The whole screen, tools included. */
  function render(): void {
    if (!view) return;
    uf = operatorUf();
    drawn.clear();
    view.innerHTML = `<div class="agenda">
      ${headerView()}
      <div data-part="next"></div>
      ${toolsView(filter, query, uf)}
      <div data-part="list" class="agenda-months"></div>
      <div data-part="offline"></div>
      <div data-part="past"></div>
      ${taglineView()}
    </div>`;
    draw(PARTS);
  }

  function openDetail(id: number): void {
    const item = feed?.proximas.find((candidate) => candidate.id === id);
    if (!item) return;
    fx.tap();
    const handle = sheet(detailView(item, Date.now()), { label: text(item.nome) });
    handle.panel.querySelector('[data-save-ics]')?.addEventListener('click', () => save(item));
    handle.panel.querySelector('[data-check-in]')?.addEventListener('click', () => {
      handle.close();
      go(checkInRoute(item));
    });
  }

  function save(item: AgendaItem): void {
    try {
      saveIcs(item);
      toast('Arquivo do calendário criado');
    } catch {
      toast('Não foi possível criar o arquivo do calendário.');
    }
  }

  function onClick(event: MouseEvent): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const chip = target.closest<HTMLElement>('[data-filter]');
    if (chip) {
      const chosen = chip.dataset.filter;
      if (!isFilter(chosen)) return;
      filter = chosen;
      fx.tap();
      render();
      // The chips were drawn again: keep the keyboard where the person left it.
      if (view) $<HTMLElement>(`[data-filter="${chosen}"]`, view)?.focus();
      return;
    }
    const entry = target.closest<HTMLElement>('[data-event]');
    if (entry) {
      event.preventDefault();
      const id = Number(entry.dataset.event);
      if (Number.isFinite(id)) openDetail(id);
    }
  }

  function onInput(event: Event): void {
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || !target.hasAttribute('data-search')) return;
    query = target.value;
    // Only the list: the field keeps its focus and its caret.
    draw(['list']);
  }

  function onSearchSubmit(event: KeyboardEvent): void {
    // Enter on a phone keyboard closes nothing and sends nothing: the list is already up to date.
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement) event.target.blur();
  }

  async function load(shownIn: HTMLElement): Promise<void> {
    const seq = ++started;
    let body: unknown;
    let ok = false;
    try {
      body = await requestFeed();
      ok = isFeedReply(body);
    } catch {
      ok = false;
    }
    if (seq < applied) return;
    applied = seq;
    if (ok) {
      const salvoEm = Date.now();
      const received = feedFrom(body, salvoEm);
      if (received) {
        feed = received;
        store.set(CACHE_KEY, { ...(body as object), salvoEm });
      }
      offline = false;
    } else {
      // The stored copy stays as it was.
      offline = true;
    }
    if (view !== shownIn) return;
    loading = false;
    draw(PARTS);
  }

  const screen: AgendaScreen = {
    mount(el: HTMLElement): void {
      view = el;
      feed = feedFrom(store.get<unknown>(CACHE_KEY));
      loading = true;
      render();
      el.addEventListener('click', onClick);
      el.addEventListener('input', onInput);
      el.addEventListener('keydown', onSearchSubmit);
      // A sign-in or sign-out made in the portal's tab brings or takes away the "Em UF" chip.
      stopAuth = auth.onChange(() => {
        if (view === el && operatorUf() !== uf) render();
      });
      void load(el);
    },
    unmount(): void {
      stopAuth?.();
      stopAuth = null;
      if (view) {
        view.removeEventListener('click', onClick);
        view.removeEventListener('input', onInput);
        view.removeEventListener('keydown', onSearchSubmit);
      }
      view = null;
      drawn.clear();
    },
    /** The kept state, for tests and diagnostics. */
    get state(): AgendaState {
      return { filter, query, offline, feed };
    },
  };
  return screen;
}

const agenda = createAgenda();
export default agenda;
