// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { store } from '../platform/storage';
import { createAuth, initials, type SessionState, stateFromReply } from './auth';

/**
 * Has more fields than the app remembers, so the refresh tests can show that the team name and the
 * photo are not stored.
 */
const ALFA = { codinome: 'Falcão', equipe: 'Lobos do Cerrado', equipe_sigla: 'LDC', foto: 'f.png' };

/**
 * Builds a new Response on every call, because a body can be read only once and some tests refresh
 * twice.
 */
function replyWith(body: string, status = 200): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } })),
  );
}

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  // The stub replaces the global fetch and would otherwise outlive its test.
  vi.unstubAllGlobals();
});

describe('stateFromReply', () => {
  // The order of the checks decides. A logged reply with an operator record comes first, then the
  // mere presence of an error key, even a null one, means offline, and any other record is a
  // guest. An array is not a record, so it is offline too.
  test.each([
    ['logged with an operator', { logged: true, operator: ALFA }, 'logged'],
    ['logged without an operator', { logged: true }, 'guest'],
    ['logged without an operator but with error', { logged: true, error: 'x' }, 'offline'],
    ['error with any value', { logged: false, error: null }, 'offline'],
    ['a plain guest', { logged: false }, 'guest'],
    ['logged as a text, not true', { logged: 'true', operator: ALFA }, 'guest'],
    ['an operator that is not a record', { logged: true, operator: 'Falcão' }, 'guest'],
    ['a body that is not a record', [1, 2], 'offline'],
    ['null', null, 'offline'],
  ])('%s gives %s', (_name, reply, status) => {
    expect(stateFromReply(reply).status).toBe(status);
  });

  test('the state and its operator are frozen copies', () => {
    const operator = { ...ALFA };
    const state = stateFromReply({ logged: true, operator });
    // Changes the caller's object after the call; the state keeps the old callsign because session
    // copies the operator before freezing it.
    operator.codinome = 'Outro';
    expect(state.operator?.codinome).toBe('Falcão');
    expect(Object.isFrozen(state)).toBe(true);
    expect(Object.isFrozen(state.operator)).toBe(true);
  });
});

describe('refresh', () => {
  test('asks the session endpoint with same-origin credentials, no cache and a JSON Accept header', async () => {
    replyWith(JSON.stringify({ logged: false }));
    await createAuth().refresh();
    expect(fetch).toHaveBeenCalledWith('api/me.php', {
      credentials: 'same-origin',
      cache: 'no-store',
      headers: { Accept: 'application/json' },
    });
  });

  test('a signed-in reply keeps callsign and team tag as the last operator, and nothing else', async () => {
    replyWith(JSON.stringify({ logged: true, operator: ALFA }));
    const auth = createAuth();
    const state = await auth.refresh();
    expect(state.status).toBe('logged');
    expect(auth.logged).toBe(true);
    expect(auth.operator?.codinome).toBe('Falcão');
    expect(store.get('auth.last')).toEqual({ codinome: 'Falcão', equipe_sigla: 'LDC' });
    expect(auth.lastKnown()).toEqual({ codinome: 'Falcão', equipe_sigla: 'LDC' });
  });

  // Neither HTTP status decides here: the first body carries an error key and the second makes
  // res.json() reject. Both end as offline, a state for which remember neither writes nor removes
  // anything.
  test.each([
    ['a portal error', JSON.stringify({ error: 'manutencao' }), 503],
    ['a body that is not JSON', '<html>erro</html>', 502],
  ])('%s is offline and keeps the last operator', async (_name, body, status) => {
    store.set('auth.last', { codinome: 'Falcão', equipe_sigla: 'LDC' });
    replyWith(body, status);
    const state = await createAuth().refresh();
    expect(state).toEqual({ status: 'offline' });
    expect(store.get('auth.last')).toEqual({ codinome: 'Falcão', equipe_sigla: 'LDC' });
  });

  test('a failed request is offline and never throws', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    await expect(createAuth().refresh()).resolves.toEqual({ status: 'offline' });
  });

  test('a definite guest answer forgets the last operator, whatever the HTTP status', async () => {
    store.set('auth.last', { codinome: 'Falcão' });
    // A logged reply with neither an operator nor an error key is a guest answer, and the 401
    // plays no part in that.
    replyWith(JSON.stringify({ logged: true }), 401);
    const auth = createAuth();
    expect((await auth.refresh()).status).toBe('guest');
    expect(auth.lastKnown()).toBeUndefined();
  });

  test('listeners hear every refresh, also an unchanged one, before refresh completes', async () => {
    replyWith(JSON.stringify({ logged: false }));
    const auth = createAuth();
    expect(auth.state.status).toBe('loading');
    const heard: SessionState[] = [];
    auth.onChange((s) => heard.push(s));
    const first = await auth.refresh();
    const second = await auth.refresh();
    expect(heard).toEqual([first, second]);
    // Two equal guest answers are still two objects, since each refresh builds its own state.
    expect(heard[0]).not.toBe(heard[1]);
  });

  test('listeners are a set: added twice runs once, removed and added again runs last', async () => {
    replyWith(JSON.stringify({ logged: false }));
    const auth = createAuth();
    const order: string[] = [];
    const a = () => order.push('a');
    const b = () => order.push('b');
    const offA = auth.onChange(a);
    auth.onChange(b);
    auth.onChange(b);
    // The set keeps insertion order. After a and b, the second b changes nothing; taking a out and
    // adding it again puts it behind b.
    offA();
    auth.onChange(a);
    await auth.refresh();
    expect(order).toEqual(['b', 'a']);
  });

  test('a throwing listener does not stop the others nor fail the refresh', async () => {
    replyWith(JSON.stringify({ logged: false }));
    const auth = createAuth();
    const heard: string[] = [];
    // Registered first on purpose: the second listener is reached only if the loop catches errors
    // listener by listener.
    auth.onChange(() => {
      throw new Error('broken screen');
    });
    auth.onChange((s) => heard.push(s.status));
    await expect(auth.refresh()).resolves.toEqual({ status: 'guest' });
    expect(heard).toEqual(['guest']);
  });

  test('overlapping refreshes: the answer that arrives last wins', async () => {
    // Keeps the resolver of each request in call order, so the test chooses which reply arrives
    // first. refresh reaches fetch before its first wait, so both resolvers are here by the time
    // one is used.
    const answers: Array<(r: Response) => void> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => answers.push(resolve))),
    );
    const auth = createAuth();
    const first = auth.refresh();
    const second = auth.refresh();
    // The second request is answered first and sets guest; the late answer to the first then
    // replaces it. Order of arrival counts, not order of asking.
    answers[1]?.(new Response(JSON.stringify({ logged: false })));
    await second;
    answers[0]?.(new Response(JSON.stringify({ logged: true, operator: ALFA })));
    await first;
    expect(auth.state.status).toBe('logged');
  });

  test('a stored last operator of the wrong shape reads as absent', () => {
    // A bare text is not a record, so lastKnown gives undefined rather than an object with two
    // absent fields.
    store.set('auth.last', 'Falcão');
    expect(createAuth().lastKnown()).toBeUndefined();
  });
});

describe('initials', () => {
  // An empty, null or undefined name falls back to the product's initial, while blanks give an
  // empty text because trimming happens after that check. The eagle takes two UTF-16 units and
  // stays whole because Array.from splits by code point.
  test.each([
    ['falcão', 'F'],
    ['  ágata ', 'Á'],
    ['🦅 Águia', '🦅'],
    ['   ', ''],
    ['', 'M'],
    [undefined, 'M'],
    [null, 'M'],
    [7, '7'],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
