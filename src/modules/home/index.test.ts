// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { auth } from '../../core/services/auth';
import screen from './index';

// The screen against the app's one session: the portal's replies are faked at the fetch level.

function portalSays(body: unknown): void {
  // A later call replaces the earlier fake, so a test can change the portal's reply between two
  // refreshes. The Response is built inside the function because a body can be read only once; one
  // shared object would fail at the second fetch.
  vi.stubGlobal(
    'fetch',
    vi.fn(
      async () => new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } }),
    ),
  );
}

/**
 * The element is attached to the page because the screen's session listener checks `isConnected`:
 * in a detached one it would end its subscription instead of redrawing.
 */
function container(): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  return el;
}

const callsign = (el: HTMLElement) => el.querySelector('.home-callsign')?.textContent ?? null;

beforeEach(() => {
  // Only the store is emptied here. `auth` is one object for the whole file and carries its
  // session from test to test, so tests that depend on a given session start with their own reply
  // and refresh.
  localStorage.clear();
});

afterEach(() => {
  // The subscription lives in a variable of the screen's module, not in the container, so removing
  // the element alone would leave it in place for the next test.
  screen.unmount?.();
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

describe('Home and the session', () => {
  test('a session change redraws the whole screen, with the store as it is then', async () => {
    const el = container();
    screen.mount(el);
    expect(el.querySelector('.home-live')).toBeNull();

    // A match started meanwhile shows only at the next session change, which redraws everything.
    localStorage.setItem(
      'mk.superapp.ops.match',
      JSON.stringify({ status: 'paused', name: 'Treino', teams: [{ score: 2 }, { score: 5 }] }),
    );
    portalSays({ logged: true, operator: { codinome: 'Sombra', equipe: 'Lobos', equipe_sigla: 'LOB' } });
    // The listener mounts the screen again before this line returns, and that mount reads the
    // store anew. This is how the match saved above gets drawn along with the account.
    await auth.refresh();

    expect(callsign(el)).toBe('Sombra');
    // The first word depends on the hour at which the test runs, so only the end of the greeting
    // is matched.
    expect(el.querySelector('.home-greeting')?.textContent).toMatch(/, Sombra$/);
    expect(el.querySelector('.home-team')?.textContent).toBe('Lobos • LOB');
    expect(el.querySelector('.home-live-score')?.textContent).toBe('2 × 5');
    expect(el.querySelector('.home-guest')).toBeNull();

    // A reply without `logged` puts the session offline rather than in the guest state, and the
    // name then comes from the last known account.
    portalSays({ error: 'manutenção' });
    await auth.refresh();
    expect(el.querySelector('.home-offline')?.textContent).toContain('Última conta usada: Sombra.');
    expect(callsign(el)).toBeNull();
  });

  test('after unmount a session change draws nothing', async () => {
    portalSays({ logged: false });
    await auth.refresh();
    const el = container();
    screen.mount(el);
    screen.unmount?.();
    portalSays({ logged: true, operator: { codinome: 'Corvo' } });
    await auth.refresh();
    // Unmounting stops the listening but leaves the markup alone, so the guest card drawn at mount
    // is still there.
    expect(el.querySelector('.home-guest')).not.toBeNull();
    expect(callsign(el)).toBeNull();
  });

  test('a new mount ends the subscription of the earlier one', async () => {
    portalSays({ logged: false });
    await auth.refresh();
    const first = container();
    screen.mount(first);
    const second = container();
    // Both containers are still in the page, so the `isConnected` check would not hold the first
    // one back. It stays as it was because `mount` ends the running subscription before making its
    // own.
    screen.mount(second);
    portalSays({ logged: true, operator: { codinome: 'Tatu' } });
    await auth.refresh();
    expect(callsign(first)).toBeNull();
    expect(callsign(second)).toBe('Tatu');
  });

  test('a container that left the page is not drawn again', async () => {
    portalSays({ logged: false });
    await auth.refresh();
    const el = container();
    screen.mount(el);
    // The element goes without an unmount, so the subscription is still alive at the next refresh;
    // the listener itself finds the container disconnected, and stops.
    el.remove();
    portalSays({ logged: true, operator: { codinome: 'Sombra' } });
    await auth.refresh();
    expect(callsign(el)).toBeNull();
  });

  test('a photo that fails to load gives way to the initial', async () => {
    portalSays({ logged: true, operator: { codinome: 'sombra', foto: 'https://cdn.exemplo.com.br/x.png' } });
    await auth.refresh();
    const el = container();
    screen.mount(el);
    const img = el.querySelector('.home-photo img');
    expect(img).not.toBeNull();
    // The event is sent by hand, so the test does not depend on the image being requested.
    img?.dispatchEvent(new Event('error'));
    expect(el.querySelector('.home-photo img')).toBeNull();
    // The callsign is stored in lower case, so the capital also shows that the initial is put in
    // upper case.
    expect(el.querySelector('.home-photo .home-initial')?.textContent).toBe('S');
  });

  test('a damaged stored match or history still draws the screen', () => {
    localStorage.setItem('mk.superapp.ops.match', '{"status":"running","endsAt":"soon","teams":"none"}');
    localStorage.setItem('mk.superapp.ops.history', '[null, {"played": "long"}, 7]');
    const el = container();
    screen.mount(el);
    // A running match that lost its end moment is kept as paused.
    expect(el.querySelector('.home-live .badge')?.textContent).toBe('Pausada');
    expect(el.querySelector('.home-live-score')?.textContent).toBe('0 × 0');
    // The first counter is the number of matches. Zero means that none of the three stored
    // entries, not even the object with a text as its time, was kept as history.
    expect(el.querySelector('.home-stat-value')?.textContent).toBe('0');
  });
});

describe('Home and a room', () => {
  test('a room this phone plays a part in comes first, leading back to it', () => {
    localStorage.setItem('mk.superapp.rooms.last', JSON.stringify('K7M2QX'));
    localStorage.setItem(
      'mk.superapp.rooms.seen',
      JSON.stringify({
        K7M2QX: { name: 'Operação Serra', mode: 'Livre', status: 'running', at: Date.now(), local: true },
      }),
    );
    const el = container();
    screen.mount(el);
    const card = el.querySelector('[data-room-return]');
    // The card is inserted just before the hero, so having the hero as its next sibling places it
    // at the top of the screen.
    expect(card?.nextElementSibling?.classList.contains('home-hero')).toBe(true);
    expect(card?.getAttribute('href')).toBe('#/sala?c=K7M2QX&l=1');
    expect(card?.textContent).toContain('Voltar à sala');
    expect(card?.textContent).toContain('Em andamento');
  });
});
