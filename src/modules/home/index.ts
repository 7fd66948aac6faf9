import './home.css';
import { store } from '../../core/platform/storage';
import { isDomination, liveHeld } from '../../core/rules/domination';
import { repairMatch } from '../../core/rules/match';
import { auth, initials } from '../../core/services/auth';
import { MATCH_KEY, readHistory } from '../../core/services/match-store';
import { modules } from '../../core/services/registry';
import { roomReturnCard } from '../../core/services/rooms/recent';
import type { Screen } from '../../core/ui/router';
import { homeView } from './views';

// The dashboard that opens the app. It only reads (the session, the stored match and history, the
// registry) and draws itself whole again at every session change.

let unsubscribe: (() => void) | null = null;

function stop(): void {
  unsubscribe?.();
  unsubscribe = null;
}

function draw(el: HTMLElement): void {
  const raw = store.get<unknown>(MATCH_KEY);
  const now = Date.now();
  const stored = raw === undefined ? null : repairMatch(raw, now);
  // A domination match is told by the time each team held its points, not by its (unused) scores.
  const match = stored && isDomination(stored) ? { ...stored, heldNow: liveHeld(stored, now) } : stored;
  el.innerHTML = homeView({
    hour: new Date().getHours(),
    session: auth.state,
    last: auth.lastKnown(),
    match,
    history: readHistory(),
    modules,
  });
  // A room this phone plays a part in, left by a tap on the tab bar: the way back, first on the screen.
  el.querySelector('.home-hero')?.insertAdjacentHTML('beforebegin', roomReturnCard());
  // A photo that does not load gives way to the callsign's initial.
  const photo = el.querySelector<HTMLImageElement>('img[data-photo]');
  photo?.addEventListener('error', () => {
    const initial = document.createElement('strong');
    initial.className = 'home-initial';
    initial.textContent = initials(auth.operator?.codinome);
    photo.replaceWith(initial);
  });
}

const screen: Screen = {
  mount(el) {
    stop();
    unsubscribe = auth.onChange(() => {
      // A container that left the page (the router moved on) takes no more drawing.
      if (!el.isConnected) {
        stop();
        return;
      }
      screen.mount(el);
    });
    draw(el);
  },
  unmount() {
    stop();
  },
};

export default screen;
