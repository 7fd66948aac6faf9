// Press-and-hold controls: a control marked with `data-hold` (milliseconds) acts only once it has been
// held that long, by touch, mouse or Space/Enter, while a ring on it fills; letting go earlier does
// nothing. A glove brushing the screen never captures a point or arms a bomb. The screen binds its
// holds once on its root, by delegation, and ignores plain clicks on held controls.
import './modes.css';

export const HOLD_ATTR = 'data-hold';
/** The class of a control while it is being held. */
export const HOLDING = 'is-holding';

const RING_LENGTH = 100;
/** How long after a completed hold is let go its release may still click (a tap follows its touchend). */
const RELEASE_CLICK_MS = 600;

/** The attributes that make a control a hold of `seconds`; nothing for a plain tap (0). */
export function holdAttrs(seconds: number): string {
  return seconds > 0 ? `${HOLD_ATTR}="${Math.round(seconds * 1000)}"` : '';
}

/** The ring a held control fills; nothing for a plain tap. */
export function holdRing(seconds: number): string {
  if (!(seconds > 0)) return '';
  return (
    `<svg class="hold-ring" viewBox="0 0 36 36" aria-hidden="true">` +
    `<circle class="hold-ring-track" cx="18" cy="18" r="15" pathLength="${RING_LENGTH}"/>` +
    `<circle class="hold-ring-fill" cx="18" cy="18" r="15" pathLength="${RING_LENGTH}" ` +
    `stroke-dasharray="${RING_LENGTH}" stroke-dashoffset="${RING_LENGTH}"/></svg>`
  );
}

/** "segure 3 s": the hint a held control shows in place of "toque". */
export function holdHint(seconds: number): string {
  return `segure ${seconds} s`;
}

/** True when a click on `control` must wait for its hold instead. */
export function isHeldControl(control: Element): boolean {
  return control.hasAttribute(HOLD_ATTR);
}

interface Press {
  control: HTMLElement;
  started: number;
  ms: number;
  timer: ReturnType<typeof setTimeout>;
  frame: number | null;
  /** The pointer or the key that holds it. */
  by: number | string;
}

function paintRing(control: HTMLElement, share: number): void {
  const fill = control.querySelector('.hold-ring-fill');
  const offset = String(Math.round(RING_LENGTH * (1 - Math.min(1, Math.max(0, share)))));
  if (fill && fill.getAttribute('stroke-dashoffset') !== offset)
    fill.setAttribute('stroke-dashoffset', offset);
}

/**
 * Binds every hold under `root`: `onHeld(control)` comes once the control has been held for its time.
 * Gives the function that unbinds them (and lets go of a hold under way).
 */
export function bindHolds(root: HTMLElement, onHeld: (control: HTMLElement) => void): () => void {
  let press: Press | null = null;
  // Lifts the guard of a completed hold's release, when one is up.
  let dropGuard: (() => void) | null = null;

  function heldControl(target: EventTarget | null): HTMLElement | null {
    const control = target instanceof Element ? target.closest<HTMLElement>(`[${HOLD_ATTR}]`) : null;
    if (!control || !root.contains(control) || control.matches(':disabled')) return null;
    return control;
  }

  // A repaint of the screen (a room's poll) may rebuild the control under the finger: the hold goes on
  // on its stand-in, the control with the same action, point and team.
  function follow(current: Press): HTMLElement | null {
    if (current.control.isConnected) return current.control;
    const twin = twinOf(root, current.control);
    if (twin) {
      twin.classList.add(HOLDING);
      current.control = twin;
    }
    return twin;
  }

  function frame(): void {
    if (!press) return;
    follow(press);
    paintRing(press.control, (Date.now() - press.started) / press.ms);
    press.frame = requestFrame(frame);
  }

  function start(control: HTMLElement, by: number | string): void {
    if (press) return;
    const ms = Number(control.getAttribute(HOLD_ATTR));
    if (!Number.isFinite(ms) || ms <= 0) return;
    const timer = setTimeout(() => complete(), ms);
    press = { control, started: Date.now(), ms, timer, frame: null, by };
    control.classList.add(HOLDING);
    press.frame = requestFrame(frame);
  }

  function stop(): HTMLElement | null {
    const current = press;
    if (!current) return null;
    press = null;
    clearTimeout(current.timer);
    if (current.frame !== null) cancelFrame(current.frame);
    current.control.classList.remove(HOLDING);
    paintRing(current.control, 0);
    return current.control;
  }

  function complete(): void {
    const current = press;
    if (!current) return;
    const control = follow(current);
    stop();
    // A control that is gone, or no longer usable, is not acted on.
    if (!control || control.matches(':disabled')) return;
    guardRelease(current.by);
    onHeld(control);
  }

  /**
   * The hold acted while the finger (or key) is still down: its release would click whatever now lies
   * under it, such as the sheet the hold opened, and pick a point nobody chose. That click is dropped;
   * the next choice takes a fresh touch.
   */
  function guardRelease(by: number | string): void {
    dropGuard?.();
    const view = root.ownerDocument.defaultView;
    if (!view) return;
    let expiry: ReturnType<typeof setTimeout> | null = null;
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      drop();
    };
    const released = (event: Event) => {
      const ended =
        event instanceof KeyboardEvent ? event.key === by : (event as PointerEvent).pointerId === by;
      if (ended && expiry === null) expiry = setTimeout(drop, RELEASE_CLICK_MS);
    };
    // A new touch or key after the release is a fresh choice and goes through.
    const fresh = () => {
      if (expiry !== null) drop();
    };
    const guards: [string, (event: Event) => void][] = [
      ['click', swallow],
      ['pointerup', released],
      ['pointercancel', released],
      ['keyup', released],
      ['pointerdown', fresh],
      ['keydown', fresh],
    ];
    function drop(): void {
      if (expiry !== null) clearTimeout(expiry);
      for (const [type, listener] of guards) view?.removeEventListener(type, listener, true);
      if (dropGuard === drop) dropGuard = null;
    }
    for (const [type, listener] of guards) view.addEventListener(type, listener, true);
    dropGuard = drop;
  }

  function release(by: number | string): void {
    if (press && press.by === by) stop();
  }

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    const control = heldControl(event.target);
    if (!control) return;
    try {
      control.setPointerCapture(event.pointerId);
    } catch {
      // Without capture a finger sliding off ends the hold through pointerleave.
    }
    start(control, event.pointerId);
  };
  const onPointerEnd = (event: PointerEvent) => release(event.pointerId);
  const onPointerLeave = (event: PointerEvent) => {
    if (press && press.control === event.target && !press.control.hasPointerCapture?.(event.pointerId))
      release(event.pointerId);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    const control = heldControl(event.target);
    if (!control) return;
    // The key's own click would act at once; the hold decides instead.
    event.preventDefault();
    if (!event.repeat) start(control, event.key);
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key === ' ' || event.key === 'Enter') release(event.key);
  };
  // A long press must not open the system's menu over the control.
  const onContextMenu = (event: Event) => {
    if (heldControl(event.target)) event.preventDefault();
  };

  const listeners: [string, (event: never) => void][] = [
    ['pointerdown', onPointerDown],
    ['pointerup', onPointerEnd],
    ['pointercancel', onPointerEnd],
    ['pointerout', onPointerLeave],
    ['keydown', onKeyDown],
    ['keyup', onKeyUp],
    ['contextmenu', onContextMenu],
  ];
  for (const [type, listener] of listeners) root.addEventListener(type, listener as EventListener);
  return () => {
    stop();
    dropGuard?.();
    for (const [type, listener] of listeners) root.removeEventListener(type, listener as EventListener);
  };
}

const KEYS = ['data-act', 'data-point', 'data-team', 'data-capture', 'data-neutral'] as const;

function twinOf(root: HTMLElement, control: HTMLElement): HTMLElement | null {
  const parts = KEYS.flatMap((name) => {
    const value = control.getAttribute(name);
    return value === null ? [] : [`[${name}="${CSS.escape(value)}"]`];
  });
  if (parts.length === 0) return null;
  return root.querySelector<HTMLElement>(`[${HOLD_ATTR}]${parts.join('')}`);
}

// Frames where there are any (a test's page may have none); the ring is only a picture of the timer.
function requestFrame(callback: () => void): number | null {
  return typeof requestAnimationFrame === 'function' ? requestAnimationFrame(callback) : null;
}

function cancelFrame(id: number): void {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
}
