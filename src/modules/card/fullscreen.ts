// The validation QR alone on the whole screen, for the reader at the gate: white, as large as the
// screen allows, with the countdown, and the screen kept on while it is shown. A tap, Escape or the
// back gesture closes it; the back gesture finds a history entry of its own, so it never leaves the card.

import { keepAwake } from '../../core/platform/keep-awake';
import { esc, html } from '../../core/ui/dom';

/** The marker of the history entry pushed while the QR fills the screen. */
const STATE_KEY = 'marvokQrFull';

export interface QrFullscreen {
  /** Shows `svg` full screen; `opener` gets the focus back when it closes. */
  open(svg: string, seconds: number, opener?: HTMLElement | null): void;
  /** A renewed QR while open. */
  update(svg: string): void;
  seconds(value: number): void;
  close(): void;
  isOpen(): boolean;
}

export interface FullscreenDeps {
  win: Window;
  awake: (on: boolean) => void;
}

/** The same code with an id of its own, so the page never holds one id twice. */
function ownIds(svg: string): string {
  return svg
    .replaceAll('id="card-qr-alt"', 'id="card-qr-full-alt"')
    .replaceAll('"card-qr-alt"', '"card-qr-full-alt"');
}

function layerContent(svg: string, seconds: number, callsign: string): string {
  return html`<div class="qr-full-code" data-qr-full>${ownIds(svg)}</div>
    <p class="qr-full-time">Válido por <strong data-countdown-full>${seconds}s</strong></p>
    ${callsign && html`<p class="qr-full-who">${esc(callsign)}</p>`}
    <p class="qr-full-hint">Toque para fechar</p>`;
}

export function createQrFullscreen(
  callsign: () => string,
  deps: FullscreenDeps = { win: window, awake: keepAwake },
): QrFullscreen {
  const { win, awake } = deps;
  let layer: HTMLElement | null = null;
  let opener: HTMLElement | null = null;
  let pushed = false;

  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') close();
  }

  function onPop(): void {
    // The back gesture took our entry off already: close without going back a second time.
    pushed = false;
    close();
  }

  function close(): void {
    if (!layer) return;
    layer.remove();
    layer = null;
    win.removeEventListener('keydown', onKey);
    win.removeEventListener('popstate', onPop);
    awake(false);
    if (pushed) {
      pushed = false;
      // Only our own entry is taken back; a page that moved on meanwhile keeps its history.
      if ((win.history.state as Record<string, unknown> | null)?.[STATE_KEY] === true) win.history.back();
    }
    opener?.focus({ preventScroll: true });
    opener = null;
  }

  return {
    open(svg, seconds, from = null) {
      if (layer || !svg) return;
      const el = win.document.createElement('div');
      el.className = 'qr-full';
      el.setAttribute('role', 'dialog');
      el.setAttribute('aria-modal', 'true');
      el.setAttribute('aria-label', 'QR de validação em tela cheia');
      el.tabIndex = -1;
      el.innerHTML = layerContent(svg, seconds, callsign());
      layer = el;
      opener = from;
      el.addEventListener('click', close);
      win.document.body.append(el);
      win.addEventListener('keydown', onKey);
      try {
        win.history.pushState({ ...(win.history.state ?? {}), [STATE_KEY]: true }, '');
        pushed = true;
        win.addEventListener('popstate', onPop);
      } catch {
        // No history entry (a sandboxed frame): tap and Escape still close it.
      }
      awake(true);
      el.focus({ preventScroll: true });
    },
    update(svg) {
      const code = layer?.querySelector('[data-qr-full]');
      if (code && svg) code.innerHTML = ownIds(svg);
    },
    seconds(value) {
      const counter = layer?.querySelector('[data-countdown-full]');
      if (counter) counter.textContent = `${value}s`;
    },
    close,
    isOpen: () => layer !== null,
  };
}
