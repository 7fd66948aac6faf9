// The nearby room link: the organizer's phone holds the room with the room engine and serves the phones
// around it through the link plugin; those phones find it, join it and talk to it. `localApi` answers the
// same requests with the same replies and errors as the online room service, so the room screens work
// unchanged over either carrier. One role at a time: hosting, discovering or joined.
import {
  type FennikLinkPlugin,
  fennikLink,
  type LinkEventName,
  type LinkEvents,
  type ListenerHandle,
  startPlatform,
} from '../../platform';
import { store } from '../../platform/storage';
import {
  type CreateInput,
  type CreateReply,
  isRoomCode,
  RoomError,
  type RoomRequest,
  type RoomView,
} from '../../rules/protocol';
import { createLocalRoom, handle, publicView, type Room } from '../../rules/room-engine';

export const HOST_KEY = 'local.host';
/** Opens every advertised name. */
export const PREFIX = 'MK|';
/** How much of the room's name is advertised. */
export const NAME_CUT = 24;
export const BROADCAST_MS = 2000;
export const REQUEST_TIMEOUT_MS = 6000;
/** Name of a found room whose advertised name has none. */
export const DEFAULT_ROOM_NAME = 'Sala';

/** A room found by discovery. */
export interface NearbyRoom {
  endpointId: string;
  code: string;
  name: string;
}

/** The messages of the link, each sent as JSON text in the plugin's `data`. */
export type LinkMessage =
  | { type: 'state'; room: RoomView }
  | { type: 'req'; rid: number; req: RoomRequest }
  | { type: 'res'; rid: number; ok: true; body: unknown }
  | { type: 'res'; rid: number; ok: false; error: string; status: number };

interface HostRecord {
  room: Room;
  peers: Set<string>;
  timer: ReturnType<typeof setInterval> | undefined;
}

interface PendingRequest {
  resolve(body: unknown): void;
  reject(error: RoomError): void;
  timer: ReturnType<typeof setTimeout>;
}

interface ClientRecord {
  endpointId: string;
  code: string;
  state: RoomView | undefined;
  receivedAt: number;
  pending: Map<number, PendingRequest>;
  lost: boolean;
}

/** A listener as this module keeps it: inert the moment it is removed, even before its handle arrived. */
interface Registration {
  active: boolean;
  handle: Promise<ListenerHandle | undefined>;
}

let host: HostRecord | undefined;
let client: ClientRecord | undefined;
let listeners: Registration[] = [];
/** Request numbers, unique for the page's life. */
let reqSeq = 0;
/**
 * Starts of a role (hosting, discovery, joining) run one after another, in the order they were asked
 * for, so that their stops and starts never interleave. Each takes a ticket when asked, and so does
 * every stop; a start overtaken by a later ask gives up at its next step instead of starting a role
 * about to be ended. A stop never waits in line: it ends at once whatever is running, even a start
 * that the plugin is slow to answer.
 */
let ticket = 0;
let roleTurn: Promise<unknown> = Promise.resolve();

const network = (): RoomError => new RoomError('network', 0);

// ---------- plumbing ----------

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** Enough of a view to show: what the room screens read before anything else. */
function isView(value: unknown): value is RoomView {
  return (
    isRecord(value) &&
    typeof value.code === 'string' &&
    typeof value.version === 'number' &&
    typeof value.serverNow === 'number' &&
    typeof value.status === 'string' &&
    Array.isArray(value.teams)
  );
}

/** A saved room that the engine can take back: the fields it cannot do without. */
function isSavedRoom(value: unknown): value is Room {
  return (
    isRecord(value) &&
    typeof value.code === 'string' &&
    typeof value.version === 'number' &&
    typeof value.status === 'string' &&
    Array.isArray(value.teams) &&
    value.teams.length === 2 &&
    isRecord(value.organizer)
  );
}

function link(): FennikLinkPlugin | null {
  return fennikLink();
}

async function requireLink(): Promise<FennikLinkPlugin> {
  await startPlatform();
  const plugin = link();
  if (!plugin) throw network();
  return plugin;
}

/** Sends one message; a failure (rejected or thrown) is the caller's to ignore or report. */
async function send(plugin: FennikLinkPlugin, message: LinkMessage, to?: string): Promise<void> {
  const data = JSON.stringify(message);
  await (to === undefined ? plugin.send({ data }) : plugin.send({ data, to }));
}

function listen<E extends LinkEventName>(
  plugin: FennikLinkPlugin,
  event: E,
  callback: (event: LinkEvents[E]) => void,
): void {
  const reg: Registration = { active: true, handle: Promise.resolve(undefined) };
  const guarded = (ev: LinkEvents[E]): void => {
    if (!reg.active) return;
    try {
      callback(ev);
    } catch {
      // Nothing an event carries may break the link.
    }
  };
  reg.handle = Promise.resolve()
    .then(() => plugin.addListener(event, guarded))
    .catch(() => undefined);
  listeners.push(reg);
}

/** Ends every callback at once; the plugin's handles are removed as they arrive. */
async function removeListeners(): Promise<void> {
  const regs = listeners;
  listeners = [];
  for (const reg of regs) reg.active = false;
  await Promise.all(
    regs.map(async (reg) => {
      try {
        await (await reg.handle)?.remove();
      } catch {
        // A failed removal leaves an inert callback behind: harmless.
      }
    }),
  );
}

function endpointOf(ev: unknown): string | null {
  return isRecord(ev) && typeof ev.endpointId === 'string' ? ev.endpointId : null;
}

function dataOf(ev: unknown): unknown {
  return isRecord(ev) ? ev.data : undefined;
}

function codeOf(body: unknown, query: URLSearchParams): string {
  const fromBody = isRecord(body) ? body.c : undefined;
  const code =
    typeof fromBody === 'string' && fromBody !== ''
      ? fromBody
      : typeof fromBody === 'number'
        ? String(fromBody)
        : (query.get('c') ?? '');
  return code.toUpperCase();
}

/** The first `NAME_CUT` characters (whole characters, never half of a pair). */
function cut(text: string): string {
  return Array.from(text).slice(0, NAME_CUT).join('');
}

export function advertisedName(room: Pick<Room, 'code' | 'name'>): string {
  return `${PREFIX}${room.code}|${cut(String(room.name ?? ''))}`;
}

/**
 * Reads an advertised name; null for names that are not this app's rooms. The code is another phone's
 * word and ends up in a route: anything but a well-formed room code is skipped.
 */
export function readAdvertisedName(name: unknown): { code: string; name: string } | null {
  if (typeof name !== 'string' || !name.startsWith(PREFIX)) return null;
  const fields = name.split('|');
  const code = fields[1] ?? '';
  if (!isRoomCode(code)) return null;
  return { code, name: fields[2] || DEFAULT_ROOM_NAME };
}

// ---------- host ----------

function save(room: Room): void {
  store.set(HOST_KEY, room);
}

function broadcast(h: HostRecord): void {
  if (host !== h || h.peers.size === 0) return;
  const plugin = link();
  if (!plugin) return;
  try {
    send(plugin, { type: 'state', room: publicView(h.room) }).catch(() => {});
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
async function hostHandle<T>(
  h: HostRecord,
  req: unknown,
  answer: (outcome: Outcome) => Promise<T>,
): Promise<T> {
  const before = h.room.version;
  let outcome: Outcome;
  try {
    outcome = { ok: true, body: await handle(h.room, req as RoomRequest) };
  } catch (error) {
    outcome = { ok: false, error };
  }
  try {
    return await answer(outcome);
  } finally {
    if (host === h && h.room.version !== before) {
      save(h.room);
      broadcast(h);
    }
  }
}

function failure(rid: unknown, error: unknown): Record<string, unknown> {
  const code = error instanceof RoomError && error.code ? error.code : 'bad_request';
  const status = error instanceof RoomError && typeof error.status === 'number' ? error.status : 400;
  return { type: 'res', rid, ok: false, error: code, status };
}

async function onHostMessage(h: HostRecord, plugin: FennikLinkPlugin, ev: unknown): Promise<void> {
  if (host !== h) return;
  const from = endpointOf(ev);
  const msg = parse(dataOf(ev));
  if (msg?.type !== 'req' || from === null) return;
  const rid = msg.rid;
  // A request without a body of its own is refused as the engine refuses a malformed one.
  const req = isRecord(msg.req) ? msg.req : null;
  await hostHandle(h, req, async (outcome) => {
    const reply = outcome.ok
      ? { type: 'res', rid, ok: true, body: outcome.body }
      : failure(rid, outcome.error);
    try {
      await plugin.send({ data: JSON.stringify(reply), to: from });
    } catch {
      // The peer may be gone; the others are served all the same.
    }
  });
}

function inTurn<T>(task: (mine: number) => Promise<T>): Promise<T> {
  const mine = ++ticket;
  const run = roleTurn.then(() => task(mine));
  roleTurn = run.catch(() => undefined);
  return run;
}

/** Fails a role change that a later one overtook. */
function stillMine(mine: number): void {
  if (ticket !== mine) throw network();
}

async function startHosting(room: Room, mine: number): Promise<void> {
  await teardown();
  stillMine(mine);
  const plugin = await requireLink();
  stillMine(mine);
  const h: HostRecord = { room, peers: new Set(), timer: undefined };
  host = h;
  save(room);
  listen(plugin, 'connected', (ev) => {
    const peer = endpointOf(ev);
    if (host !== h || peer === null) return;
    h.peers.add(peer);
    try {
      send(plugin, { type: 'state', room: publicView(h.room) }, peer).catch(() => {});
    } catch {
      // The periodic state will reach it.
    }
  });
  listen(plugin, 'disconnected', (ev) => {
    const peer = endpointOf(ev);
    if (peer !== null) h.peers.delete(peer);
  });
  listen(plugin, 'message', (ev) => {
    void onHostMessage(h, plugin, ev);
  });
  try {
    await plugin.startHost({ name: advertisedName(room) });
  } catch {
    throw network();
  }
  // Overtaken while the plugin started: the role asked for next ends this host anyway.
  stillMine(mine);
  h.timer = setInterval(() => broadcast(h), BROADCAST_MS);
}

/** Creates a room on this phone and serves it to the phones nearby; answers the engine's create reply. */
export function hostRoom(input: CreateInput): Promise<CreateReply & { room: RoomView }> {
  return inTurn(async (mine) => {
    stillMine(mine);
    const created = await createLocalRoom(input);
    stillMine(mine);
    await startHosting(created.room, mine);
    return created.reply;
  });
}

/** Hosts the saved room again after a reload; true when this phone hosts that room now. */
export async function resumeHost(code: string): Promise<boolean> {
  const wanted = String(code ?? '').toUpperCase();
  if (host && host.room.code === wanted) return true;
  await startPlatform();
  const saved = store.get<unknown>(HOST_KEY);
  if (!isSavedRoom(saved) || saved.code !== wanted || !link()) return false;
  return inTurn(async (mine) => {
    if (host && host.room.code === wanted) return true;
    stillMine(mine);
    await startHosting(saved, mine);
    return true;
  }).catch(() => false);
}

// ---------- discovery and client ----------

/** Looks for rooms nearby; completes once discovery runs. */
export function discover(
  onFound: (room: NearbyRoom) => void,
  onLost?: (endpointId: string) => void,
): Promise<void> {
  return inTurn(async (mine) => {
    stillMine(mine);
    await teardown();
    stillMine(mine);
    const plugin = await requireLink();
    stillMine(mine);
    listen(plugin, 'found', (ev) => {
      const endpointId = endpointOf(ev);
      const found = readAdvertisedName(isRecord(ev) ? ev.name : undefined);
      if (endpointId !== null && found) onFound({ endpointId, code: found.code, name: found.name });
    });
    listen(plugin, 'lost', (ev) => {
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

function onClientMessage(c: ClientRecord, ev: unknown): void {
  if (client !== c) return;
  const msg = parse(dataOf(ev));
  if (!msg) return;
  if (msg.type === 'state') {
    if (!isView(msg.room)) return;
    c.state = msg.room;
    c.receivedAt = Date.now();
    return;
  }
  if (msg.type !== 'res' || typeof msg.rid !== 'number') return;
  const pending = c.pending.get(msg.rid);
  if (!pending || typeof msg.ok !== 'boolean') return;
  c.pending.delete(msg.rid);
  clearTimeout(pending.timer);
  if (msg.ok) {
    const body = msg.body;
    if (isRecord(body) && isView(body.room)) {
      c.state = body.room;
      c.receivedAt = Date.now();
    }
    pending.resolve(body);
    return;
  }
  const code = typeof msg.error === 'string' && msg.error !== '' ? msg.error : 'bad_request';
  pending.reject(new RoomError(code, typeof msg.status === 'number' ? msg.status : 400));
}

/** Connects to a found room; completes when connected. */
export function joinNearby(endpointId: string, code: string): Promise<void> {
  return inTurn((mine) => join(endpointId, code, mine));
}

async function join(endpointId: string, code: string, mine: number): Promise<void> {
  stillMine(mine);
  const plugin = await requireLink();
  stillMine(mine);
  // A join follows discovery, which stopped everything else: only the listeners go.
  await removeListeners();
  stillMine(mine);
  const c: ClientRecord = {
    endpointId,
    code: String(code ?? '').toUpperCase(),
    state: undefined,
    receivedAt: 0,
    pending: new Map(),
    lost: false,
  };
  client = c;
  listen(plugin, 'message', (ev) => onClientMessage(c, ev));
  listen(plugin, 'disconnected', () => {
    c.lost = true;
  });
  try {
    await plugin.connect({ endpointId });
  } catch {
    // Not connected is as good as lost: reads say "network" rather than wait for a state forever.
    c.lost = true;
    throw network();
  }
  // Stopped while connecting: the stop has already forgotten this client.
  stillMine(mine);
}

function request(c: ClientRecord, body: unknown): Promise<unknown> {
  const rid = ++reqSeq;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      if (c.pending.delete(rid)) reject(network());
    }, REQUEST_TIMEOUT_MS);
    c.pending.set(rid, { resolve, reject, timer });
    const fail = (): void => {
      if (!c.pending.delete(rid)) return;
      clearTimeout(timer);
      reject(network());
    };
    const plugin = link();
    if (!plugin) {
      fail();
      return;
    }
    try {
      send(plugin, { type: 'req', rid, req: body as RoomRequest }, c.endpointId).catch(fail);
    } catch {
      fail();
    }
  });
}

function clientRead(c: ClientRecord, query: URLSearchParams): unknown {
  const state = c.state;
  if (!state) {
    if (c.lost) throw network();
    return { same: true, version: 0, serverNow: Date.now() };
  }
  const serverNow = state.serverNow + (Date.now() - c.receivedAt);
  const v = query.get('v');
  if (v !== null && v !== '' && Number(v) === state.version)
    return { same: true, version: state.version, serverNow };
  return { ...state, serverNow };
}

// ---------- the carrier ----------

/** The room protocol over the nearby link: the same requests, replies and errors as the online service. */
export async function localApi(method: string, body?: unknown, query = ''): Promise<unknown> {
  const params = new URLSearchParams(String(query ?? '').replace(/^\?/, ''));
  const code = codeOf(body, params);
  const h = host;
  if (h && h.room.code === code) {
    const v = params.get('v');
    const req = method === 'GET' ? (v === null ? { op: 'get' } : { op: 'get', v }) : body;
    return hostHandle(h, req, async (outcome) => {
      if (outcome.ok) return outcome.body;
      throw outcome.error;
    });
  }
  const c = client;
  if (c && c.code === code) {
    if (method === 'GET') return clientRead(c, params);
    return request(c, body);
  }
  throw new RoomError('not_found', 404);
}

/** True when the link is usable now: the app runs natively and the plugin is present. */
export function hasLocalLink(): boolean {
  void startPlatform();
  return link() !== null;
}

/** Ends hosting, discovery and the joined link. */
async function teardown(): Promise<void> {
  if (host?.timer !== undefined) clearInterval(host.timer);
  // Pending requests are left to their own timers, which fail them with "network".
  host = undefined;
  client = undefined;
  await removeListeners();
  const plugin = link();
  if (plugin) {
    try {
      await plugin.stop();
    } catch {
      // The plugin stops what it can.
    }
  }
}

/** Stops everything at once, whatever start is under way; completes when it has. */
export async function stopAll(): Promise<void> {
  ++ticket;
  await teardown();
}
