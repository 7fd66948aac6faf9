// The other phones' side of the nearby link: discovery of the rooms around, the connection to one of them,
// reads answered from the last state the host sent (its clock moved on by this phone's), and requests sent
// to the host, each failing with "network" when no answer comes within 6000 ms. The host sends the room
// every 2000 ms, so a phone that has heard nothing from it for 6000 ms counts the link as lost: its reads
// fail with "network" (the room screen keeps the last room and says it lost contact) until a message
// comes again. A host that disconnected stays lost.
import { parseRoomErrorCode, RoomError, type RoomRequest, type RoomView } from '../../rules/protocol';
import { isRecord } from '../../rules/records';
import { createRoomClock } from '../rooms/clock';
import { noteExchange, serverNowOf } from './client-clock';
import { dataOf, endpointOf, isView, network, readAdvertisedName, readMessage } from './messages';
import type { ClientRecord, Session } from './session';

export const REQUEST_TIMEOUT_MS = 6000;
/** Silence from the host past which the link counts as lost: three broadcasts missed. */
export const SILENCE_MS = 6000;

/** A room found by discovery. */
export interface NearbyRoom {
  endpointId: string;
  code: string;
  name: string;
}

/** Looks for rooms nearby; completes once discovery runs. */
export function discover(
  s: Session,
  onFound: (room: NearbyRoom) => void,
  onLost?: (endpointId: string) => void,
): Promise<void> {
  return s.inTurn(async (mine) => {
    s.stillMine(mine);
    await s.teardown();
    s.stillMine(mine);
    const plugin = await s.requireLink();
    s.stillMine(mine);
    s.listen(plugin, 'found', (ev) => {
      const endpointId = endpointOf(ev);
      const found = readAdvertisedName(isRecord(ev) ? ev.name : undefined);
      if (endpointId !== null && found) onFound({ endpointId, code: found.code, name: found.name });
    });
    s.listen(plugin, 'lost', (ev) => {
      const endpointId = endpointOf(ev);
      if (endpointId !== null) onLost?.(endpointId);
    });
    try {
      await plugin.startDiscovery();
    } catch {
      throw network();
    }
  });
}

function keepState(s: Session, c: ClientRecord, room: RoomView): void {
  // A reply overtaken by a newer state on the way keeps the newer one.
  if (c.state && room.version < c.state.version) return;
  c.state = room;
  c.receivedAt = s.deps.now();
  // Shown at once, not at the screen's next read.
  for (const watcher of s.watchers) {
    try {
      watcher(room);
    } catch {
      // A watcher's fault stays its own.
    }
  }
}

function heard(s: Session, c: ClientRecord): void {
  c.heardAt = s.deps.now();
}

/** The host disconnected, or has been silent for longer than three broadcasts. */
function outOfContact(s: Session, c: ClientRecord): boolean {
  return c.lost || s.deps.now() - c.heardAt > SILENCE_MS;
}

function onClientMessage(s: Session, c: ClientRecord, ev: unknown): void {
  if (s.client !== c) return;
  const msg = readMessage(dataOf(ev));
  if (!msg) return;
  if (msg.type === 'state') {
    if (isView(msg.room)) {
      keepState(s, c, msg.room);
      heard(s, c);
    }
    return;
  }
  if (msg.type !== 'res' || typeof msg.rid !== 'number') return;
  const pending = c.pending.get(msg.rid);
  if (!pending || typeof msg.ok !== 'boolean') return;
  c.pending.delete(msg.rid);
  clearTimeout(pending.timer);
  heard(s, c);
  if (msg.ok) {
    const body = msg.body;
    noteExchange(c, pending.sentAt, s.deps.now(), body);
    if (isRecord(body) && isView(body.room)) keepState(s, c, body.room);
    else if (isView(body)) keepState(s, c, body);
    pending.resolve(body);
    return;
  }
  const code = parseRoomErrorCode(msg.error, 'bad_request');
  pending.reject(new RoomError(code, typeof msg.status === 'number' ? msg.status : 400));
}

/** Connects to a found room; completes when connected. */
export function joinNearby(s: Session, endpointId: string, code: string): Promise<void> {
  return s.inTurn((mine) => join(s, endpointId, code, mine));
}

async function join(s: Session, endpointId: string, code: string, mine: number): Promise<void> {
  s.stillMine(mine);
  const plugin = await s.requireLink();
  s.stillMine(mine);
  // A join follows discovery, which stopped everything else: only the listeners go.
  await s.removeListeners();
  s.stillMine(mine);
  const c: ClientRecord = {
    endpointId,
    code: String(code ?? '').toUpperCase(),
    state: undefined,
    receivedAt: 0,
    heardAt: s.deps.now(),
    pending: new Map(),
    lost: false,
    clock: createRoomClock(() => s.deps.now()),
  };
  s.client = c;
  s.listen(plugin, 'message', (ev) => onClientMessage(s, c, ev));
  s.listen(plugin, 'disconnected', () => {
    c.lost = true;
  });
  try {
    await plugin.connect({ endpointId });
    // The silence is counted from the connection: the host sends the room as soon as it sees it.
    heard(s, c);
  } catch {
    // Not connected is as good as lost: reads say "network" rather than wait for a state forever.
    c.lost = true;
    throw network();
  }
  // Stopped while connecting: the stop has already forgotten this client.
  s.stillMine(mine);
}

/** Sends one request to the host; its reply, or "network" when none comes in time. */
export function request(s: Session, c: ClientRecord, body: unknown): Promise<unknown> {
  const rid = s.nextRequestId();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      if (c.pending.delete(rid)) reject(network());
    }, REQUEST_TIMEOUT_MS);
    c.pending.set(rid, { resolve, reject, timer, sentAt: s.deps.now() });
    const fail = (): void => {
      if (!c.pending.delete(rid)) return;
      clearTimeout(timer);
      reject(network());
    };
    const plugin = s.deps.plugin();
    if (!plugin) {
      fail();
      return;
    }
    try {
      s.send(plugin, { type: 'req', rid, req: body as RoomRequest }, c.endpointId).catch(fail);
    } catch {
      fail();
    }
  });
}

/**
 * A read answered on this phone from the last state the host sent; "network" while out of contact, so
 * that the screen shows the lost link instead of a room that only looks in step.
 */
export function clientRead(s: Session, c: ClientRecord, query: URLSearchParams): unknown {
  const state = c.state;
  const now = s.deps.now();
  if (outOfContact(s, c)) throw network();
  if (!state) return { same: true, version: 0, serverNow: now };
  const serverNow = serverNowOf(c, now);
  const v = query.get('v');
  if (v !== null && v !== '' && Number(v) === state.version)
    return { same: true, version: state.version, serverNow };
  return { ...state, serverNow };
}
