// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import type { PublicDevice, RoomView } from '../../../core/rules/protocol';
import { inviteView } from '../invite';
import { state, T0 } from '../views.fixtures';
import { deviceLink, handoverLink, NEARBY_HANDOVER_NOTE } from './invite';
import { devicesItems } from './list';
import { lastContact } from './texts';
import { deviceView, MIN_DEVICE_HOLD } from './view';

/**
 * `point` is an index into the room's points, so 1 is the one named B. The contact time lies 12
 * seconds before `T0`.
 */
const POINT: PublicDevice = {
  id: 'd1',
  kind: 'point',
  point: 1,
  label: 'Ponto B (celular)',
  seen: T0 - 12_000,
};
/**
 * A bomb's device has no point, hence -1, and `seen: 0` stands for a device that has not made
 * contact yet.
 */
const BOMB: PublicDevice = { id: 'd1', kind: 'bomb', point: -1, label: 'Bomba (celular)', seen: 0 };

/**
 * A running two-point match with one device on point B. `over` is spread last and shallowly, so
 * passing `points` or `devices` replaces the whole list.
 */
function domination(over: Partial<RoomView> = {}): Partial<RoomView> {
  return {
    mode: 'Dominação',
    status: 'running',
    endsAt: T0 + 300_000,
    hold: 5,
    points: [
      { name: 'A', owner: -1, since: 0 },
      { name: 'B', owner: -1, since: 0 },
    ],
    devices: [POINT],
    ...over,
  };
}

/**
 * Renders the markup into a detached element as seen by a phone in the `device` role, so the tests
 * can query it like a page.
 */
function draw(over: Partial<RoomView>): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = deviceView(state(over, 'device'));
  return el;
}

describe("the point's screen", () => {
  test("shows its own point, grey while neutral, with a hold per team of the room's hold time", () => {
    const el = draw(domination());
    expect(el.querySelector('.device-letter')?.textContent).toBe('B');
    expect(el.querySelector('.device')?.className).toContain('is-owner-none');
    const holds = [...el.querySelectorAll<HTMLButtonElement>('.device-hold')];
    // The room's hold is in seconds and the button's in milliseconds: 5 becomes "5000". Dataset
    // values are strings, so the point and teams are compared as strings too.
    expect(holds.map((b) => [b.dataset.point, b.dataset.team, b.dataset.hold, b.disabled])).toEqual([
      ['1', '0', '5000', false],
      ['1', '1', '5000', false],
    ]);
  });

  // The pairs are the `disabled` flags of the two team buttons. Pausing keeps both holds
  // available, while a match not yet started or already ended blocks them.
  test.each([
    [{ status: 'setup' as const }, [true, true], 'A partida ainda não começou'],
    [{ status: 'paused' as const }, [false, false], 'Partida pausada'],
    [{ status: 'ended' as const }, [true, true], 'Partida encerrada'],
  ])('in %j the holds are enabled %j and the status reads "%s"', (over, disabled, line) => {
    const el = draw(domination(over));
    expect([...el.querySelectorAll<HTMLButtonElement>('.device-hold')].map((b) => b.disabled)).toEqual(
      disabled,
    );
    expect(el.querySelector('.device-status')?.textContent).toBe(line);
  });

  // Team 1 owns point B here, so only team 0 has something to take. Its 65,000 ms of held time
  // read as 01:05.
  test("in the holder's colour, with its held time, its own button standing down; a tap room still holds", () => {
    const el = draw(
      domination({
        hold: 0,
        held: [0, 65_000],
        points: [
          { name: 'A', owner: -1, since: 0 },
          { name: 'B', owner: 1, since: T0 },
        ],
      }),
    );
    expect(el.querySelector('.device')?.className).toContain('is-owner-team-b');
    expect(el.querySelector('[data-held="1"]')?.textContent).toBe('01:05');
    const [alpha, bravo] = el.querySelectorAll<HTMLButtonElement>('.device-hold');
    expect(alpha?.disabled).toBe(false);
    expect(bravo?.disabled).toBe(true);
    // With a room hold of 0 the button does not fall to a zero-length press: it uses
    // `MIN_DEVICE_HOLD`, in seconds, times 1000.
    expect(alpha?.dataset.hold).toBe(String(MIN_DEVICE_HOLD * 1000));
  });

  // With an empty device list the screen cannot tell which point is its own, so it must show the
  // waiting text and no button to hold.
  test('waits for the room to say which device this is', () => {
    const el = draw(domination({ devices: [] }));
    expect(el.querySelector('.device-hold')).toBeNull();
    expect(el.textContent).toContain('Ligando este celular à sala…');
  });
});

describe("the bomb's screen", () => {
  // The `state` parameter hides the imported `state` helper inside this arrow only; `draw` still
  // uses the import. `explodesAt` and `left` differ on purpose, 40 seconds against 45, so the fuse
  // text shows which of the two was read.
  const bomb = (state: 'idle' | 'armed' | 'defused', status: 'running' | 'paused' = 'running') =>
    draw({
      mode: 'Desarme',
      status,
      endsAt: T0 + 300_000,
      devices: [BOMB],
      bomb: { fuse: 45, arm: 3, defuse: 8, state, explodesAt: T0 + 40_000, left: 45 },
    });

  // Only an armed bomb in a running match counts down to `explodesAt`, giving 00:40. Paused, it
  // shows the frozen `left`, 00:45, and neither button works; a defused bomb also leaves both
  // disabled.
  test.each([
    ['idle', 'running', [false, true], '00:45'],
    ['armed', 'running', [true, false], '00:40'],
    ['armed', 'paused', [true, true], '00:45'],
    ['defused', 'running', [true, true], '00:45'],
  ] as const)('%s while %s: Armar/Desarmar disabled %j, the fuse at %s', (s, status, disabled, fuse) => {
    const el = bomb(s, status);
    expect(el.querySelector('.device')?.className).toContain(`is-bomb-${s}`);
    const [arm, defuse] = el.querySelectorAll<HTMLButtonElement>('.device-hold');
    expect([arm?.disabled, defuse?.disabled]).toEqual(disabled);
    // Arming and defusing have their own lengths, 3 and 8 seconds, kept on the buttons even while
    // they are disabled.
    expect([arm?.dataset.hold, defuse?.dataset.hold]).toEqual(['3000', '8000']);
    expect(el.querySelector('[data-bomb-fuse]')?.textContent).toBe(fuse);
  });
});

describe("the organizer's side", () => {
  test('the list names each device with its last contact, and the organizer alone may remove it', () => {
    const room = state(domination()).room;
    const other = document.createElement('div');
    other.innerHTML = devicesItems(room, false, T0);
    expect(other.textContent).toContain('Ponto B (celular)');
    // Matches the shape of the time and not its value, which depends on the clock and time zone of
    // the machine running the test.
    expect(other.textContent).toMatch(/último contato às \d\d:\d\d:\d\d/);
    expect(other.querySelector('[data-act="withdraw"]')).toBeNull();
    const mine = document.createElement('div');
    mine.innerHTML = devicesItems(room, true, T0);
    expect(mine.querySelector<HTMLElement>('[data-act="withdraw"]')?.dataset.target).toBe('d1');
    // A room without a `devices` field gives an empty string, even for the organizer.
    expect(devicesItems({ ...room, devices: undefined }, true, T0)).toBe('');
  });

  test("last contact is the moment on this phone's clock, whatever the room clock's offset", () => {
    // Built from local date parts, so the expected hour holds in any time zone.
    const local = new Date(2027, 0, 2, 14, 30, 0).getTime();
    expect(lastContact(0, T0, local)).toBe('sem contato ainda');
    // The age is measured on the room's clock and then taken off the phone's: `T0` minus the
    // contact is 65 seconds, and 14:30:00 less 65 seconds is 14:28:55. Mixing the two clocks would
    // shift the time by their offset.
    expect(lastContact(T0 - 65_000, T0, local)).toBe('último contato às 14:28:55');
  });

  test("the sheet offers a device per point (or the bomb's) and the handover to the organizer only", () => {
    const org = inviteView(state(domination(), 'organizer'), false);
    expect(org).toContain('Celular no ponto');
    // One issue button for each of the room's two points.
    expect(org.match(/data-issue="/g)).toHaveLength(2);
    expect(org).toContain('Passar organização');
    const bombRoom = inviteView(
      state(
        { mode: 'Desarme', bomb: { fuse: 45, arm: 3, defuse: 8, state: 'idle', explodesAt: 0, left: 45 } },
        'organizer',
      ),
      false,
    );
    // The bomb's button carries -1, the same value its device has as `point`.
    expect(bombRoom).toContain('data-issue="-1"');
    // Each other role is checked against the same room, so only the role can account for the
    // missing buttons.
    for (const role of ['referee', 'player', 'spectator'] as const) {
      const view = inviteView(state(domination(), role), false);
      expect(view).not.toContain('data-issue');
      expect(view).not.toContain('Passar organização');
    }
  });

  test('the links carry the codes after the room route', () => {
    const link = 'https://campo.local/app/#/sala?c=K7M2QX';
    expect(deviceLink(link, 'ABCD2345')).toBe(`${link}&d=ABCD2345`);
    expect(handoverLink(link, 'QWER2345', '012345')).toBe(`${link}&o=QWER2345&p=012345`);
    // An empty PIN drops the `p` parameter altogether instead of leaving it blank.
    expect(handoverLink(link, 'QWER2345', '')).toBe(`${link}&o=QWER2345`);
    expect(NEARBY_HANDOVER_NOTE).toContain('a sala continua guardada neste celular');
  });
});
