// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import type { Mode, RoomView } from '../../core/rules/protocol';
import { BIG_LOG_SHOWN, bigScreenView, renderRoom } from './big-screen';
import type { RoomState } from './types';
import { state, T0 } from './views.fixtures';

/**
 * Inserted unescaped, this would parse into a real `img` element. The tests can therefore detect a
 * leak by looking for one, and confirm correct output by comparing text.
 */
const XSS = '<img src=x onerror=alert(1)>';

/** A match under way with five minutes left, 4 to 2, on the organizer's phone unless told. */
function live(over: Partial<RoomView> = {}, extra: Partial<RoomState> = {}): RoomState {
  // `over` is spread last, so a test that passes `teams` or `status` replaces the default
  // outright. It changes the room, while `extra` changes the state around it, such as the viewer's
  // role.
  return state(
    {
      status: 'running',
      endsAt: T0 + 300_000,
      teams: [
        { name: 'Lobos', score: 4 },
        { name: 'Corvos', score: 2 },
      ],
      ...over,
    },
    'organizer',
    extra,
  );
}

/**
 * Parses the markup into a detached element, so queries see what a browser would build from it.
 */
function dom(markup: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el;
}

describe('the big-screen board', () => {
  test('has the clock and the scores under the board hooks, and nothing to tap but the way out, for any role', () => {
    for (const role of ['organizer', 'referee', 'player', 'spectator'] as const) {
      const el = dom(bigScreenView(live({}, { role })));
      expect(el.querySelector('[data-clock]')?.textContent).toBe('05:00');
      expect([0, 1].map((t) => el.querySelector(`[data-score="${t}"]`)?.textContent)).toEqual(['4', '2']);
      // The exit is a link, which this selector leaves out; the next check pins down that it is
      // the sole one.
      expect(el.querySelectorAll('button, input, form, [data-act]')).toHaveLength(0);
      expect(
        [...el.querySelectorAll('a')].map((a) => [a.textContent?.trim(), a.getAttribute('href')]),
      ).toEqual([['Sair do telão', '#/sala?c=K7M2QX']]);
    }
  });

  test('a domination room shows the held times and who holds each point; an ended one its winner', () => {
    // Held times are in milliseconds: 61,000 reads 01:01 and 59,000 reads 00:59, so the first team
    // wins by two seconds. A point's `owner` is a team index, with -1 for nobody.
    const el = dom(
      bigScreenView(
        live({
          mode: 'Dominação',
          status: 'ended',
          remaining: 0,
          held: [61_000, 59_000],
          points: [
            { name: 'A', owner: 0, since: 0 },
            { name: 'B', owner: -1, since: 0 },
          ],
        }),
      ),
    );
    expect([0, 1].map((t) => el.querySelector(`[data-held="${t}"]`)?.textContent)).toEqual([
      '01:01',
      '00:59',
    ]);
    // `textContent` joins the point's name and its holder without a space, hence "ALobos".
    expect([...el.querySelectorAll('.big-point')].map((p) => p.textContent)).toEqual(['ALobos', 'BNeutro']);
    expect(el.querySelector('.big-outcome')?.textContent).toBe('Vitória Lobos');
    expect(el.querySelector('.big-team.team-a')?.classList.contains('is-winner')).toBe(true);
  });

  test('a room with waves shows the next one, and a bomb room its site with the fuse, but nothing to hold', () => {
    const waves = dom(bigScreenView(live({ waves: 120 })));
    // Only the shape of the time is checked, not the interval's exact countdown.
    expect(waves.querySelector('[data-wave]')?.textContent).toMatch(/Próximo reforço em \d\d:\d\d/);
    // The deadline is 30 seconds after `T0` while `left` still says 45. The expected 00:30 proves
    // that an armed bomb is timed from `explodesAt`.
    const armed = dom(
      bigScreenView(
        live({
          mode: 'Desarme',
          bomb: { fuse: 45, arm: 5, defuse: 10, state: 'armed', explodesAt: T0 + 30_000, left: 45 },
        }),
      ),
    );
    expect(armed.querySelector('.bomb-state')?.textContent).toBe('Bomba armada');
    expect(armed.querySelector('[data-bomb-fuse]')?.textContent).toBe('00:30');
    expect(armed.querySelectorAll('button')).toHaveLength(0);
    // The site decides a bomb match: no score cards beside it.
    expect(armed.querySelector('[data-score]')).toBeNull();
  });

  test(`shows the ${BIG_LOG_SHOWN} newest entries, and every name from the room literally`, () => {
    // `at` grows with the index, from 0 to 420, yet the rows expected are the first ones of the
    // array. The board therefore trusts the order it is given, front first, and does not sort by
    // time.
    const events = Array.from({ length: 8 }, (_, i) => ({
      at: 60 * i,
      text: `E${i} ${XSS}`,
      team: null,
      ts: 0,
    }));
    const el = document.createElement('div');
    renderRoom(
      el,
      live({
        name: XSS,
        // A hostile holder may send any text where a mode belongs.
        mode: XSS as Mode,
        teams: [
          { name: XSS, score: 1 },
          { name: 'B', score: 0 },
        ],
        events,
      }),
    );
    expect([...el.querySelectorAll('.big-log-row span')].map((n) => n.textContent)).toEqual(
      events.slice(0, BIG_LOG_SHOWN).map((e) => e.text),
    );
    // The name, mode, team and log entries all carry the markup, so a single missed escape among
    // those drawn would leave an `img` here.
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('h1')?.textContent).toBe(XSS);
  });

  test('a nearby room keeps its carrier on the way out and shows the code without a QR code', () => {
    const el = document.createElement('div');
    // An empty link leaves nothing to encode as a QR code, so the typed code is the way in.
    // `local` is what adds `l=1` to the exit address.
    renderRoom(el, live({}, { local: true, link: '' }));
    expect(el.querySelector('.big-exit')?.getAttribute('href')).toBe('#/sala?c=K7M2QX&l=1');
    expect(el.querySelector('[data-big-qr]')).toBeNull();
    expect(el.querySelector('.big-join strong')?.textContent).toBe('K7M2QX');
  });

  test("once entries close the way in goes, and removals stay off the base's screen", () => {
    // The removal is the first entry, so it would head the log if it were not filtered out.
    const events = [
      { at: 90, text: 'Zé Ninguém foi removido pelo organizador', team: 0 as const, ts: 0 },
      { at: 60, text: '+1 Lobos', team: 0 as const, ts: 0 },
    ];
    // The open room is the control case: with the same events it does show the QR code, so its
    // absence below comes from `closed` alone.
    const open = document.createElement('div');
    renderRoom(open, live({ events }));
    expect(open.querySelector('[data-big-qr]')).not.toBeNull();
    expect([...open.querySelectorAll('.big-log-row span')].map((n) => n.textContent)).toEqual(['+1 Lobos']);
    const closed = document.createElement('div');
    renderRoom(closed, live({ closed: true, events }));
    expect(closed.querySelector('[data-big-qr]')).toBeNull();
    expect(closed.querySelector('.big-join')?.textContent?.trim()).toBe('Entradas fechadas');
    // The room code is drawn in the `strong` element, so this makes sure it disappears along with
    // the QR code.
    expect(closed.querySelector('.big-join strong')).toBeNull();
  });
});
