import './apps.css';
import { fx } from '../../core/platform/feedback';
import { byId, type ModuleEntry, modules, opens } from '../../core/services/registry';
import { sheet } from '../../core/ui/dom';
import { go, type Screen } from '../../core/ui/router';
import { detailView, groupsView, headView } from './views';

// The apps hub: every module of the registry, grouped by status. A live module opens its screen;
// any other shows its details. "#/apps?ID" is a shortcut to one module (the Home tiles use it).

const HUB = '#/apps';

function showDetails(m: ModuleEntry): void {
  const handle = sheet(detailView(m), { label: m.name });
  handle.panel.querySelector('[data-open]')?.addEventListener('click', () => {
    handle.close();
    if (m.route) go(m.route);
  });
}

function openModule(m: ModuleEntry): void {
  if (opens(m)) go(m.route);
  else showDetails(m);
}

/** The module named by the fragment's query ("#/apps?events"), or undefined. */
export function shortcutOf(hash: string): ModuleEntry | undefined {
  const at = hash.indexOf('?');
  if (at < 0) return undefined;
  const query = hash.slice(at + 1);
  return query ? byId(query) : undefined;
}

const screen: Screen = {
  mount(el) {
    el.innerHTML = `<div class="hub">${headView()}${groupsView(modules)}</div>`;
    el.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target.closest('[data-module]') : null;
      const m = target instanceof HTMLElement ? byId(target.dataset.module ?? '') : undefined;
      if (!m) return;
      fx.tap();
      openModule(m);
    });

    const shortcut = shortcutOf(location.hash);
    if (shortcut) {
      // Tidy the address without a fragment change event: no history entry, no second render.
      history.replaceState(history.state, '', HUB);
      openModule(shortcut);
    }
  },
};

export default screen;
