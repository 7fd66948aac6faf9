// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { leaveSheet } from './device/leave';
import { pinFrom } from './pin-sheet';
import type { RoomController, RoomCredentials } from './types';
import { refereeSheet } from './views';

/** A controller whose stored credential and check are the test's; `checks` holds the credential each check saw. */
function controller(start: RoomCredentials, answer: () => Promise<boolean>) {
  // Shared by the accessors, `act` and the returned `cred()`, so an assignment made through
  // `ctl.cred` is what the next check sees.
  let cred = start;
  const checks: RoomCredentials[] = [];
  const ctl = {
    get cred() {
      return cred;
    },
    set cred(value: RoomCredentials) {
      cred = value;
    },
    act: vi.fn(async () => {
      // Holds the object itself, not a copy: an entry stays as the check saw it only while the
      // code under test assigns a new credential instead of changing this one in place.
      checks.push(cred);
      return answer();
    }),
    render: vi.fn(),
  } as unknown as RoomController & { act: ReturnType<typeof vi.fn>; render: ReturnType<typeof vi.fn> };
  // `cred` is a function because tests destructure the result; a plain value would stay at the
  // starting credential.
  return { ctl, checks, cred: () => cred };
}

function dialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[role="dialog"]');
}

/**
 * Setting the value from script and dispatching the event directly skips `maxlength` and the
 * browser's own validation, so malformed PINs do reach the submit handler.
 */
async function typePin(pin: string): Promise<void> {
  const form = dialog()?.querySelector('form');
  const input = form?.querySelector<HTMLInputElement>('input[name="pin"]');
  if (!form || !input) throw new Error('no PIN sheet');
  input.value = pin;
  form.dispatchEvent(new Event('submit', { cancelable: true }));
  // The check's answer and what follows it.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

// Sheets whose check was refused stay open, and `dialog()` takes the first match, so a leftover
// would receive the next test's PIN.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the referee PIN sheet', () => {
  // Non-digits are dropped before counting: ' 12 34 56 ' leaves six digits and passes, while seven
  // digits give null rather than being cut to six.
  test.each([
    ['123456', '123456'],
    [' 12 34 56 ', '123456'],
    ['12345', null],
    ['1234567', null],
    ['abcdef', null],
  ])('the typed PIN %j gives %j', (typed, pin) => {
    expect(pinFrom(typed)).toBe(pin);
  });

  test.each([
    ['unlocking the refereeing', refereeSheet],
    ['taking the phone off its point', leaveSheet],
  ])('%s: a PIN that is not six digits is named and nothing is sent', async (_name, open) => {
    const { ctl } = controller({ device: 'D1' }, async () => true);
    open(ctl);
    // '12a45' strips to 1245, four digits, so `pinFrom` gives null and the caller's step never
    // runs.
    await typePin('12a45');
    expect(document.getElementById('toast')?.textContent).toBe('O PIN tem 6 números.');
    expect(ctl.act).not.toHaveBeenCalled();
  });

  test('the referee PIN is stored with the role before the check; the sheet closes only once the room takes it', async () => {
    const { ctl, checks, cred } = controller({ player: 'P1' }, async () => false);
    refereeSheet(ctl);
    await typePin('123456');
    expect(checks).toEqual([{ player: 'P1', pin: '123456', role: 'referee' }]);
    expect(cred()).toEqual({ player: 'P1', pin: '123456', role: 'referee' });
    expect(ctl.render).not.toHaveBeenCalled();

    ctl.act.mockImplementation(async () => true);
    // Types into the sheet that the refusal left open; this works because `pinSheet` clears
    // `sending` once the first run settles.
    await typePin('123456');
    expect(document.getElementById('toast')?.textContent).toBe('Arbitragem liberada');
    expect(ctl.render).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(dialog()).toBeNull());
  });

  test('leaving the point sends the PIN with one check only: the phone keeps no PIN, and watches once the room takes it', async () => {
    const { ctl, checks, cred } = controller({ device: 'D1', deviceId: 'd1' }, async () => false);
    leaveSheet(ctl);
    await typePin('654321');
    expect(checks).toEqual([{ device: 'D1', deviceId: 'd1', pin: '654321' }]);
    // The PIN was in the credential during the check, yet after a refusal the stored one is back
    // to the device fields alone.
    expect(cred()).toEqual({ device: 'D1', deviceId: 'd1' });
    expect(ctl.render).not.toHaveBeenCalled();

    ctl.act.mockImplementation(async () => true);
    await typePin('654321');
    expect(cred().device).toBeUndefined();
    expect(cred().pin).toBeUndefined();
    expect(ctl.render).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(dialog()).toBeNull());
  });

  test('a second submit while the check is out sends nothing more', async () => {
    let answer: (ok: boolean) => void = () => {};
    // The promise stays pending until the test calls `answer`, which keeps `sending` true through
    // the second submit.
    const { ctl } = controller({}, () => new Promise<boolean>((resolve) => (answer = resolve)));
    refereeSheet(ctl);
    await typePin('123456');
    await typePin('123456');
    expect(ctl.act).toHaveBeenCalledOnce();
    answer(true);
    await vi.waitFor(() => expect(ctl.render).toHaveBeenCalledOnce());
  });
});
