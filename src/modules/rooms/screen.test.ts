// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, type Mock, test, vi } from 'vitest';

const mocks = await vi.hoisted(async () => ({
  ...(await import('../../core/platform/cue.fakes')).cueMocks(),
  showResult: vi.fn(),
  toast: vi.fn(),
  confirmSheet: vi.fn<(o: { title: string }) => Promise<boolean>>(),
  auth: { operator: undefined as { codinome?: string } | undefined },
  localApi: vi.fn<(method: string, body?: unknown, query?: string) => Promise<unknown>>(),
  resumeHost: vi.fn<(code: string) => Promise<boolean>>(),
  stopAll: vi.fn<() => Promise<void>>(),
  watch: vi.fn<(onView: (view: RoomView) => void) => () => void>(),
  syncClock: vi.fn<(code: string) => Promise<void>>(),
  callout: vi.fn<(text: string) => void>(),
}));

vi.mock('../../core/platform/feedback', () => ({ fx: mocks.fx }));
vi.mock('../../core/platform/keep-awake', () => ({ keepAwake: mocks.keepAwake }));
vi.mock('../../core/platform/immersion', () => ({
  say: mocks.say,
  timeCallout: mocks.timeCallout,
  callout: mocks.callout,
}));
vi.mock('../../core/ui/result', () => ({ showResult: mocks.showResult }));
vi.mock('../../core/services/auth', () => ({ auth: mocks.auth }));
vi.mock('../../core/services/nearby/page', () => ({
  pageNearbyLink: async () => ({
    localApi: mocks.localApi,
    resumeHost: mocks.resumeHost,
    stopAll: mocks.stopAll,
    watch: mocks.watch,
    syncClock: mocks.syncClock,
  }),
}));
vi.mock('../../core/ui/dom', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/ui/dom')>()),
  toast: mocks.toast,
  confirmSheet: mocks.confirmSheet,
}));

import { playedCues } from '../../core/platform/cue.fakes';
import { store } from '../../core/platform/storage';
import { type ControlPoint, RoomError, type RoomView } from '../../core/rules/protocol';

type Owner = ControlPoint['owner'];

import { readHistory } from '../../core/services/match-store';
import { ERRORS, readCred, writeCred } from '../../core/services/rooms/client';
import { CLOCK_STEADY_MS, CLOCK_WARM_MS } from '../../core/services/rooms/clock-sync';
import { FakeEventSource as FakeSource } from '../../core/services/rooms/stream.fakes';
import { createRoomScreen, type RoomScreen } from './screen';
import type { RoomState, RoomViews } from './types';

const CODE = 'K7M2QX';
const T0 = Date.UTC(2026, 5, 20, 14, 0, 0);
/** The room holder's clock runs this far ahead of the phone's. */
const SKEW = 5000;

function baseRoom(changes: Partial<RoomView> = {}): RoomView {
  return {
    code: CODE,
    name: 'Operação Phantom',
    mode: 'Livre',
    duration: 600,
    status: 'setup',
    endsAt: 0,
    remaining: 600,
    teams: [
      { name: 'Alpha', score: 0 },
      { name: 'Bravo', score: 0 },
    ],
    events: [],
    players: [],
    organizer: 'Sombra',
    version: 1,
    serverNow: 0,
    points: [],
    held: [0, 0],
    ...changes,
  };
}

interface Held {
  room: RoomView;
  /** A failure every request gets while set. */
  fail: { status: number; error?: string } | null;
  /** Answers an action; the default accepts it and returns the room as it stands. */
  onAct: (body: Record<string, unknown>) => Promise<{ status: number; body: unknown }> | undefined;
  /** Holds GET replies back until released. */
  holdReads: boolean;
  held: Array<() => void>;
  /** Replies name the pushed stream. */
  stream: boolean;
  /** Replies name the clock endpoint. */
  clock: boolean;
  /** Each way of every request takes this long (ms). */
  delay: number;
}

let holder: Held;
let requests: Array<{ method: string; query: string; body?: Record<string, unknown> }>;

function holderNow(): number {
  return Date.now() + SKEW;
}

/** Changes the held room as its holder would: a new version for every change. */
function change(changes: Partial<RoomView>): void {
  holder.room = { ...holder.room, ...changes, version: holder.room.version + 1 };
}

function response(status: number, body: unknown): Response {
  const text = body === undefined ? '' : JSON.stringify(body);
  const headers = new Headers({
    ...(holder.stream ? { 'X-Room-Stream': 'rooms-stream.php' } : {}),
    ...(holder.clock ? { 'X-Room-Clock': 'rooms-clock.php' } : {}),
  });
  return {
    ok: status >= 200 && status < 300,
    status,
    headers,
    text: async () => text,
  } as unknown as Response;
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

async function serve(url: string, init: RequestInit): Promise<Response> {
  if (holder.delay === 0) return answer(url, init);
  await wait(holder.delay);
  const reply = await answer(url, init);
  await wait(holder.delay);
  return reply;
}

async function answer(url: string, init: RequestInit): Promise<Response> {
  const query = url.slice(url.indexOf('?') < 0 ? url.length : url.indexOf('?'));
  const method = String(init.method ?? 'GET');
  if (url.includes('rooms-clock.php')) {
    requests.push({ method: 'CLOCK', query: '' });
    const now = String(holderNow());
    return { ok: true, status: 200, headers: new Headers(), text: async () => now } as unknown as Response;
  }
  const body = init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : undefined;
  requests.push(body ? { method, query, body } : { method, query });
  if (method === 'GET' && holder.holdReads) await new Promise<void>((release) => holder.held.push(release));
  if (holder.fail)
    return response(holder.fail.status, holder.fail.error ? { error: holder.fail.error } : undefined);
  if (method === 'GET') {
    const v = new URLSearchParams(query.slice(1)).get('v');
    if (v !== null && Number(v) === holder.room.version)
      return response(200, { same: true, version: holder.room.version, serverNow: holderNow() });
    return response(200, { ...holder.room, serverNow: holderNow() });
  }
  if (body?.op === 'join') {
    const team = body.team === 1 ? 1 : 0;
    change({ players: [...holder.room.players, { name: String(body.name), team }] });
    return response(200, { player: 'tok-1', team, room: { ...holder.room, serverNow: holderNow() } });
  }
  const custom = holder.onAct(body ?? {});
  if (custom) {
    const { status, body: replyBody } = await custom;
    return response(status, replyBody);
  }
  return response(200, { ok: true, room: { ...holder.room, serverNow: holderNow() } });
}

type FakeViews = { [K in keyof RoomViews]-?: Mock<NonNullable<RoomViews[K]>> };
let views: FakeViews;
let screen: RoomScreen;
let el: HTMLElement;
let visibility: DocumentVisibilityState;

function fakeViews(): FakeViews {
  const board = (_el: HTMLElement, s: RoomState) =>
    `<section data-board><span class="badge badge-live" data-badge>Ao vivo</span>` +
    `<span class="sync" data-sync title="Sincronizado"><span class="sync-label">Sincronizado</span></span>` +
    `<p data-contact ${s.online ? 'hidden' : ''}></p>` +
    `<div class="clock" data-clock></div><div data-progress></div>` +
    ([0, 1] as const)
      .map(
        (t) =>
          `<button type="button" data-card="${t}" data-act="score" data-team="${t}"><span data-score="${t}"></span><span data-held="${t}"></span></button>` +
          `<button type="button" data-act="undo" data-team="${t}"></button>`,
      )
      .join('') +
    ['start', 'pause', 'resume', 'end', 'reset', 'again', 'invite', 'referee', 'leave']
      .map((a) => `<button type="button" data-act="${a}"></button>`)
      .join('') +
    `</section><p data-role>${s.role}</p>` +
    `<form data-join><input name="name" value="${s.joinName}"><div role="group">` +
    `<button type="button" data-act="join-team" data-team="0" aria-pressed="true"></button>` +
    `<button type="button" data-act="join-team" data-team="1" aria-pressed="false"></button></div></form>`;
  return {
    renderRoom: vi.fn<RoomViews['renderRoom']>((target, s) => {
      target.innerHTML = board(target, s);
    }),
    paintLog: vi.fn<RoomViews['paintLog']>(),
    paintPlayers: vi.fn<RoomViews['paintPlayers']>(),
    paintPending: vi.fn<NonNullable<RoomViews['paintPending']>>(),
    renderLobby: vi.fn<RoomViews['renderLobby']>((target) => {
      target.innerHTML = '<p>lobby</p>';
    }),
    renderNotFound: vi.fn<RoomViews['renderNotFound']>((target, message) => {
      target.innerHTML = `<p data-not-found>${message}</p>`;
    }),
    shareSheet: vi.fn<RoomViews['shareSheet']>(),
    refereeSheet: vi.fn<RoomViews['refereeSheet']>(),
    leaveSheet: vi.fn<NonNullable<RoomViews['leaveSheet']>>(),
    codeSheet: vi.fn<NonNullable<RoomViews['codeSheet']>>(),
    enter: vi.fn<() => void>(),
    leave: vi.fn<() => void>(),
  };
}

/** Lets replies, timers due now and their follow-ups run. */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

function $(selector: string): HTMLElement {
  const node = el.querySelector<HTMLElement>(selector);
  if (!node) throw new Error(`no ${selector} on screen`);
  return node;
}

/** Every cue played so far, in order. */
function cues(): string[] {
  return playedCues(mocks.fx);
}

function reads(): string[] {
  return requests.filter((r) => r.method === 'GET').map((r) => r.query);
}

function actions(): Array<Record<string, unknown> | undefined> {
  return requests.filter((r) => r.method === 'POST').map((r) => r.body);
}

function clearCalls(): void {
  for (const fn of Object.values(mocks.fx)) fn.mockClear();
  mocks.say.mockClear();
  mocks.timeCallout.mockClear();
  mocks.showResult.mockClear();
  mocks.toast.mockClear();
  mocks.keepAwake.mockClear();
  for (const fn of Object.values(views)) fn.mockClear();
  requests = [];
}

async function open(hash = `#/sala?c=${CODE}`): Promise<void> {
  location.hash = hash;
  screen.mount(el);
  await flush();
}

/** One poll later. */
async function poll(): Promise<void> {
  await flush(1500);
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  localStorage.clear();
  for (const fn of Object.values(mocks.fx)) fn.mockReset();
  for (const fn of [
    mocks.keepAwake,
    mocks.say,
    mocks.timeCallout,
    mocks.showResult,
    mocks.toast,
    mocks.callout,
  ])
    fn.mockReset();
  mocks.confirmSheet.mockReset().mockResolvedValue(true);
  mocks.localApi.mockReset();
  mocks.resumeHost.mockReset().mockResolvedValue(true);
  mocks.stopAll.mockReset().mockResolvedValue(undefined);
  mocks.watch.mockReset().mockReturnValue(() => {});
  mocks.syncClock.mockReset().mockResolvedValue(undefined);
  mocks.auth.operator = undefined;
  holder = {
    room: baseRoom(),
    fail: null,
    onAct: () => undefined,
    holdReads: false,
    held: [],
    stream: false,
    clock: false,
    delay: 0,
  };
  requests = [];
  vi.stubGlobal('fetch', vi.fn(serve));
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  document.body.innerHTML = '<main></main>';
  el = document.querySelector('main') as HTMLElement;
  views = fakeViews();
  screen = createRoomScreen(views);
});

afterEach(() => {
  screen.unmount();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('mount and the poll', () => {
  test('without a valid code the lobby shows and nothing is read or timed', async () => {
    await open('#/sala?c=K7M2Q0');
    expect(views.renderLobby).toHaveBeenCalledWith(el, screen);
    await flush(10_000);
    expect(requests).toEqual([]);
  });

  test('the first read is full, three quick conditional ones follow for the clock, then one every 1500 ms; an unchanged room repaints nothing', async () => {
    location.hash = `#/sala?c=${CODE}`;
    screen.mount(el);
    expect(el.textContent).toBe('Conectando à sala…');
    await flush();
    expect(reads()).toEqual([`?c=${CODE}`, ...Array(3).fill(`?c=${CODE}&v=1`)]);
    expect(views.renderRoom).toHaveBeenCalledTimes(1);
    clearCalls();
    await flush(4500);
    expect(reads()).toEqual([`?c=${CODE}&v=1`, `?c=${CODE}&v=1`, `?c=${CODE}&v=1`]);
    expect(views.renderRoom).not.toHaveBeenCalled();
    expect(views.paintLog).not.toHaveBeenCalled();
    expect(views.paintPlayers).not.toHaveBeenCalled();
  });

  test('a hidden page is not read; showing it again reads the room once in full, then the quick reads for the clock', async () => {
    await open();
    clearCalls();
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    await flush(6000);
    expect(reads()).toEqual([]);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    const burst = Array(3).fill(`?c=${CODE}&v=1`);
    expect(reads()).toEqual([`?c=${CODE}`, ...burst]);
    await poll();
    expect(reads()).toEqual([`?c=${CODE}`, ...burst, `?c=${CODE}&v=1`]);
  });

  test('leaving the screen stops reads, the clock, the wake lock and the visibility hook', async () => {
    holder.room = baseRoom({ status: 'running', endsAt: holderNow() + 60_000, remaining: 60 });
    await open();
    screen.unmount();
    clearCalls();
    document.dispatchEvent(new Event('visibilitychange'));
    await flush(6000);
    expect(requests).toEqual([]);
    expect(mocks.timeCallout).not.toHaveBeenCalled();
    screen.mount(el);
    screen.unmount();
    expect(mocks.keepAwake).toHaveBeenLastCalledWith(false);
  });

  test('a reply that comes back after the screen was left is dropped', async () => {
    holder.holdReads = true;
    await open();
    screen.unmount();
    for (const release of holder.held) release();
    await flush();
    expect(views.renderRoom).not.toHaveBeenCalled();
  });

  test('a nearby organizer hosts the room again before the first read', async () => {
    writeCred(CODE, { key: 'k', pin: '123456', role: 'organizer', local: true });
    const order: string[] = [];
    mocks.resumeHost.mockImplementation(async () => {
      order.push('resume');
      return true;
    });
    mocks.localApi.mockImplementation(async (method, _body, query) => {
      order.push(`${method} ${query}`);
      return { ...holder.room, serverNow: holderNow() };
    });
    await open(`#/sala?c=${CODE}&l=1`);
    expect(order.slice(0, 2)).toEqual(['resume', `GET ?c=${CODE}`]);
    expect(order.slice(2)).toEqual(Array(3).fill(`GET ?c=${CODE}&v=1`));
    expect(mocks.resumeHost).toHaveBeenCalledWith(CODE);
    expect(requests).toEqual([]);
  });

  test('a nearby route this phone neither hosts nor joined ends in the not-found panel', async () => {
    mocks.localApi.mockRejectedValue(new RoomError('not_found', 404));
    await open(`#/sala?c=${CODE}&l=1`);
    expect(mocks.resumeHost).not.toHaveBeenCalled();
    expect(views.renderNotFound).toHaveBeenCalledWith(
      el,
      'Sala não encontrada neste celular. Procure de novo as salas por perto, perto do organizador.',
    );
  });
});

describe('failures of reads', () => {
  test.each(['not_found', 'bad_code'] as const)(
    '"%s" shows the not-found panel and stops the poll',
    async (error) => {
      holder.fail = { status: error === 'not_found' ? 404 : 400, error };
      await open();
      expect(views.renderNotFound).toHaveBeenCalledWith(el, ERRORS[error]);
      clearCalls();
      await flush(6000);
      expect(reads()).toEqual([]);
    },
  );

  test('without any room yet the note says "Sem conexão." and the poll goes on', async () => {
    holder.fail = { status: 503 };
    await open();
    expect(el.querySelector('strong')?.textContent).toBe('Sem conexão.');
    expect(el.textContent).toContain('Sem conexão com o servidor. Tente de novo.');
    holder.fail = null;
    await poll();
    expect(views.renderRoom).toHaveBeenCalledTimes(1);
  });

  test('a nearby room whose organizer went quiet keeps counting down, says so, and recovers', async () => {
    change({ status: 'running', endsAt: holderNow() + 600_000 });
    let quiet = false;
    mocks.localApi.mockImplementation(async () => {
      if (quiet) throw new RoomError('network', 0);
      return { ...holder.room, serverNow: holderNow() };
    });
    await open(`#/sala?c=${CODE}&l=1`);
    expect($('[data-contact]').hidden).toBe(true);
    quiet = true;
    await poll();
    expect($('[data-sync]').title).toBe('Sem conexão');
    expect($('[data-contact]').hidden).toBe(false);
    expect($('[data-clock]').textContent).toBe('09:59');
    await flush(10_000);
    expect($('[data-clock]').textContent).toBe('09:49');
    expect(mocks.toast).not.toHaveBeenCalled();
    quiet = false;
    await poll();
    expect($('[data-sync]').title).toBe('Sincronizado');
    expect($('[data-contact]').hidden).toBe(true);
  });

  test('a shown room stays with the sync indicator off, and catches up when the portal is back', async () => {
    await open();
    holder.fail = { status: 503 };
    await poll();
    expect($('[data-sync]').classList.contains('is-offline')).toBe(true);
    expect($('[data-sync]').title).toBe('Sem conexão');
    expect(el.querySelector('[data-board]')).not.toBeNull();
    holder.fail = null;
    change({
      teams: [
        { name: 'Alpha', score: 0 },
        { name: 'Bravo', score: 0 },
      ],
      status: 'running',
      endsAt: holderNow() + 600_000,
    });
    await poll();
    expect($('[data-sync]').classList.contains('is-offline')).toBe(false);
    expect($('[data-sync]').title).toBe('Sincronizado');
    expect(mocks.fx.start).toHaveBeenCalledTimes(1);
  });

  test('a success without a room counts as no contact', async () => {
    await open();
    vi.mocked(fetch).mockImplementationOnce(async () => response(200, undefined));
    await poll();
    expect($('[data-sync]').classList.contains('is-offline')).toBe(true);
  });
});

describe('the clock follows the holder', () => {
  test('the offset of each reply sets now() and the time left', async () => {
    holder.room = baseRoom({ status: 'running', endsAt: holderNow() + 90_000, remaining: 90 });
    await open();
    expect(screen.offset).toBe(SKEW);
    expect(screen.now()).toBe(Date.now() + SKEW);
    expect(screen.remaining()).toBe(90);
    expect($('[data-clock]').textContent).toBe('01:30');
    await flush(400);
    expect($('[data-clock]').textContent).toBe('01:30');
    expect($('[data-progress]').style.transform).toBe('scaleX(0.8500)');
  });

  test('0.2 s left shows 00:01, then 00:00, and the room is read in full at each tick until it ends', async () => {
    holder.room = baseRoom({ status: 'running', endsAt: holderNow() + 1_000, remaining: 1, duration: 60 });
    await open();
    await flush(800);
    expect($('[data-clock]').textContent).toBe('00:01');
    expect($('[data-clock]').classList.contains('is-final')).toBe(true);
    clearCalls();
    // Ticks fall just after the room clock's grid points (here the end itself).
    await flush(201);
    expect($('[data-clock]').textContent).toBe('00:00');
    expect($('[data-clock]').classList.contains('is-final')).toBe(false);
    await flush(600);
    expect(reads().filter((q) => q === `?c=${CODE}`).length).toBeGreaterThanOrEqual(3);
    change({ status: 'ended', remaining: 0 });
    await flush(200);
    requests = [];
    await flush(1000);
    expect(reads().every((q) => q === `?c=${CODE}&v=${holder.room.version}`)).toBe(true);
    expect(mocks.showResult).toHaveBeenCalledTimes(1);
    expect(readHistory()).toHaveLength(1);
  });

  test('each whole second gets one time callout while running', async () => {
    holder.room = baseRoom({ status: 'running', endsAt: holderNow() + 11_500, remaining: 11.5 });
    await open();
    await flush(3000);
    expect(mocks.timeCallout.mock.calls.map(([s]) => s)).toEqual([12, 11, 10, 9]);
  });
});

describe('applying a room', () => {
  const DOM = { mode: 'Dominação' } as const;
  const points = (a: Owner, b: Owner = -1) => [
    { name: 'A', owner: a, since: 0 },
    { name: 'B', owner: b, since: 0 },
  ];

  test('a status change and a capture in the same reply give both cues, the status cue first', async () => {
    holder.room = baseRoom({ ...DOM, points: points(-1) });
    await open();
    change({ status: 'running', endsAt: holderNow() + 600_000, points: points(-1, 1) });
    await poll();
    expect(cues()).toEqual(['start', 'capture']);
    expect(mocks.say.mock.calls).toEqual([['start'], ['capture', { point: 'B', team: 'Bravo' }]]);
  });

  test.each([
    ['setup', 'running', ['start'], [['start']]],
    ['paused', 'running', ['start'], [['resume']]],
    ['running', 'paused', ['tap'], [['pause']]],
    ['running', 'ended', ['end'], [['end']]],
    ['ended', 'setup', [], []],
  ] as const)('%s → %s plays %o', async (from, to, expectedCues, lines) => {
    holder.room = baseRoom({ status: from, endsAt: holderNow() + 300_000 });
    await open();
    clearCalls();
    change({ status: to });
    await poll();
    expect(cues()).toEqual(expectedCues);
    expect(mocks.say.mock.calls).toEqual(lines);
    expect(views.renderRoom).toHaveBeenCalledTimes(1);
  });

  test('a point without a name is called by its letter; a neutralised point gives the neutral cue', async () => {
    holder.room = baseRoom({
      ...DOM,
      status: 'running',
      endsAt: holderNow() + 600_000,
      points: [
        { name: '', owner: 0, since: 1 },
        { name: '', owner: -1, since: 0 },
      ],
      teams: [
        { name: '', score: 0 },
        { name: 'Bravo', score: 0 },
      ],
    });
    await open();
    change({
      points: [
        { name: '', owner: -1, since: 0 },
        { name: '', owner: 0, since: 2 },
      ],
    });
    await poll();
    expect(cues()).toEqual(['neutral', 'capture']);
    expect(mocks.say.mock.calls).toEqual([
      ['neutral', { point: 'A' }],
      ['capture', { point: 'B', team: 'equipe' }],
    ]);
  });

  test('a reset gives no point or score cues, though owners and scores drop', async () => {
    holder.room = baseRoom({ ...DOM, status: 'running', endsAt: holderNow() + 60_000, points: points(0, 1) });
    await open();
    clearCalls();
    change({
      status: 'setup',
      points: points(-1),
      teams: [
        { name: 'Alpha', score: 0 },
        { name: 'Bravo', score: 0 },
      ],
    });
    await poll();
    expect(cues()).toEqual([]);
    expect(mocks.say).not.toHaveBeenCalled();
  });

  test('a higher score plays the score cue and flashes the card in place; a lower one plays nothing', async () => {
    holder.room = baseRoom({ status: 'running', endsAt: holderNow() + 600_000 });
    await open();
    clearCalls();
    change({
      teams: [
        { name: 'Alpha', score: 0 },
        { name: 'Bravo', score: 2 },
      ],
    });
    await poll();
    expect(cues()).toEqual(['score']);
    expect(views.renderRoom).not.toHaveBeenCalled();
    expect(views.paintLog).toHaveBeenCalledTimes(1);
    expect(views.paintPlayers).toHaveBeenCalledTimes(1);
    expect($('[data-score="1"]').textContent).toBe('2');
    expect($('[data-card="1"]').classList.contains('is-hit')).toBe(true);
    expect($('[data-card="0"]').classList.contains('is-hit')).toBe(false);
    clearCalls();
    change({
      teams: [
        { name: 'Alpha', score: 0 },
        { name: 'Bravo', score: 1 },
      ],
    });
    await poll();
    expect(cues()).toEqual([]);
    expect($('[data-score="1"]').textContent).toBe('1');
  });

  test.each([
    ['the player count', { players: [{ name: 'Tatu', team: 0 as const }] }],
    ['a point owner', { points: points(1) }],
  ])('a change of %s rebuilds the screen', async (_what, changes) => {
    holder.room = baseRoom({ ...DOM, status: 'running', endsAt: holderNow() + 600_000, points: points(-1) });
    await open();
    clearCalls();
    change(changes);
    await poll();
    expect(views.renderRoom).toHaveBeenCalledTimes(1);
  });

  test('the wake lock is held while the room runs and let go otherwise', async () => {
    await open();
    expect(mocks.keepAwake).toHaveBeenLastCalledWith(false);
    change({ status: 'running', endsAt: holderNow() + 600_000 });
    await poll();
    expect(mocks.keepAwake).toHaveBeenLastCalledWith(true);
    change({ status: 'paused', remaining: 500 });
    await poll();
    expect(mocks.keepAwake).toHaveBeenLastCalledWith(false);
  });
});

describe('the end of a match', () => {
  test('shows the result once and writes one entry; "Jogar de novo" lets the next end be written again', async () => {
    holder.room = baseRoom({ status: 'running', endsAt: holderNow() + 600_000 });
    await open();
    change({
      status: 'ended',
      remaining: 420,
      teams: [
        { name: 'Alpha', score: 3 },
        { name: 'Bravo', score: 1 },
      ],
    });
    await poll();
    expect(mocks.showResult).toHaveBeenCalledTimes(1);
    expect(mocks.showResult.mock.calls[0]?.[0]).toMatchObject({
      name: 'Operação Phantom',
      dom: false,
      winner: 0,
      played: 180,
      room: CODE,
    });
    document.dispatchEvent(new Event('visibilitychange'));
    await poll();
    await poll();
    expect(mocks.showResult).toHaveBeenCalledTimes(1);
    expect(readHistory()).toHaveLength(1);
    expect(readHistory()[0]).toMatchObject({ room: CODE, played: 180, teams: [{ score: 3 }, { score: 1 }] });

    change({
      status: 'setup',
      remaining: 600,
      teams: [
        { name: 'Alpha', score: 0 },
        { name: 'Bravo', score: 0 },
      ],
    });
    await poll();
    expect(readCred(CODE).saved).toBeUndefined();
    change({ status: 'running', endsAt: holderNow() + 600_000 });
    await poll();
    change({ status: 'ended', remaining: 300 });
    await poll();
    expect(mocks.showResult).toHaveBeenCalledTimes(2);
    expect(readHistory()).toHaveLength(2);
  });

  test('opening a room that has already ended writes one entry and shows no result', async () => {
    holder.room = baseRoom({ status: 'ended', remaining: 0 });
    await open();
    document.dispatchEvent(new Event('visibilitychange'));
    await poll();
    expect(readHistory()).toHaveLength(1);
    expect(mocks.showResult).not.toHaveBeenCalled();
  });

  test('in domination a tie in whole seconds held is a draw', async () => {
    holder.room = baseRoom({
      mode: 'Dominação',
      status: 'running',
      endsAt: holderNow() + 600_000,
      points: [{ name: 'A', owner: -1, since: 0 }],
    });
    await open();
    change({ status: 'ended', remaining: 0, held: [30_400, 30_900] });
    await poll();
    expect(mocks.showResult.mock.calls[0]?.[0]).toMatchObject({
      dom: true,
      winner: null,
      held: [30_400, 30_900],
    });
    expect(readHistory()[0]?.teams.map((t) => t.score)).toEqual([30, 30]);
  });
});

describe('actions', () => {
  test('an organizer sends the key; a referee the PIN', async () => {
    writeCred(CODE, { key: 'chave', pin: '111111', role: 'organizer' });
    await open();
    $('[data-act="start"]').click();
    await flush();
    writeCred(CODE, { pin: '222222', role: 'referee' });
    await screen.act('score', { team: 1, points: 1 });
    expect(actions()).toEqual([
      { op: 'act', c: CODE, action: 'start', key: 'chave', actionId: expect.any(String) },
      {
        op: 'act',
        c: CODE,
        action: 'score',
        pin: '222222',
        team: 1,
        points: 1,
        actionId: expect.any(String),
      },
    ]);
  });

  test('a wrong PIN removes the stored PIN and role at once, and the next action goes without a PIN', async () => {
    writeCred(CODE, { pin: '999999', role: 'referee', player: 'tok', team: 0 });
    holder.room = baseRoom({ status: 'running', endsAt: holderNow() + 600_000 });
    await open();
    holder.onAct = (body) =>
      body.pin ? Promise.resolve({ status: 403, body: { error: 'wrong_pin' } }) : undefined;
    clearCalls();
    await expect(screen.act('score', { team: 0, points: 1 })).resolves.toBe(false);
    expect(mocks.toast).toHaveBeenCalledWith('PIN incorreto.');
    expect(readCred(CODE)).toEqual({ player: 'tok', team: 0 });
    expect(views.renderRoom).toHaveBeenCalledTimes(1);
    expect($('[data-role]').textContent).toBe('player');
    await screen.act('score', { team: 0, points: 1 });
    expect(actions()[1]).toEqual({
      op: 'act',
      c: CODE,
      action: 'score',
      team: 0,
      points: 1,
      actionId: expect.any(String),
    });
  });

  test('a locked room drops the referee, while the organizer still acts with the key', async () => {
    writeCred(CODE, { pin: '999999', role: 'referee' });
    holder.room = baseRoom({ status: 'running', endsAt: holderNow() + 600_000 });
    await open();
    holder.onAct = (body) =>
      body.key ? undefined : Promise.resolve({ status: 423, body: { error: 'locked' } });
    await expect(screen.act('score', { team: 0, points: 1 })).resolves.toBe(false);
    expect(mocks.toast).toHaveBeenCalledWith(
      'Muitas tentativas de PIN. A arbitragem desta sala foi travada.',
    );
    expect(readCred(CODE)).toEqual({});
    writeCred(CODE, { key: 'chave', pin: '123456', role: 'organizer' });
    await expect(screen.act('pause')).resolves.toBe(true);
  });

  test('other failures only toast; "bad_state" reads the room again in full', async () => {
    writeCred(CODE, { pin: '999999', role: 'referee' });
    await open();
    holder.onAct = () => Promise.resolve({ status: 409, body: { error: 'not_running' } });
    await screen.act('score', { team: 0, points: 1 });
    expect(mocks.toast).toHaveBeenLastCalledWith('A partida não está em andamento.');
    expect(readCred(CODE)).toEqual({ pin: '999999', role: 'referee' });
    requests = [];
    holder.onAct = () => Promise.resolve({ status: 409, body: { error: 'bad_state' } });
    await screen.act('pause');
    await flush();
    expect(reads()).toEqual([`?c=${CODE}`]);
  });

  test('reads go on while an action is in flight', async () => {
    writeCred(CODE, { key: 'chave' });
    await open();
    let answer: (value: { status: number; body: unknown }) => void = () => {};
    holder.onAct = () => new Promise((resolve) => (answer = resolve));
    const pending = screen.act('start');
    expect(screen.busy).toBe(true);
    requests = [];
    await flush(3000);
    expect(reads()).toEqual([`?c=${CODE}&v=1`, `?c=${CODE}&v=1`]);
    change({ status: 'running', endsAt: holderNow() + 600_000 });
    answer({ status: 200, body: { ok: true, room: { ...holder.room, serverNow: holderNow() } } });
    await pending;
    expect(screen.busy).toBe(false);
    expect(cues()).toEqual(['start']);
  });

  test('a slow read overtaken by an action reply does not bring the old room back', async () => {
    writeCred(CODE, { key: 'chave' });
    await open();
    holder.holdReads = true;
    await poll(); // a read goes out and hangs
    change({ status: 'running', endsAt: holderNow() + 600_000 });
    holder.holdReads = false;
    await screen.act('start');
    expect(cues()).toEqual(['start']);
    // The hung read now answers with the room as it was before the start.
    const stale = { ...baseRoom(), serverNow: holderNow() };
    vi.mocked(fetch).mockImplementationOnce(async () => response(200, stale));
    for (const release of holder.held) release();
    await poll();
    await poll();
    expect(cues()).toEqual(['start']);
    expect(screen.room?.status).toBe('running');
  });

  test('the controls send their actions: score with a tap, undo quietly, end and reset after asking', async () => {
    writeCred(CODE, { key: 'chave' });
    holder.room = baseRoom({ status: 'running', endsAt: holderNow() + 600_000 });
    await open();
    $('[data-act="score"][data-team="1"]').click();
    $('[data-act="undo"][data-team="0"]').click();
    await flush();
    $('[data-act="end"]').click();
    await flush();
    mocks.confirmSheet.mockResolvedValueOnce(false);
    $('[data-act="reset"]').click();
    await flush();
    $('[data-act="again"]').click();
    await flush();
    expect(actions().map((b) => [b?.action, b?.team, b?.points])).toEqual([
      ['score', 1, 1],
      ['undo', 0, undefined],
      ['end', undefined, undefined],
      ['reset', undefined, undefined],
    ]);
    expect(mocks.confirmSheet.mock.calls.map(([o]) => o.title)).toEqual([
      'Encerrar para todos?',
      'Zerar a partida?',
    ]);
    expect(mocks.fx.tap).toHaveBeenCalledTimes(1);
  });

  test('leaving forgets the team, the PIN and the role on this phone only', async () => {
    writeCred(CODE, {
      pin: '123456',
      role: 'referee',
      player: 'tok',
      team: 1,
      name: 'Tatu',
      id: 'a1a1a1a1a1a1a1a1',
    });
    holder.room = baseRoom({ players: [{ name: 'Tatu', team: 1, id: 'a1a1a1a1a1a1a1a1' }] });
    await open();
    $('[data-act="leave"]').click();
    expect(readCred(CODE)).toEqual({ name: 'Tatu' });
    expect($('[data-role]').textContent).toBe('spectator');
    expect(actions()).toEqual([]);
  });
});

describe('taps that wait for the link', () => {
  const running = () => baseRoom({ status: 'running', endsAt: holderNow() + 600_000 });
  const stored = () => store.get<Array<{ action: string; id: string }>>(`rooms.outbox.${CODE}`) ?? [];
  const lastPending = () => views.paintPending.mock.lastCall?.[1];

  /** The holder as the engine is: an action id already applied is answered without applying it again. */
  function applyOnce(): void {
    const seen = new Set<unknown>();
    holder.onAct = (body) => {
      if (!seen.has(body.actionId) && body.action === 'score') {
        seen.add(body.actionId);
        const t = body.team === 1 ? 1 : 0;
        const teams = holder.room.teams.map((team, i) =>
          i === t ? { ...team, score: team.score + 1 } : team,
        ) as RoomView['teams'];
        change({ teams });
      } else if (!seen.has(body.actionId) && body.action === 'pause') {
        seen.add(body.actionId);
        change({ status: 'paused', remaining: 300 });
      }
      return undefined;
    };
  }

  test('tapped while the link is down: kept, shown as waiting, sent again in tap order once it is back, applied once', async () => {
    writeCred(CODE, { key: 'chave' });
    holder.room = running();
    await open();
    applyOnce();
    holder.fail = { status: 503 };
    const first = screen.act('score', { team: 1, points: 1 });
    const second = screen.act('pause');
    await flush();
    expect(stored().map((e) => e.action)).toEqual(['score', 'pause']);
    expect($('[data-sync]').title).toBe('Sem conexão • 2 ações na fila');
    expect($('[data-badge]').textContent).toBe('Em andamento');
    expect(lastPending()).toEqual({ count: 2, score: [0, 1], control: 'pause', points: [], waiting: true });
    // A retry that still finds no link sends the oldest only, with the same id.
    await flush(2000);
    const tries = actions();
    expect(tries.map((b) => b?.action)).toEqual(['score', 'score']);
    expect(tries[1]?.actionId).toBe(tries[0]?.actionId);

    holder.fail = null;
    await poll();
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    expect(actions().map((b) => b?.action)).toEqual(['score', 'score', 'score', 'pause']);
    expect(holder.room).toMatchObject({ status: 'paused', teams: [{ score: 0 }, { score: 1 }] });
    expect(stored()).toEqual([]);
    expect($('[data-sync]').title).toBe('Sincronizado');
    expect(lastPending()).toEqual({ count: 0, score: [0, 0], control: null, points: [], waiting: false });
  });

  test('a reply lost on the way: the same id goes again and the room counts it once', async () => {
    writeCred(CODE, { pin: '123456', role: 'referee' });
    holder.room = running();
    await open();
    applyOnce();
    const engine = holder.onAct;
    let lose = true;
    holder.onAct = (body) => {
      const answer = engine(body);
      if (!lose) return answer;
      lose = false;
      return Promise.resolve({ status: 502, body: undefined });
    };
    const tap = screen.act('score', { team: 0, points: 1 });
    await flush();
    await flush(2000);
    await expect(tap).resolves.toBe(true);
    expect(actions()).toHaveLength(2);
    expect(holder.room.teams[0].score).toBe(1);
    expect(mocks.toast).not.toHaveBeenCalled();
  });

  test('a reload keeps what waits: the next visit sends it after its first read', async () => {
    writeCred(CODE, { key: 'chave' });
    holder.room = running();
    store.set(`rooms.outbox.${CODE}`, [
      { id: 'tap-0000001', action: 'score', fields: { team: 1, points: 1 }, at: T0 - 60_000, tries: 3 },
      { id: 'broken', action: 'explode', fields: {}, at: 0, tries: 0 },
    ]);
    applyOnce();
    await open();
    await flush();
    expect(actions()).toEqual([
      expect.objectContaining({ action: 'score', team: 1, key: 'chave', actionId: 'tap-0000001' }),
    ]);
    expect(holder.room.teams[1].score).toBe(1);
    expect(stored()).toEqual([]);
  });

  test('refused on arrival because the match ended meanwhile: dropped, with a note naming it', async () => {
    writeCred(CODE, { key: 'chave' });
    holder.room = running();
    await open();
    holder.fail = { status: 503 };
    const tap = screen.act('score', { team: 1, points: 1 });
    await flush();
    holder.fail = null;
    change({ status: 'ended', remaining: 0 });
    holder.onAct = () => Promise.resolve({ status: 409, body: { error: 'not_running' } });
    await poll();
    await expect(tap).resolves.toBe(false);
    expect(mocks.toast).toHaveBeenLastCalledWith('“+1 Bravo” não entrou: a partida já tinha terminado.');
    expect(stored()).toEqual([]);
  });

  test('a tap answered at once shows no waiting at all; one slow to answer does after a moment', async () => {
    writeCred(CODE, { key: 'chave' });
    holder.room = running();
    await open();
    await screen.act('score', { team: 0, points: 1 });
    expect(views.paintPending.mock.calls.every(([, p]) => !p.waiting)).toBe(true);
    holder.delay = 600;
    const slow = screen.act('score', { team: 0, points: 1 });
    await flush(699);
    expect(lastPending()?.waiting).toBe(false);
    await flush(1);
    expect(lastPending()).toMatchObject({ waiting: true, score: [1, 0] });
    expect($('[data-sync]').title).toBe('Enviando 1 ação…');
    expect($('[data-badge]').textContent).toBe('Em andamento');
    await flush(600);
    await slow;
    expect($('[data-badge]').textContent).toBe('Ao vivo');
  });

  test('"Pausar" asks first; only a confirmed pause is sent', async () => {
    writeCred(CODE, { key: 'chave' });
    holder.room = running();
    await open();
    mocks.confirmSheet.mockResolvedValueOnce(false);
    $('[data-act="pause"]').click();
    await flush();
    expect(actions()).toEqual([]);
    $('[data-act="pause"]').click();
    await flush();
    expect(mocks.confirmSheet.mock.calls.map(([o]) => o.title)).toEqual([
      'Pausar para todos?',
      'Pausar para todos?',
    ]);
    expect(actions().map((b) => b?.action)).toEqual(['pause']);
  });
});

describe('joining', () => {
  test('joins the chosen team, keeps the callsign and says where the player is', async () => {
    await open();
    ($('input[name="name"]') as HTMLInputElement).value = '  Tatu ';
    $('[data-act="join-team"][data-team="1"]').click();
    expect($('[data-act="join-team"][data-team="1"]').getAttribute('aria-pressed')).toBe('true');
    ($('form[data-join]') as HTMLFormElement).requestSubmit();
    await flush();
    expect(actions()).toEqual([{ op: 'join', c: CODE, name: 'Tatu', team: 1 }]);
    expect(store.get('rooms.name')).toBe('Tatu');
    expect(readCred(CODE)).toEqual({ player: 'tok-1', team: 1, name: 'Tatu' });
    expect(mocks.toast).toHaveBeenCalledWith('Você entrou na Bravo');
    expect($('[data-role]').textContent).toBe('player');
    expect(cues()).toEqual(['tap', 'tap']);
  });

  test('an empty callsign asks for one and sends nothing', async () => {
    await open();
    ($('input[name="name"]') as HTMLInputElement).value = '   ';
    ($('form[data-join]') as HTMLFormElement).requestSubmit();
    await flush();
    expect(mocks.toast).toHaveBeenCalledWith('Informe seu codinome.');
    expect(actions()).toEqual([]);
  });

  test('the join form starts with the signed-in callsign, else the last one typed', async () => {
    store.set('rooms.name', 'Corvo');
    await open();
    expect(screen.state()?.joinName).toBe('Corvo');
    mocks.auth.operator = { codinome: 'Sombra' };
    expect(screen.state()?.joinName).toBe('Sombra');
  });
});

/** The holder's current room, as the stream sends it. */
function pushRoom(source: FakeSource): void {
  source.push({ ...holder.room, serverNow: holderNow() });
}

describe('the pushed stream', () => {
  let sources: FakeSource[];

  function live(): FakeSource {
    const open = sources.filter((s) => !s.closed);
    if (open.length !== 1) throw new Error(`${open.length} streams open`);
    return open[0] as FakeSource;
  }

  async function openLive(): Promise<FakeSource> {
    await open();
    const source = live();
    source.opened();
    requests = [];
    return source;
  }

  beforeEach(() => {
    sources = [];
    holder.stream = true;
    screen.unmount();
    screen = createRoomScreen(views, {
      eventSource: (url) => {
        const source = new FakeSource(url);
        sources.push(source);
        return source;
      },
    });
  });

  test('where no reply names it, nothing is opened and the poll stays as it is', async () => {
    holder.stream = false;
    await open();
    requests = [];
    await flush(4500);
    expect(sources).toEqual([]);
    expect(reads()).toHaveLength(3);
  });

  test('one stream per shown room, at the version held; while healthy the poll is one read per 20 s', async () => {
    await openLive();
    expect(sources.map((s) => s.url)).toEqual([
      `http://localhost:3000/api/rooms-stream.php?c=${CODE}&v=1&d=1`,
    ]);
    await flush(19_500);
    expect(reads()).toEqual([]);
    await flush(1500);
    expect(reads()).toEqual([`?c=${CODE}&v=1`]);
  });

  test('a pushed change shows at once, its cues once; the reads after it and its own repeat change nothing', async () => {
    holder.room = baseRoom({ status: 'running', endsAt: holderNow() + 600_000 });
    const source = await openLive();
    clearCalls();
    change({
      teams: [
        { name: 'Alpha', score: 1 },
        { name: 'Bravo', score: 0 },
      ],
    });
    pushRoom(source);
    expect($('[data-score="0"]').textContent).toBe('1');
    expect(cues()).toEqual(['score']);
    pushRoom(source);
    await flush(25_000);
    expect(reads().every((q) => q === `?c=${CODE}&v=2`)).toBe(true);
    expect(cues()).toEqual(['score']);
  });

  test('a tap that the stream shows before its reply plays its cues once', async () => {
    holder.room = baseRoom({ status: 'running', endsAt: holderNow() + 600_000 });
    const source = await openLive();
    writeCred(CODE, { key: 'k' });
    screen.render();
    holder.onAct = () => {
      change({
        teams: [
          { name: 'Alpha', score: 0 },
          { name: 'Bravo', score: 1 },
        ],
      });
      pushRoom(source);
      return Promise.resolve({
        status: 200,
        body: { ok: true, room: { ...holder.room, serverNow: holderNow() } },
      });
    };
    clearCalls();
    await screen.act('score', { team: 1, points: 1 });
    expect(cues()).toEqual(['score']);
  });

  test('a failing stream hands over to the poll at once and comes back later', async () => {
    const source = await openLive();
    change({ status: 'running', endsAt: holderNow() + 600_000 });
    source.broken();
    await flush();
    expect(reads()).toEqual([`?c=${CODE}&v=1`]);
    expect(mocks.fx.start).toHaveBeenCalledTimes(1);
    await flush(1500);
    expect(reads()).toHaveLength(2);
    const again = live();
    expect(again).not.toBe(source);
    expect(again.url).toMatch(/v=2&d=1$/);
  });

  test('a read that finds a change the stream never brought takes the stream for dead', async () => {
    const source = await openLive();
    await flush(15_000);
    change({ status: 'running', endsAt: holderNow() + 600_000 });
    // The safety read finds it.
    await flush(6000);
    expect(mocks.fx.start).toHaveBeenCalledTimes(1);
    expect(source.closed).toBe(false);
    await flush(3000);
    expect(source.closed).toBe(true);
    requests = [];
    await flush(1500);
    expect(reads()).toHaveLength(1);
  });

  test('hidden: no stream and no reads; shown again: one full read, the quick reads and the stream back', async () => {
    const source = await openLive();
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(source.closed).toBe(true);
    change({ status: 'running', endsAt: holderNow() + 600_000 });
    await flush(60_000);
    expect(reads()).toEqual([]);
    expect(sources).toHaveLength(1);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(reads()).toEqual([`?c=${CODE}`, ...Array(3).fill(`?c=${CODE}&v=2`)]);
    expect(live().url).toMatch(/v=2&d=1$/);
  });

  test('the pings stop: "Sem conexão" at once; back several versions ahead, one catch-up line instead of the cues', async () => {
    holder.room = baseRoom({ status: 'running', endsAt: holderNow() + 600_000 });
    const source = await openLive();
    source.emit('ping', { now: holderNow(), every: 4000 });
    clearCalls();
    // The link stalls: nothing passes, nothing closes.
    holder.holdReads = true;
    await flush(9000);
    expect($('[data-sync]').title).toBe('Sem conexão');
    expect(source.closed).toBe(true);
    for (let i = 1; i <= 4; i++)
      change({
        teams: [
          { name: 'Alpha', score: i },
          { name: 'Bravo', score: 0 },
        ],
      });
    holder.holdReads = false;
    for (const release of holder.held.splice(0)) release();
    await flush();
    expect($('[data-sync]').title).toBe('Sincronizado');
    expect($('[data-score="0"]').textContent).toBe('4');
    expect(cues()).toEqual(['tap']);
    expect(mocks.callout.mock.calls).toEqual([['Placar atualizado']]);
    // The stream comes back with the link, at once.
    expect(live().url).toMatch(/v=5&d=1$/);
  });

  test('a change record for the version held shows like a view; one for a version missed reads the room whole', async () => {
    holder.room = baseRoom({ status: 'running', endsAt: holderNow() + 600_000 });
    const source = await openLive();
    clearCalls();
    change({
      teams: [
        { name: 'Alpha', score: 1 },
        { name: 'Bravo', score: 0 },
      ],
    });
    source.emit('delta', { base: 1, set: { version: 2, teams: holder.room.teams } }, '2');
    expect($('[data-score="0"]').textContent).toBe('1');
    expect(cues()).toEqual(['score']);
    expect(reads()).toEqual([]);
    change({ status: 'paused' });
    change({ status: 'running' });
    source.emit('delta', { base: 3, set: { version: 4 } }, '4');
    await flush();
    expect(reads()).toEqual([`?c=${CODE}`]);
    expect(screen.room?.version).toBe(4);
  });

  test('where replies name the clock endpoint: exchanges of its own, often at first, seldom after, fewer hidden', async () => {
    holder.clock = true;
    holder.delay = 40;
    requests = [];
    await open();
    await flush(1000);
    const exchanges = () => requests.filter((r) => r.method === 'CLOCK').length;
    // The opening burst: the first read and three exchanges.
    expect(exchanges()).toBeGreaterThanOrEqual(3);
    expect(screen.offset).toBe(SKEW);
    requests = [];
    await flush(20_000);
    expect(exchanges()).toBeGreaterThanOrEqual(15);
    requests = [];
    await flush(6 * CLOCK_STEADY_MS);
    expect(exchanges()).toBeGreaterThanOrEqual(5);
    expect(exchanges()).toBeLessThanOrEqual(7);
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    await flush(CLOCK_STEADY_MS);
    requests = [];
    await flush(120_000);
    expect([exchanges(), reads()]).toEqual([2, []]);
    screen.unmount();
    requests = [];
    await flush(120_000);
    expect(requests).toEqual([]);
  });

  test('a referee whose connection goes idle exchanges every few seconds while the match is on, so a tap finds it open', async () => {
    writeCred(CODE, { pin: '222222', role: 'referee' });
    holder.clock = true;
    holder.room = baseRoom({ status: 'running', endsAt: holderNow() + 600_000, remaining: 600 });
    const source = await openLive();
    await flush(20_000);
    const exchanges = () => requests.filter((r) => r.method === 'CLOCK').length;
    requests = [];
    // The stream carries the room: only the safety read and the clock use the connection.
    await flush(6 * CLOCK_WARM_MS);
    expect(exchanges()).toBeGreaterThanOrEqual(5);
    expect(exchanges()).toBeLessThanOrEqual(7);
    // Ended: the steady pace again.
    change({ status: 'ended' });
    source.push(holder.room);
    await flush(CLOCK_WARM_MS);
    requests = [];
    await flush(3 * CLOCK_STEADY_MS);
    expect(exchanges()).toBeLessThanOrEqual(4);
  });

  test('leaving the screen closes it; a not-found room opens none again', async () => {
    const source = await openLive();
    screen.unmount();
    expect(source.closed).toBe(true);
    holder.fail = { status: 404, error: 'not_found' };
    await open();
    await flush(60_000);
    expect(sources.filter((s) => !s.closed)).toEqual([]);
  });
});

describe('the measured clock', () => {
  test('the offset is the middle of the shortest round trip; a pushed view never moves it', async () => {
    holder.delay = 100;
    holder.room = baseRoom({ status: 'running', endsAt: holderNow() + 90_000, remaining: 90 });
    location.hash = `#/sala?c=${CODE}`;
    screen.mount(el);
    await flush(2000);
    // Naive (`serverNow` minus the time at receipt) would be 100 ms behind.
    expect(screen.offset).toBe(SKEW);
    screen.apply({ ...holder.room, version: 9, serverNow: holderNow() - 700 });
    expect(screen.offset).toBe(SKEW);
  });

  test('ticks fall on the room clock grid, not on the moment of mounting', async () => {
    // The end falls 130 ms past a whole 200 ms step of the phone's clock.
    holder.room = baseRoom({ status: 'running', endsAt: holderNow() + 10_130, remaining: 10.13 });
    await open();
    const seen: number[] = [];
    const clock = $('[data-clock]');
    const observer = new MutationObserver(() => seen.push(Date.now() - T0));
    observer.observe(clock, { childList: true, characterData: true, subtree: true });
    await flush(2500);
    observer.disconnect();
    // 00:11 → 00:10 when 10 s are left (130 ms in), and so on each second, one tick margin later.
    expect(seen).toEqual([131, 1131, 2131]);
  });
});

describe('a nearby room', () => {
  test("the organizer's pushed state shows at once on a joined phone", async () => {
    let watcher: ((view: RoomView) => void) | undefined;
    mocks.watch.mockImplementation((fn) => {
      watcher = fn;
      return () => {
        watcher = undefined;
      };
    });
    mocks.localApi.mockImplementation(async () => ({ ...holder.room, serverNow: holderNow() }));
    await open(`#/sala?c=${CODE}&l=1`);
    expect(mocks.syncClock).toHaveBeenCalledWith(CODE);
    change({ status: 'running', endsAt: holderNow() + 600_000 });
    watcher?.({ ...holder.room, serverNow: holderNow() });
    expect(mocks.fx.start).toHaveBeenCalledTimes(1);
    screen.unmount();
    expect(watcher).toBeUndefined();
  });
});

describe("the organizer's hold on the room", () => {
  const ANA = { name: 'Ana', team: 0 as const, id: 'a1a1a1a1a1a1a1a1' };
  const BETO = { name: 'Beto', team: 1 as const, id: 'b2b2b2b2b2b2b2b2' };

  test('a joined phone whose id leaves the list is told once and watches from then on', async () => {
    writeCred(CODE, { player: 'tok-ana', team: 0, name: 'Ana', id: ANA.id, saved: true });
    holder.room = baseRoom({ players: [ANA, BETO] });
    await open();
    expect($('[data-role]').textContent).toBe('player');
    change({ players: [BETO] });
    await poll();
    expect(mocks.toast).toHaveBeenCalledWith('Você foi removido da sala pelo organizador.');
    // The token stays, for the room to recognise at a new join.
    expect(readCred(CODE)).toEqual({ name: 'Ana', saved: true, removed: 'tok-ana' });
    expect($('[data-role]').textContent).toBe('spectator');
    mocks.toast.mockClear();
    change({ events: [] });
    await poll();
    expect(mocks.toast).not.toHaveBeenCalled();
  });

  test.each([
    ['a list from an older holder, without ids', [{ name: 'Beto', team: 1 as const }]],
    ['a list that still has the player', [BETO, ANA]],
  ])('%s never reads as removed', async (_what, players) => {
    writeCred(CODE, { player: 'tok-ana', team: 0, name: 'Ana', id: ANA.id });
    holder.room = baseRoom({ players });
    await open();
    expect(mocks.toast).not.toHaveBeenCalled();
    expect(readCred(CODE).player).toBe('tok-ana');
  });

  test('a phone that joined keeps the public id of the join reply', async () => {
    holder.onAct = () => undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        const body = init.body ? (JSON.parse(String(init.body)) as { op?: string }) : undefined;
        if (body?.op !== 'join') return serve(url, init);
        change({ players: [ANA] });
        return response(200, {
          player: 'tok-ana',
          id: ANA.id,
          team: 0,
          room: { ...holder.room, serverNow: 0 },
        });
      }),
    );
    await open();
    ($('input[name="name"]') as HTMLInputElement).value = 'Ana';
    ($('form[data-join]') as HTMLFormElement).requestSubmit();
    await flush();
    expect(readCred(CODE)).toEqual({ player: 'tok-ana', team: 0, name: 'Ana', id: ANA.id });
  });

  test("a removed phone's join sends its old token: refused, it keeps it; let in, it has the new one only", async () => {
    writeCred(CODE, { name: 'Ana', removed: 'tok-old' });
    const sent: unknown[] = [];
    let refuse = true;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        const body = init.body ? (JSON.parse(String(init.body)) as { op?: string }) : undefined;
        if (body?.op !== 'join') return serve(url, init);
        sent.push(body);
        if (refuse) return response(403, { error: 'closed' });
        change({ players: [ANA] });
        return response(200, {
          player: 'tok-ana',
          id: ANA.id,
          team: 0,
          room: { ...holder.room, serverNow: 0 },
        });
      }),
    );
    await open();
    const submit = async () => {
      ($('input[name="name"]') as HTMLInputElement).value = 'Ana';
      ($('form[data-join]') as HTMLFormElement).requestSubmit();
      await flush();
    };
    await submit();
    expect(mocks.toast).toHaveBeenCalledWith('O organizador fechou as entradas desta sala.');
    expect(readCred(CODE)).toEqual({ name: 'Ana', removed: 'tok-old' });
    refuse = false;
    await submit();
    expect(sent).toEqual([
      expect.objectContaining({ op: 'join', name: 'Ana', player: 'tok-old' }),
      expect.objectContaining({ op: 'join', name: 'Ana', player: 'tok-old' }),
    ]);
    expect(readCred(CODE)).toEqual({ player: 'tok-ana', team: 0, name: 'Ana', id: ANA.id });
  });

  test('"Remover" asks first, naming the player, then sends its public id; entries close and open at once', async () => {
    writeCred(CODE, { key: 'k'.repeat(32), pin: '123456', role: 'organizer' });
    holder.room = baseRoom({ players: [ANA] });
    await open();
    el.insertAdjacentHTML(
      'beforeend',
      `<button type="button" data-act="remove" data-player="${ANA.id}" data-name="Ana"></button>` +
        '<button type="button" data-act="close-entries"></button><button type="button" data-act="open-entries"></button>',
    );
    mocks.confirmSheet.mockResolvedValueOnce(false);
    $('[data-act="remove"]').click();
    await flush();
    expect(mocks.confirmSheet).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: 'Remover Ana?', danger: true }),
    );
    expect(actions()).toEqual([]);
    $('[data-act="remove"]').click();
    await flush();
    $('[data-act="close-entries"]').click();
    await flush();
    $('[data-act="open-entries"]').click();
    await flush();
    expect(actions().map((a) => [a?.action, a?.player])).toEqual([
      ['remove', ANA.id],
      ['close', undefined],
      ['open', undefined],
    ]);
  });

  test('closing entries repaints in full; a join refused as closed says so and reads the room again', async () => {
    await open();
    clearCalls();
    change({ closed: true });
    await poll();
    expect(views.renderRoom).toHaveBeenCalledTimes(1);
    holder.fail = { status: 403, error: 'closed' };
    clearCalls();
    ($('input[name="name"]') as HTMLInputElement).value = 'Tatu';
    ($('form[data-join]') as HTMLFormElement).requestSubmit();
    await flush();
    expect(mocks.toast).toHaveBeenCalledWith('O organizador fechou as entradas desta sala.');
    expect(reads()).toEqual([`?c=${CODE}`]);
    expect(readCred(CODE).player).toBeUndefined();
  });
});

describe('the big screen', () => {
  let big: FakeViews;

  beforeEach(() => {
    screen.unmount();
    big = fakeViews();
    views = fakeViews();
    screen = createRoomScreen(views, { bigScreenViews: big });
  });

  test('"&tela" draws the room with the big-screen views, kept awake, and leaves them on the way out', async () => {
    await open(`#/sala?c=${CODE}&tela`);
    expect(big.enter).toHaveBeenCalledTimes(1);
    expect(big.renderRoom).toHaveBeenCalledTimes(1);
    expect(views.renderRoom).not.toHaveBeenCalled();
    expect(mocks.keepAwake).toHaveBeenLastCalledWith(true);
    change({ events: [{ at: 0, text: '\u2068Ana\u2069 entrou em \u2068Alpha\u2069', team: 0, ts: 0 }] });
    await poll();
    expect(big.paintLog).toHaveBeenCalled();
    screen.unmount();
    expect(big.leave).toHaveBeenCalledTimes(1);
    expect(mocks.keepAwake).toHaveBeenLastCalledWith(false);
  });

  test('follows the match to its end without a result sheet, and the same screen shows a phone view again', async () => {
    holder.room = baseRoom({ status: 'running', endsAt: holderNow() + 600_000 });
    await open(`#/sala?c=${CODE}&tela`);
    change({
      status: 'ended',
      remaining: 0,
      teams: [
        { name: 'Alpha', score: 3 },
        { name: 'Bravo', score: 1 },
      ],
    });
    await poll();
    expect(big.renderRoom).toHaveBeenLastCalledWith(
      el,
      expect.objectContaining({ room: expect.objectContaining({ status: 'ended' }) }),
    );
    expect(mocks.showResult).not.toHaveBeenCalled();
    expect(readHistory()).toHaveLength(1);
    await open();
    expect(big.leave).toHaveBeenCalledTimes(1);
    expect(views.renderRoom).toHaveBeenCalledTimes(1);
  });
});

describe('a phone at a point', () => {
  let device: FakeViews;
  const ME = { id: 'dev-a', kind: 'point' as const, point: 0, label: 'Ponto A (celular)', seen: 0 };

  beforeEach(() => {
    screen.unmount();
    device = fakeViews();
    views = fakeViews();
    screen = createRoomScreen(views, { deviceViews: device });
    holder.room = baseRoom({
      mode: 'Dominação',
      status: 'running',
      endsAt: holderNow() + 600_000,
      points: [{ name: 'A', owner: -1, since: 0 }],
      devices: [ME],
    });
    holder.onAct = (body) =>
      body.device
        ? Promise.resolve({ status: 200, body: { ok: true, room: holder.room, you: ME } })
        : undefined;
  });

  test("the QR's code becomes the role and leaves the address; the device's views show, kept awake; it beats and acts by its code alone", async () => {
    writeCred(CODE, { player: 'p1', team: 0, id: 'x' });
    await open(`#/sala?c=${CODE}&d=abcd2345`);
    expect(location.hash).toBe(`#/sala?c=${CODE}`);
    expect(device.enter).toHaveBeenCalledTimes(1);
    expect(views.renderRoom).not.toHaveBeenCalled();
    expect(readCred(CODE)).toEqual({ device: 'ABCD2345', deviceId: 'dev-a' });
    expect(actions()[0]).toEqual({ op: 'act', c: CODE, action: 'check', device: 'ABCD2345' });
    expect(mocks.keepAwake).toHaveBeenLastCalledWith(true);

    requests = [];
    await screen.act('capture', { point: 0, team: 1 });
    expect(actions()[0]).toMatchObject({ action: 'capture', device: 'ABCD2345', point: 0, team: 1 });
    expect(actions()[0]).not.toHaveProperty('key');
    expect(actions()[0]).not.toHaveProperty('pin');
  });

  test("the organizer's own phone keeps its key when it opens a device's QR", async () => {
    writeCred(CODE, { key: 'k', pin: '123456', role: 'organizer' });
    await open(`#/sala?c=${CODE}&d=ABCD2345`);
    expect(location.hash).toBe(`#/sala?c=${CODE}`);
    expect(readCred(CODE)).toEqual({ key: 'k', pin: '123456', role: 'organizer' });
    expect(views.renderRoom).toHaveBeenCalled();
    expect(device.renderRoom).not.toHaveBeenCalled();
    expect(mocks.toast).toHaveBeenCalledWith(expect.stringContaining('Este celular organiza a sala'));
  });

  test.each([
    ['a view that no longer lists it', () => change({ devices: [] })],
    [
      'a refused heartbeat (an older holder, or withdrawn)',
      () => {
        holder.onAct = (body) =>
          body.device ? Promise.resolve({ status: 403, body: { error: 'forbidden' } }) : undefined;
      },
    ],
  ])('withdrawn by %s, it stops at once and only watches', async (_, withdraw) => {
    await open(`#/sala?c=${CODE}&d=ABCD2345`);
    withdraw();
    await flush(15_000);
    expect(readCred(CODE)).toEqual({});
    expect(mocks.toast).toHaveBeenCalledWith(expect.stringContaining('o organizador o removeu'));
    expect(device.leave).toHaveBeenCalled();
    expect(views.renderRoom).toHaveBeenCalled();
  });
});

describe('handing the organizer role over', () => {
  test("a view with a later handover voids this phone's key: it only watches", async () => {
    writeCred(CODE, { key: 'k', pin: '123456', role: 'organizer' });
    await open();
    change({ handovers: 1 });
    await poll();
    expect(readCred(CODE)).toEqual({});
    expect(mocks.toast).toHaveBeenCalledWith(
      expect.stringContaining('A organização passou para outro celular'),
    );
  });

  test("the QR's link takes the role with a bare request, and keeps the PIN it carries", async () => {
    writeCred(CODE, { pin: '999999', role: 'referee' });
    holder.onAct = (body) =>
      body.action === 'takeover'
        ? Promise.resolve({
            status: 200,
            body: { ok: true, key: 'new-key', room: { ...holder.room, handovers: 1 } },
          })
        : Promise.resolve({ status: 403, body: { error: 'forbidden' } });
    await open(`#/sala?c=${CODE}&o=QWER2345&p=123456`);
    expect(location.hash).toBe(`#/sala?c=${CODE}`);
    const sent = actions();
    expect(sent[0]).toEqual({ op: 'act', c: CODE, action: 'check', device: 'QWER2345' });
    expect(sent[1]).toEqual({ op: 'act', c: CODE, action: 'takeover', transfer: 'QWER2345' });
    expect(readCred(CODE)).toEqual({ key: 'new-key', role: 'organizer', pin: '123456', handovers: 1 });
    expect(mocks.toast).toHaveBeenCalledWith('Você agora organiza esta sala.');
  });
});
