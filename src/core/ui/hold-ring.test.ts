// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bindHolds, HOLDING, holdAttrs, holdRing } from './hold-ring';

/**
 * Shared by the tests and renewed before each one: the element the holds are bound to, the
 * controls reported as held in order, and the function that ends the binding.
 */
let root: HTMLElement;
let held: HTMLElement[];
let unbind: () => void;

/**
 * Each call replaces the whole content of the root, so calling it again stands for a redraw: the
 * markup is the same but the button is a new element. The extra text goes in as an attribute, for
 * instance disabled.
 */
function draw(seconds: number, extra = ''): HTMLButtonElement {
  root.innerHTML = `<button type="button" data-act="capture-card" data-team="1" ${holdAttrs(seconds)} ${extra}>${holdRing(seconds)}Bravo</button>`;
  return root.querySelector('button') as HTMLButtonElement;
}

/**
 * The events bubble because the binding is on the root, not on the button. The id tells one finger
 * from another.
 */
function pointer(target: Element, type: 'pointerdown' | 'pointerup' | 'pointercancel', id = 1): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: id }));
}

/**
 * Returns the event so that a test can ask whether its default action was prevented, which works
 * only on a cancelable event.
 */
function key(target: Element, type: 'keydown' | 'keyup', name: string, repeat = false): KeyboardEvent {
  const event = new KeyboardEvent(type, { bubbles: true, cancelable: true, key: name, repeat });
  target.dispatchEvent(event);
  return event;
}

/**
 * The dash offset shows how far the ring has come; 100 is the empty ring.
 */
function fill(control: Element): string | null | undefined {
  return control.querySelector('.hold-ring-fill')?.getAttribute('stroke-dashoffset');
}

// Binding comes before anything is drawn, so the tests rely on controls added to the root later
// being picked up.
beforeEach(() => {
  vi.useFakeTimers();
  root = document.createElement('div');
  document.body.replaceChildren(root);
  held = [];
  unbind = bindHolds(root, (control) => held.push(control));
});

// The last test has already unbound by itself, so unbinding a second time must do no harm.
afterEach(() => {
  unbind();
  vi.useRealTimers();
});

describe('a held control', () => {
  test('acts once it has been held for its time, not before, and the ring fills on the way', () => {
    const button = draw(3);
    pointer(button, 'pointerdown');
    expect(button.classList.contains(HOLDING)).toBe(true);
    vi.advanceTimersByTime(1500);
    // Half of the 3 s has passed, so the offset should be near 50. The range leaves room for a
    // ring that moves in steps.
    expect(Number(fill(button))).toBeGreaterThan(40);
    expect(Number(fill(button))).toBeLessThan(60);
    // 1500 + 1499 puts the clock at 2999 ms, one short of the time, and the next millisecond
    // completes the hold.
    vi.advanceTimersByTime(1499);
    expect(held).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(held).toEqual([button]);
    expect(button.classList.contains(HOLDING)).toBe(false);
    expect(fill(button)).toBe('100');
    // Letting go after the action must not count as a second hold, however long the wait.
    pointer(button, 'pointerup');
    vi.advanceTimersByTime(5000);
    expect(held).toHaveLength(1);
  });

  test.each([
    ['let go', 'pointerup'],
    ['a scroll took the pointer', 'pointercancel'],
  ] as const)('%s before the time: nothing, and the ring empties', (_why, type) => {
    const button = draw(3);
    pointer(button, 'pointerdown');
    // With only 100 ms left, the release must cancel the whole hold; the long wait afterwards
    // would reveal a timer still running.
    vi.advanceTimersByTime(2900);
    pointer(button, type);
    vi.advanceTimersByTime(5000);
    expect(held).toEqual([]);
    expect(fill(button)).toBe('100');
    expect(button.classList.contains(HOLDING)).toBe(false);
  });

  test('Space or Enter held acts like a press; the key itself does not click, and key repeats do not restart it', () => {
    const button = draw(5);
    const clicks = vi.fn();
    button.addEventListener('click', clicks);
    expect(key(button, 'keydown', ' ').defaultPrevented).toBe(true);
    vi.advanceTimersByTime(4000);
    // A key held down sends repeated keydown events. If this one restarted the hold, it would
    // finish at 9000 ms and not at 5000 ms, and the check below would find nothing.
    key(button, 'keydown', ' ', true);
    vi.advanceTimersByTime(1000);
    expect(held).toEqual([button]);
    // A second hold, let go after 1 s of the 5 s. It must add nothing to the list, even after the
    // further 9 s.
    key(button, 'keydown', 'Enter');
    vi.advanceTimersByTime(1000);
    key(button, 'keyup', 'Enter');
    vi.advanceTimersByTime(9000);
    expect(held).toEqual([button]);
    expect(clicks).not.toHaveBeenCalled();
  });

  // Each row pairs a press with its release. They take separate targets because the release lands
  // on a different element from the press.
  test.each([
    ['a finger', (b: Element) => pointer(b, 'pointerdown'), (t: Element) => pointer(t, 'pointerup')],
    ['Space', (b: Element) => key(b, 'keydown', ' '), (t: Element) => key(t, 'keyup', ' ')],
  ] as const)(
    'the release of a completed hold (%s) clicks nothing it opened; a fresh tap does',
    (_by, press, lift) => {
      const button = draw(3);
      const opened = document.createElement('button');
      // Placed outside the bound root, as a sheet would be, so the stray click has to be stopped
      // for the whole page and not just within the root.
      document.body.append(opened);
      const picks = vi.fn();
      opened.addEventListener('click', picks);
      press(button);
      vi.advanceTimersByTime(3000);
      expect(held).toEqual([button]);
      // The release lands on what the hold opened, and the browser clicks it.
      lift(opened);
      opened.click();
      expect(picks).not.toHaveBeenCalled();
      // A new press marks a separate gesture, so the click that follows it must get through.
      pointer(opened, 'pointerdown', 7);
      pointer(opened, 'pointerup', 7);
      opened.click();
      expect(picks).toHaveBeenCalledTimes(1);
    },
  );

  test('a completed hold whose release brings no click lets the next click through once it is let go', () => {
    const button = draw(3);
    const clicks = vi.fn();
    document.body.addEventListener('click', clicks);
    pointer(button, 'pointerdown');
    vi.advanceTimersByTime(3000);
    pointer(button, 'pointerup');
    // Here the release is followed by no click. After this second the block must be over, or it
    // would swallow an unrelated later tap.
    vi.advanceTimersByTime(1000);
    document.body.click();
    expect(clicks).toHaveBeenCalledTimes(1);
    // The body outlives the reset between tests, which only replaces its children, so its listener
    // has to be taken off by hand.
    document.body.removeEventListener('click', clicks);
  });

  test('another pointer letting go does not end the hold of the first', () => {
    const button = draw(3);
    pointer(button, 'pointerdown', 1);
    // Pointer 2 never started a hold, so its release must leave the one of pointer 1 running.
    pointer(button, 'pointerup', 2);
    vi.advanceTimersByTime(3000);
    expect(held).toEqual([button]);
  });

  test('a control redrawn under the finger goes on on its stand-in; one that is gone or disabled does not act', () => {
    const first = draw(3);
    pointer(first, 'pointerdown');
    vi.advanceTimersByTime(1000);
    // The redraw comes 1 s into the hold. The remaining 2 s count on the new button, and the
    // callback receives that one, not the detached original.
    const twin = draw(3);
    vi.advanceTimersByTime(2000);
    expect(held).toEqual([twin]);

    pointer(draw(3), 'pointerdown');
    vi.advanceTimersByTime(1000);
    // Two holds are interrupted after 1 s: this one by a redraw that disables the control, the
    // next by emptying the root. Both pass the full 3 s, and the list still holds only the earlier
    // button.
    draw(3, 'disabled');
    vi.advanceTimersByTime(2000);
    pointer(draw(3), 'pointerdown');
    vi.advanceTimersByTime(1000);
    root.innerHTML = '';
    vi.advanceTimersByTime(2000);
    expect(held).toEqual([twin]);
  });

  test('a plain tap control (no hold) and a disabled one never start a hold', () => {
    // A time of 0 produces neither the hold attribute nor a ring, which leaves an ordinary button
    // that answers to a click.
    const tap = draw(0);
    expect(tap.hasAttribute('data-hold')).toBe(false);
    expect(tap.querySelector('.hold-ring')).toBeNull();
    pointer(tap, 'pointerdown');
    const off = draw(3, 'disabled');
    pointer(off, 'pointerdown');
    vi.advanceTimersByTime(5000);
    expect(held).toEqual([]);
  });

  test('unbinding lets go of a hold under way', () => {
    const button = draw(3);
    pointer(button, 'pointerdown');
    // Unbinding must also cancel the countdown already started, or the callback would run for a
    // screen that has let go of its controls.
    unbind();
    vi.advanceTimersByTime(5000);
    expect(held).toEqual([]);
  });
});
