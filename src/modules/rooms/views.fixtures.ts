// A room and the snapshot the room views draw it from, for the views' tests.
import type { RoomView } from '../../core/rules/protocol';
import type { Role, RoomCredentials, RoomState } from './types';

/**
 * A fixed instant, so that clocks and held times come out the same on every run. Months count from
 * zero in `Date.UTC`: 5 is June.
 */
export const T0 = Date.UTC(2026, 5, 20, 14, 0, 0);

/**
 * `over` is spread last and replaces whole fields: a test that passes `teams` must give both
 * teams.
 */
export function room(over: Partial<RoomView> = {}): RoomView {
  return {
    code: 'K7M2QX',
    name: 'Operação Serra',
    mode: 'Livre',
    duration: 600,
    status: 'setup',
    endsAt: 0,
    remaining: 600,
    teams: [
      { name: 'Lobos', score: 0 },
      { name: 'Corvos', score: 0 },
    ],
    events: [],
    players: [],
    organizer: 'Sgt Rocha',
    version: 1,
    serverNow: T0,
    points: [],
    held: [0, 0],
    ...over,
  };
}

/**
 * The player is in team 1, so Corvos is the own team in every player view.
 */
export const CRED: Record<Role, RoomCredentials> = {
  organizer: { key: 'k', pin: '123456', role: 'organizer' },
  referee: { pin: '123456', role: 'referee' },
  device: { device: 'ABCD2345', deviceId: 'd1' },
  player: { player: 'p1', team: 1, name: 'Vespa' },
  spectator: {},
};

export function state(
  over: Partial<RoomView> = {},
  role: Role = 'spectator',
  extra: Partial<RoomState> = {},
): RoomState {
  const r = room(over);
  // A running room with `endsAt` left at 0 gives a negative difference, clamped to 0 seconds; `T0
  // + 300_000` gives 300.
  return {
    code: r.code,
    local: false,
    room: r,
    role,
    cred: CRED[role],
    now: T0,
    remaining: r.status === 'running' ? Math.max(0, (r.endsAt - T0) / 1000) : r.remaining,
    online: true,
    link: `https://exemplo.com.br/app/#/sala?c=${r.code}`,
    reachable: true,
    joinName: '',
    ...extra,
  };
}
