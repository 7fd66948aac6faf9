/*
 * Runs the gate screen, which shows either the start view or one open list. The open list, the
 * search text and the running scan live in variables shared by the listeners and, through a small
 * context object, by the sheets. Changes to entries produce a new list, which is stored first,
 * then becomes the current one, and is then repainted. Mounting settles the list from the address
 * before drawing and before offering pending codes to the portal; unmounting stops the scan, the
 * timer and the online listener.
 */
import '../../core/ui/design-system/forms.css';
import '../../core/ui/design-system/lists.css';
import './gate.css';
import { store } from '../../core/platform/storage';
import { counts, type GateList, removeEntry, search, toCsv, updateEntry } from '../../core/rules/gate-list';
import { askPortal, confirmLater, refreshKeys } from '../../core/services/gate/card-check';
import { createGateLists } from '../../core/services/gate/lists';
import { $, confirmSheet, toast } from '../../core/ui/dom';
import type { Screen } from '../../core/ui/router';
import { hashParams, listAddress, listFromAddress } from './address';
import { type GateContext, time } from './context';
import { download, fileName } from './csv-file';
import { newListProblem, removalText, settled, today } from './entries';
import { openHandSheet } from './hand-sheet';
import { rememberPhoto } from './photos';
import { openScanSheet } from './scan-sheet';
import { prepareReader } from './scanner';
import { openSummarySheet } from './summary-sheet';
import { countsView, entriesView, listView, startView } from './views';

// The gate ("Portaria") of a game day: reads the operators' cards with the back camera, checks them
// on the phone or with the portal, and keeps the day's list on this phone, written after every change.

export { today } from './entries';

/** How often codes still "a confirmar" are offered to the portal while the list is open. */
export const RETRY_MS = 15_000;

const SAVE_FAILED =
  'Não foi possível guardar a lista neste aparelho: o armazenamento está cheio ou desligado.';

export function createGateScreen(): Screen {
  const lists = createGateLists(store);
  let view: HTMLElement | null = null;
  let list: GateList | null = null;
  let query = '';
  let scan: { stop(): void } | null = null;
  let checking = false;
  let retry: ReturnType<typeof setInterval> | undefined;

  // `list` moves on only after the store has accepted the new one, so the screen never shows a
  // change that a reload would lose. Callers get false and skip their own success steps.
  function save(next: GateList): boolean {
    if (!lists.save(next)) {
      toast(SAVE_FAILED);
      return false;
    }
    list = next;
    return true;
  }

  // Only the two parts are replaced, not the search field, so typing keeps its focus and caret.
  // Without a view it does nothing, which lets a portal answer arrive after unmounting.
  function drawList(): void {
    if (!view || !list) return;
    const countsEl = $<HTMLElement>('[data-part="counts"]', view);
    if (countsEl) countsEl.innerHTML = countsView(counts(list));
    const entriesEl = $<HTMLElement>('[data-part="entries"]', view);
    if (entriesEl) entriesEl.innerHTML = entriesView(list, search(list, query), query, time);
    // Setting innerHTML creates new images each time, so the handlers are attached again. Error
    // events don't bubble, hence one per image; a photo that fails to load is removed.
    for (const img of view.querySelectorAll<HTMLImageElement>('img[data-photo]')) {
      img.addEventListener('error', () => img.remove(), { once: true });
    }
  }

  function render(): void {
    if (!view) return;
    if (!list) {
      view.innerHTML = `<div class="gate">${startView(today(), lists.all())}</div>`;
      return;
    }
    view.innerHTML = `<div class="gate">${listView(list, query)}</div>`;
    drawList();
  }

  /** Codes read without signal are checked with the portal once it answers again. */
  async function checkPending(): Promise<void> {
    // The timer, the online event and the sheets can all ask at once; the flag lets one pass run
    // and the others return immediately.
    if (checking || !list) return;
    checking = true;
    try {
      // `filter` makes a separate array, so replacing `list` inside the loop does not disturb the
      // iteration.
      for (const e of list.entries.filter((x) => x.status === 'pending' && x.token)) {
        const verdict = await askPortal(e.token ?? '');
        // The time of reading is passed on, not the present, so a code read at 10:00 and checked
        // at 14:00 is judged for 10:00.
        const read = confirmLater(verdict, e.token ?? '', e.readAt ?? e.at);
        // Without a verdict the whole pass ends and the remaining codes wait for a later one;
        // `finally` clears the flag on this path too.
        if (!read || !list) return;
        rememberPhoto(read);
        // Starts from the current `list`, not the one from before the wait, so entries added
        // meanwhile are kept.
        save(updateEntry(list, e.id, (x) => settled(x, read)));
        drawList();
      }
    } finally {
      checking = false;
    }
  }

  // `list` is handed over as a function, so a sheet that stays open sees each replacement.
  const gate: GateContext = { list: () => list, save, drawList, newId: () => lists.newId(), checkPending };

  async function askRemove(id: string): Promise<void> {
    const e = list?.entries.find((x) => x.id === id);
    if (!e) return;
    const yes = await confirmSheet({
      title: `Tirar ${e.callsign} da lista?`,
      text: removalText(e),
      confirm: 'Tirar da lista',
      danger: true,
    });
    // The list is tested and used afresh, since it may have changed while the question was open.
    if (!yes || !list) return;
    if (save(removeEntry(list, id))) drawList();
  }

  function onOnline(): void {
    void refreshKeys(store);
    void checkPending();
  }

  function onClick(event: MouseEvent): void {
    // One listener on the root serves all buttons, including those redrawn later; `closest` also
    // catches a click on an icon inside a button.
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest('[data-scan]')) {
      if (list) scan = openScanSheet(gate);
    } else if (target.closest('[data-hand]')) openHandSheet(gate);
    else if (target.closest('[data-summary]')) {
      if (list) openSummarySheet(list);
    } else if (target.closest('[data-remove]')) {
      void askRemove(target.closest<HTMLElement>('[data-remove]')?.dataset.remove ?? '');
    } else if (target.closest('[data-csv]') && list) {
      download(fileName(list), toCsv(list, time));
      toast('Lista exportada em CSV');
    }
  }

  function onSubmit(event: SubmitEvent): void {
    const form = event.target instanceof HTMLFormElement ? event.target : null;
    if (!form?.hasAttribute('data-new-list')) return;
    // Without this the browser would submit the form and load the page again.
    event.preventDefault();
    const data = new FormData(form);
    const title = String(data.get('title') ?? '').trim();
    const date = String(data.get('date') ?? '');
    const problem = newListProblem(title, date);
    const error = $<HTMLElement>('[data-new-error]', form);
    if (problem) {
      if (error) {
        error.textContent = problem;
        error.hidden = false;
      }
      return;
    }
    list = lists.open({ title, date }, Date.now());
    // `replaceState` adds no history entry and fires no hashchange, so the view has to be rendered
    // by hand afterwards.
    history.replaceState(history.state, '', listAddress(list));
    render();
  }

  function onInput(event: Event): void {
    const input = event.target instanceof HTMLInputElement ? event.target : null;
    if (!input?.hasAttribute('data-search')) return;
    query = input.value;
    drawList();
  }

  return {
    mount(el) {
      view = el;
      query = '';
      const addressed = listFromAddress(hashParams(location.hash), lists, Date.now());
      list = addressed.list;
      if (addressed.missing) toast('Esta lista não está neste aparelho.');
      // The address names the list itself, so a reload finds it whatever became of the agenda.
      if (addressed.opened && list) history.replaceState(history.state, '', listAddress(list));
      render();
      el.addEventListener('click', onClick);
      el.addEventListener('submit', onSubmit);
      el.addEventListener('input', onInput);
      window.addEventListener('online', onOnline);
      // Called once by hand, as the online event does not fire for a connection that already
      // exists. It must come after `list` is set, or the check for pending codes would return at
      // once.
      onOnline();
      prepareReader();
      // A phone can be on a network that does not reach the portal without the browser saying so.
      retry = setInterval(() => {
        if (list?.entries.some((e) => e.status === 'pending')) void checkPending();
      }, RETRY_MS);
    },
    unmount() {
      // The scan can still be running when the operator leaves, so it is stopped here.
      scan?.stop();
      scan = null;
      window.removeEventListener('online', onOnline);
      clearInterval(retry);
      view = null;
    },
  };
}

/**
 * The module holds a single screen, so its variables outlive an unmount; `mount` sets the list and
 * the query anew each time.
 */
const screen: Screen = createGateScreen();
export default screen;
