import './manual.css';
import { toast } from '../../core/ui/dom';
import type { Screen } from '../../core/ui/router';
import { CONTENT, type ManualContent, TABS, type TabKey } from './content';
import { startPlayer, VIDEO_ATTR } from './player';
import { readMarks, toggleRead } from './reads';
import { screenView } from './views';

// Rules, the beginner's manual with its read marks, and the video lessons. Every draw rebuilds the
// whole screen from the content tables, so a playing video stops whenever the screen is drawn again.

const ROUTE = '#/manual';

function isTab(value: unknown): value is TabKey {
  return TABS.some(([key]) => key === value);
}

/** The tab asked for by the address: its query's `t` when it names a tab, else the rules. */
export function tabFromHash(hash: string): TabKey {
  const at = hash.indexOf('?');
  const wanted = at < 0 ? null : new URLSearchParams(hash.slice(at + 1)).get('t');
  return isTab(wanted) ? wanted : 'regras';
}

export function createManual(content: ManualContent = CONTENT): Screen {
  let tab: TabKey = 'regras';
  let view: HTMLElement | null = null;

  function draw(): void {
    if (!view) return;
    view.innerHTML = screenView(content, { tab, marks: readMarks() });
  }

  function focusIn(selector: string): void {
    view?.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });
  }

  function chooseTab(next: TabKey): void {
    tab = next;
    // Tidy the address without a new history entry and without a route change (no remount).
    try {
      history.replaceState(history.state, '', `${ROUTE}?t=${next}`);
    } catch {
      // An address that can't be replaced (a sandboxed page) leaves the tab working all the same.
    }
    draw();
    window.scrollTo(0, 0);
    focusIn(`.manual-tabs [data-tab="${next}"]`);
  }

  function toggle(id: string): void {
    if (!toggleRead(id)) toast('Não foi possível salvar neste aparelho.');
    draw();
    // The card was drawn again: keep the keyboard on the same toggle.
    focusIn(`[data-read="${CSS.escape(id)}"]`);
  }

  function onClick(event: MouseEvent): void {
    const target = event.target;
    if (!(target instanceof Element) || !view) return;
    const tabButton = target.closest<HTMLElement>('[data-tab]');
    if (tabButton) {
      const next = tabButton.dataset.tab;
      if (isTab(next)) chooseTab(next);
      return;
    }
    const readButton = target.closest<HTMLElement>('[data-read]');
    if (readButton) {
      const id = readButton.dataset.read;
      if (id) toggle(id);
      return;
    }
    const video = target.closest<HTMLElement>(`[${VIDEO_ATTR}]`);
    if (video) startPlayer(video, view);
  }

  return {
    mount(el) {
      view = el;
      tab = tabFromHash(window.location.hash);
      el.addEventListener('click', onClick);
      // A thumbnail that can't load (no connection) leaves the clean play button, not a broken image.
      el.addEventListener(
        'error',
        (event) => {
          if (event.target instanceof HTMLImageElement && event.target.closest(`[${VIDEO_ATTR}]`))
            event.target.hidden = true;
        },
        true,
      );
      draw();
    },
  };
}

const screen: Screen = createManual();

export default screen;
