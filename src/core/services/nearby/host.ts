// The organizer's side of the nearby link: this phone holds the room with the room engine, keeps it in
// its store, sends it to every phone that connects and every 2000 ms while any is connected, and answers
// their requests.
import type { FennikLinkPlugin } from '../../platform/types';
import type { CreateInput, CreateReply, RoomRequest, RoomView } from '../../rules/protocol';
import { isRecord } from '../../rules/records';
import { handle, makeRoom, publicView, type Room } from '../../rules/room-engine';
import { advertisedName, dataOf, endpointOf, isSavedRoom, network, readMessage, refusal } from './messages';
import type { HostRecord, Session } from './session';

export const HOST_KEY = 'local.host';
export const BROADCAST_MS = 2000;

function save(s: Session, room: Room): void {
  s.deps.store.set(HOST_KEY, room);
}

function broadcast(s: Session, h: HostRecord): void {
  if (s.host !== h || h.peers.size === 0) return;
  const plugin = s.deps.plugin();
  if (!plugin) return;
  try {
    s.send(plugin, { type: 'state', room: publicView(h.room, s.engine) }).catch(() => {});
  } catch {
    // A broadcast that cannot be made is skipped; the next one tries again.
  }
}

type Outcome = { ok: true; body: unknown } | { ok: false; error: unknown };

/**
 * Runs one request on the hosted room and lets `answer` reply to its sender; after the reply, a room
 * whose version changed (a refusal can change it too: a wrong PIN, a match ended by its clock) is
 * saved and broadcast.
 */
export async function hostHandle<T>(
  s: Session,
  h: HostRecord,
  req: unknown,
  answer: (outcome: Outcome) => Promise<T>,
): Promise<T> {
  const before = h.room.version;
  let outcome: Outcome;
  try {
    outcome = { ok: true, body: await handle(h.room, req as RoomRequest, s.engine) };
  } catch (error) {
    outcome = { ok: false, error };
  }
  try {
    return await answer(outcome);
  } finally {
    if (s.host === h && h.room.version !== before) {
      save(s, h.room);
      broadcast(s, h);
    }
  }
}

async function onHostMessage(
  s: Session,
  h: HostRecord,
  plugin: FennikLinkPlugin,
  ev: unknown,
): Promise<void> {
  if (s.host !== h) return;
  const from = endpointOf(ev);
  const msg = readMessage(dataOf(ev));
  if (msg?.type !== 'req' || from === null) return;
  const rid = msg.rid;
  // A request without a body of its own is refused as the engine refuses a malformed one.
  const req = isRecord(msg.req) ? msg.req : null;
  await hostHandle(s, h, req, async (outcome) => {
    const reply = outcome.ok
      ? { type: 'res', rid, ok: true, body: outcome.body }
      : refusal(rid, outcome.error);
    try {
      await plugin.send({ data: JSON.stringify(reply), to: from });
    } catch {
      // The peer may be gone; the others are served all the same.
    }
  });
}

async function startHosting(s: Session, room: Room, mine: number): Promise<void> {
  await s.teardown();
  s.stillMine(mine);
  const plugin = await s.requireLink();
  s.stillMine(mine);
  const h: HostRecord = { room, peers: new Set(), timer: undefined };
  s.host = h;
  save(s, room);
  s.listen(plugin, 'connected', (ev) => {
    const peer = endpointOf(ev);
    if (s.host !== h || peer === null) return;
    h.peers.add(peer);
    try {
      s.send(plugin, { type: 'state', room: publicView(h.room, s.engine) }, peer).catch(() => {});
    } catch {
      // The periodic state will reach it.
    }
  });
  s.listen(plugin, 'disconnected', (ev) => {
    const peer = endpointOf(ev);
    if (peer !== null) h.peers.delete(peer);
  });
  s.listen(plugin, 'message', (ev) => {
    void onHostMessage(s, h, plugin, ev);
  });
  try {
    await plugin.startHost({ name: advertisedName(room) });
  } catch {
    throw network();
  }
  // Overtaken while the plugin started: the role asked for next ends this host anyway.
  s.stillMine(mine);
  h.timer = setInterval(() => broadcast(s, h), BROADCAST_MS);
}

/** Creates a room on this phone and serves it to the phones nearby; answers the engine's create reply. */
export function hostRoom(s: Session, input: CreateInput): Promise<CreateReply & { room: RoomView }> {
  return s.inTurn(async (mine) => {
    s.stillMine(mine);
    const created = await makeRoom(input, s.engine);
    s.stillMine(mine);
    await startHosting(s, created.room, mine);
    return created.reply;
  });
}

/** Hosts the saved room again after a reload; true when this phone hosts that room now. */
export async function resumeHost(s: Session, code: string): Promise<boolean> {
  const wanted = String(code ?? '').toUpperCase();
  if (s.host && s.host.room.code === wanted) return true;
  await s.deps.ready?.();
  const saved = s.deps.store.get(HOST_KEY);
  if (!isSavedRoom(saved) || saved.code !== wanted || !s.deps.plugin()) return false;
  return s
    .inTurn(async (mine) => {
      if (s.host && s.host.room.code === wanted) return true;
      s.stillMine(mine);
      await startHosting(s, saved, mine);
      return true;
    })
    .catch(() => false);
}
