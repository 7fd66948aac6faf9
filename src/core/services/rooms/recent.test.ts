// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { store } from '../../platform/storage';
import type { RoomView } from '../../rules/protocol';
import { currentRoom, noteRoom, RETURN_MS, roomReturnCard, roomSummary } from './recent';

/**
 * Every call in these tests passes its time from this fixed moment, so a room's age is exact to
 * the millisecond and never depends on when the tests run.
 */
const T0 = Date.UTC(2026, 5, 20, 14, 0, 0);

function view(over: Partial<RoomView> = {}): RoomView {
  return {
    code: 'K7M2QX',
    name: 'Operação Serra',
    mode: 'Livre',
    duration: 600,
    status: 'running',
    endsAt: T0 + 600_000,
    remaining: 600,
    teams: [
      { name: 'Lobos', score: 0 },
      { name: 'Corvos', score: 0 },
    ],
    events: [],
    players: [],
    organizer: 'Sombra',
    version: 2,
    serverNow: T0,
    points: [],
    held: [0, 0],
    ...over,
  };
}

// `noteRoom` remembers its last mark in a module variable that outlives this clearing. It writes
// again all the same, because it skips only when the room is also still in the store.
beforeEach(() => localStorage.clear());

describe('the way back to a room', () => {
  test('the last room this phone plays a part in, while its match is not over and not long gone', () => {
    noteRoom(view(), false, true, T0);
    expect(currentRoom(T0 + 1000)).toMatchObject({
      code: 'K7M2QX',
      name: 'Operação Serra',
      status: 'running',
    });
    // The limit itself still counts as recent, since `currentRoom` refuses only an age above
    // `RETURN_MS`; one millisecond more tips it.
    expect(currentRoom(T0 + RETURN_MS + 1)).toBeNull();
    // Watching another room leaves the way back as it was; a nearby room keeps its carrier.
    noteRoom(view({ code: 'ABC234', name: 'Outra' }), false, false, T0);
    expect(currentRoom(T0)?.code).toBe('K7M2QX');
    noteRoom(view({ code: 'DEF567', status: 'paused' }), true, true, T0);
    expect(roomReturnCard(T0)).toContain('href="#/sala?c=DEF567&amp;l=1"');
    expect(roomReturnCard(T0)).toContain('Pausada');
    // The changed status changes the mark, so this is stored at once despite the one-minute limit.
    // `rooms.last` still names the room, and it is the ended status that withholds it.
    noteRoom(view({ code: 'DEF567', status: 'ended' }), true, true, T0);
    expect(currentRoom(T0)).toBeNull();
    expect(roomReturnCard(T0)).toBe('');
  });

  test('a phone that left its team or its refereeing is not led back', () => {
    noteRoom(view(), false, true, T0);
    // Only `part` differs from the call before. Were it left out of the mark, this note, one
    // second later, would be skipped and `rooms.last` would go on naming the room.
    noteRoom(view(), false, false, T0 + 1000);
    expect(currentRoom(T0 + 2000)).toBeNull();
  });

  test('names are shown literally; a damaged store offers nothing', () => {
    noteRoom(view({ name: '<img src=x onerror=alert(1)>' }), false, true, T0);
    const card = document.createElement('div');
    card.innerHTML = roomReturnCard(T0);
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('.room-return-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // `rooms.last` still holds the code here, so `currentRoom` gets as far as the damaged entry
    // and must refuse it by its unknown status.
    store.set('rooms.seen', { K7M2QX: { status: 'lost', name: 3 } });
    expect(roomSummary('K7M2QX')).toBeNull();
    expect(currentRoom(T0)).toBeNull();
    store.set('rooms.seen', 'x');
    expect(roomReturnCard(T0)).toBe('');
  });

  test('keeps a dozen rooms, the newest first', () => {
    // Fourteen rooms overflow the twelve kept, so the first two noted drop out. The codes contain
    // letters, which matters for the order check: an object lists integer-like keys in numeric
    // order, not in the order of insertion.
    const codes = Array.from({ length: 14 }, (_, i) => `AAAA${'23456789ABCDEF'[i]}2`);
    for (const code of codes) noteRoom(view({ code }), false, false, T0);
    expect(Object.keys(store.get<Record<string, unknown>>('rooms.seen') ?? {})).toEqual(
      codes.slice(-12).reverse(),
    );
  });
});
