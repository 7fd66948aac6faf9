/*
 * Runs several simulated links in one process over a real BroadcastChannel and checks what each
 * one reports to its listeners. The links made by the helper write their events as short text
 * lines into one shared list, and tests wait until that list is long enough before they compare
 * it. Frames arrive asynchronously, so the lines are sorted wherever the order between links is
 * not fixed. A new channel name before each test, and closing the links after it, keep tests from
 * hearing one another. The last group checks app info and address opening through the same link
 * object.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryStorage } from './fake-link';
import { CONNECT_TIMEOUT_MS, createSimLink, type SimLink } from './sim-link';
import type { LinkEventName } from './types';

// Two "tabs" are two simulated links on one channel: Node's BroadcastChannel delivers between them as
// a browser does between tabs.
let links: SimLink[] = [];
/**
 * Drawn anew before each test, so a late frame from the previous test reaches nobody.
 */
let channel = '';
let events: string[] = [];

/**
 * Makes a link with a fixed id and logs its events as id, event, other endpoint and remaining
 * fields: the message "oi" from a to h becomes "h message a oi".
 */
function tab(id: string): SimLink {
  const link = createSimLink({ channel, endpointId: id });
  links.push(link);
  for (const event of ['connected', 'disconnected', 'message', 'found', 'lost'] as LinkEventName[]) {
    // The promise of a handle is not awaited, because the callback is in place as soon as the call
    // returns.
    void link.addListener(event, (ev) => {
      const { endpointId, ...rest } = ev as { endpointId: string };
      const extra = Object.values(rest).join(' ');
      events.push(`${id} ${event} ${endpointId}${extra ? ` ${extra}` : ''}`);
    });
  }
  return link;
}

/**
 * Polls up to 200 times, 2 ms apart, then asserts, showing the events heard so far if the check
 * still fails. It needs real timers.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(check(), events.join('; ')).toBe(true);
}

/**
 * Gives an unwanted event 30 ms to turn up before a test claims that there was none.
 */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 30));

beforeEach(() => {
  channel = `test.${Math.random()}`;
  events = [];
  vi.stubGlobal('localStorage', new MemoryStorage());
});

afterEach(() => {
  // An open BroadcastChannel would also keep the Node process running. Closing a link twice does
  // no harm.
  for (const link of links) link.close();
  links = [];
  vi.unstubAllGlobals();
});

describe('two tabs as two phones nearby', () => {
  test('a room is found whether discovery starts before or after hosting, and lost when its host stops', async () => {
    const host = tab('h');
    const early = tab('a');
    // This probe finds no host yet, so the tab learns of the room from the advert that startHost
    // sends.
    await early.startDiscovery();
    await host.startHost({ name: 'MK|ABC234|Treino' });
    const late = tab('b');
    await late.startDiscovery();
    // The early tab may hear the room twice (the start and the answer to its probe): the same endpoint
    // may be reported more than once.
    await until(() => new Set(events).size === 2);
    // Lets a repeated report arrive before the list is cleared, or it would be counted among the
    // lost events below.
    await quiet();
    expect([...new Set(events)].sort()).toEqual(['a found h MK|ABC234|Treino', 'b found h MK|ABC234|Treino']);
    events = [];
    await host.stop();
    await until(() => events.length === 2);
    expect(events.sort()).toEqual(['a lost h', 'b lost h']);
  });

  test('connect, send to one and to all, and the end of a connection when a tab stops or closes', async () => {
    const host = tab('h');
    const a = tab('a');
    const b = tab('b');
    await host.startHost({ name: 'MK|ABC234|Treino' });
    await a.connect({ endpointId: 'h' });
    await b.connect({ endpointId: 'h' });
    // No waiting is needed: the host emits its own event right after posting the accept, and the
    // client's connect resolves only when that accept arrives.
    expect(events.sort()).toEqual(['a connected h', 'b connected h', 'h connected a', 'h connected b']);
    events = [];

    await host.send({ data: 'só para a', to: 'a' });
    await host.send({ data: 'todos' });
    await a.send({ data: 'oi', to: 'h' });
    await until(() => events.length === 4);
    expect(events.sort()).toEqual([
      'a message h só para a',
      'a message h todos',
      'b message h todos',
      'h message a oi',
    ]);
    // Both are connected to h but not to each other, and the host relays nothing.
    await expect(a.send({ data: 'x', to: 'b' })).rejects.toThrow('not_connected');

    events = [];
    // Each side reports the end for itself: the leaving tab at once, the host when the bye frame
    // arrives. Two connections therefore give four lines.
    await a.stop();
    b.close();
    await until(() => events.length === 4);
    expect(events.sort()).toEqual([
      'a disconnected h',
      'b disconnected h',
      'h disconnected a',
      'h disconnected b',
    ]);
    events = [];
    await host.send({ data: 'ninguém' });
    await quiet();
    expect(events).toEqual([]);
  });

  test('a connection to a tab that does not host is refused; to nobody it times out', async () => {
    const a = tab('a');
    tab('idle');
    await expect(a.connect({ endpointId: 'idle' })).rejects.toThrow('connect_failed');
    // Faked before connect is called, so that its timeout is a fake timer which the jump below
    // fires at once. The catch is attached straight away, so the rejection is handled when it
    // comes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const nobody = a.connect({ endpointId: 'nobody' }).catch((e: Error) => e.message);
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS);
    vi.useRealTimers();
    expect(await nobody).toBe('connect_failed');
  });

  test('a listener hears from the moment it is added; its handle comes later and its removal silences it', async () => {
    const host = tab('h');
    const a = tab('a');
    const heard: string[] = [];
    let handleArrived = false;
    const pending = a.addListener('message', (ev) => heard.push(ev.data));
    void pending.then(() => {
      handleArrived = true;
    });
    expect(handleArrived).toBe(false);
    await host.startHost({ name: 'MK|ABC234|x' });
    await a.connect({ endpointId: 'h' });
    await host.send({ data: 'um' });
    await until(() => heard.length === 1);
    await (await pending).remove();
    await host.send({ data: 'dois' });
    // The logging listener added in tab still hears the second message, which shows that it was
    // delivered while the removed listener stayed silent.
    await until(() => events.filter((e) => e.startsWith('a message')).length === 2);
    expect(heard).toEqual(['um']);
  });

  test('a tab that left and came back from the page cache can host again', async () => {
    const host = tab('h');
    const a = tab('a');
    host.close();
    await expect(host.startHost({ name: 'MK|ABC234|x' })).rejects.toThrow('closed');
    // The link keeps its id and listeners, so the final event is logged by the listeners added
    // before the close.
    host.reopen();
    await host.startHost({ name: 'MK|ABC234|x' });
    await a.connect({ endpointId: 'h' });
    expect(events).toContain('h connected a');
  });

  test('frames from elsewhere on the channel are ignored', async () => {
    const a = tab('a');
    await a.startDiscovery();
    const stranger = new BroadcastChannel(channel);
    // None of these passes readFrame: two are not objects, one has no sender, one has a number as
    // sender and one is of an unknown kind.
    for (const frame of [
      null,
      'text',
      { k: 'advert' },
      { k: 'advert', from: 5, name: 'x' },
      { k: 'nuke', from: 'z' },
    ])
      stranger.postMessage(frame);
    // Sent last: one sender's messages arrive in order, so once this advert is heard the others
    // have already been dropped.
    stranger.postMessage({ k: 'advert', from: 'z', name: 'MK|ZZZZZZ|ok' });
    await until(() => events.length === 1);
    stranger.close();
    expect(events).toEqual(['a found z MK|ZZZZZZ|ok']);
  });
});

describe('app info and opening addresses', () => {
  // In the third row the stored versionCode is passed on as it is, as text, while the missing
  // versionName comes from the built-in record.
  test.each([
    [undefined, { versionCode: 2, versionName: '0.7.2' }],
    [
      { versionCode: 9, versionName: '0.9.0' },
      { versionCode: 9, versionName: '0.9.0' },
    ],
    [{ versionCode: '12' }, { versionCode: '12', versionName: '0.7.2' }],
  ])('stored %j reports %j', async (stored, expected) => {
    if (stored) localStorage.setItem('mk.superapp.dev.appInfo', JSON.stringify(stored));
    await expect(tab('a').appInfo()).resolves.toEqual(expected);
  });

  test('a stored "fail" makes appInfo fail, as on the first installer', async () => {
    // The store holds JSON, so the text needs its own quotes.
    localStorage.setItem('mk.superapp.dev.appInfo', '"fail"');
    await expect(tab('a').appInfo()).rejects.toThrow();
  });

  test('only web addresses are opened', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    vi.stubGlobal('location', { href: 'http://127.0.0.1:8080/app/' });
    const a = tab('a');
    await expect(a.openUrl({ url: 'javascript:alert(1)' })).rejects.toThrow('bad_url');
    // A relative address is resolved against the page's location, so the full address is what gets
    // opened and noted.
    await a.openUrl({ url: 'android/marvok.apk' });
    expect(open).toHaveBeenCalledExactlyOnceWith(
      'http://127.0.0.1:8080/app/android/marvok.apk',
      '_blank',
      'noopener',
    );
    expect(localStorage.getItem('mk.superapp.dev.openedUrl')).toBe(
      '"http://127.0.0.1:8080/app/android/marvok.apk"',
    );
  });
});
