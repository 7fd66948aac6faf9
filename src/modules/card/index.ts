import './card.css';
import { APP } from '../../core/platform/config';
import { store } from '../../core/platform/storage';
import { type Auth, auth } from '../../core/services/auth';
import type { Screen } from '../../core/ui/router';
import {
  CARD_KEY,
  type CardReply,
  COUNTDOWN_MS,
  clockSkew,
  num,
  readReply,
  readSaved,
  reloadDelay,
  savedCopy,
  secondsLeft,
  text,
} from './card';
import { createQrFullscreen, type QrFullscreen } from './fullscreen';
import { QUIET_ZONE_MODULES, qrSvg } from './qr';
import { cardView, errorView, guestView, loadingView } from './views';

// The operator's ID card. Online, it counts the QR's seconds down on the portal's clock and loads a
// fresh card when the QR expires; offline, it shows the copy saved on the device, without the QR.

/** A card request that never answers ends as a failure, so the screen never waits for ever. */
export const CARD_TIMEOUT_MS = 15_000;

async function requestCard(): Promise<CardReply> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), CARD_TIMEOUT_MS);
  try {
    const res = await fetch(APP.api.card, {
      credentials: 'same-origin',
      cache: 'no-store',
      headers: { Accept: 'application/json' },
      signal: abort.signal,
    });
    // Read whatever the status: the portal explains itself in the body.
    return readReply(await res.json());
  } catch {
    return { kind: 'failure' };
  } finally {
    clearTimeout(timer);
  }
}

/** A photo that fails to load gives way to the callsign's initial drawn beneath it. */
function bindPhoto(root: HTMLElement): void {
  const img = root.querySelector<HTMLImageElement>('img[data-photo]');
  img?.addEventListener('error', () => img.remove(), { once: true });
}

export function createCardScreen(
  session: Auth = auth,
  makeFullscreen: (callsign: () => string) => QrFullscreen = createQrFullscreen,
): Screen {
  let view: HTMLElement | null = null;
  // The QR now on the card and the holder's callsign: the full-screen view shows the same code.
  let qrMarkup = '';
  /** The same code with the quiet zone a reader needs when it fills the screen. */
  let fullMarkup = '';
  let seconds = 0;
  let holder = '';
  const fullscreen = makeFullscreen(() => holder);
  let reloadTimer: ReturnType<typeof setTimeout> | undefined;
  let countdownTimer: ReturnType<typeof setInterval> | undefined;
  let unsubscribe: (() => void) | undefined;
  // Bumped at every mount and unmount: a load that answers for an earlier visit draws nothing.
  let visit = 0;

  function stopTimers(): void {
    clearTimeout(reloadTimer);
    clearInterval(countdownTimer);
    reloadTimer = undefined;
    countdownTimer = undefined;
  }

  function draw(markup: string): HTMLElement | null {
    if (!view) return null;
    view.innerHTML = `<div class="idcard-screen">${markup}</div>`;
    bindPhoto(view);
    return view;
  }

  function openFullscreen(opener: HTMLElement): void {
    fullscreen.open(fullMarkup, seconds, opener);
  }

  function showStored(): void {
    // Without a live QR there is nothing to show the gate.
    qrMarkup = '';
    fullscreen.close();
    const saved = readSaved(store.get<unknown>(CARD_KEY));
    draw(saved ? cardView(saved, { online: false, salvo: saved.salvo }) : errorView());
  }

  async function load(): Promise<void> {
    const mine = visit;
    stopTimers();
    const reply = await requestCard();
    if (mine !== visit || !view) return;
    // Whichever load finishes last draws; the timers of any earlier one go first.
    stopTimers();

    if (reply.kind === 'guest') {
      // Only the card's own "nobody is signed in" shows the guest; the saved copy stays for offline use.
      qrMarkup = '';
      fullscreen.close();
      draw(guestView());
      return;
    }
    if (reply.kind === 'failure') {
      showStored();
      return;
    }

    const { card, agora } = reply;
    const now = Date.now();
    store.set(CARD_KEY, savedCopy(card, now));
    const skew = clockSkew(agora, now);
    const expira = num(card.expira);
    const payload = typeof card.validacao === 'string' ? card.validacao : '';
    qrMarkup = payload ? qrSvg(payload) : '';
    fullMarkup = payload ? qrSvg(payload, QUIET_ZONE_MODULES) : '';
    seconds = secondsLeft(expira, now, skew);
    holder = text(card.codinome);
    const root = draw(cardView(card, { online: true, qr: qrMarkup, seconds }));
    // A renewed QR replaces the one at the gate without closing it; a card without a code closes it.
    if (fullMarkup) fullscreen.update(fullMarkup);
    else fullscreen.close();
    const counter = root?.querySelector<HTMLElement>('[data-countdown]');
    if (counter) {
      const tick = (): void => {
        seconds = secondsLeft(expira, Date.now(), skew);
        counter.textContent = `${seconds}s`;
        fullscreen.seconds(seconds);
      };
      tick();
      countdownTimer = setInterval(tick, COUNTDOWN_MS);
    }
    reloadTimer = setTimeout(() => void load(), reloadDelay(expira, now, skew));
  }

  return {
    mount(el) {
      visit++;
      view = el;
      el.addEventListener('click', (event) => {
        const opener =
          event.target instanceof Element ? event.target.closest<HTMLElement>('[data-qr-open]') : null;
        if (opener) openFullscreen(opener);
      });
      draw(loadingView());
      unsubscribe?.();
      unsubscribe = session.onChange(() => void load());
      void load();
    },
    unmount() {
      visit++;
      stopTimers();
      fullscreen.close();
      unsubscribe?.();
      unsubscribe = undefined;
      view = null;
    },
  };
}

const screen: Screen = createCardScreen();

export default screen;
