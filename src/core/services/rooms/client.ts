// The room client: one request function over the two carriers (the portal's room service and the nearby
// link), the two room creators, each room's credentials and the role they give, the list of rooms created
// here, and the history entry of a finished room match.

import { APP } from '../../platform/config';
import { store } from '../../platform/storage';
import { DEFUSAL } from '../../rules/bomb';
import type { HistoryEntry } from '../../rules/match';
import { historyEntryOf } from '../../rules/match-model';
import type { ObjectiveSetup } from '../../rules/objective';
import {
  CODE_RE,
  type CreateInput,
  isRoomCode,
  parseRoomErrorCode,
  ROOM_STATUSES,
  RoomError,
  type RoomErrorCode,
  type RoomView,
  roomError,
} from '../../rules/protocol';
import { isRecord } from '../../rules/records';
import { auth } from '../auth';
import { addHistory } from '../match-store';
import type { NearbyLink } from '../nearby/link';
import { CLOCK_HEADER, noteHolderReply } from './clock-sync';
import { messageFor } from './messages';
import { STREAM_HEADER, streamBase } from './stream';
import type { Role, RoomCredentials } from './types';

export { ERRORS, messageFor, NEARBY_FALLBACK, NEARBY_NETWORK, ONLINE_FALLBACK } from './messages';
export { CODE_RE };

export const POLL_MS = 1500;
/** Codes of the online rooms created on this device, newest first. */
export const MINE_KEY = 'rooms.mine';
export const MINE_MAX = 10;
/** The last callsign typed in the join form. */
export const NAME_KEY = 'rooms.name';

export function credKey(code: string): string {
  return `rooms.${code}`;
}

/**
 * The code of anything a room request over `carrier` threw (anything but a `RoomError` reads as no contact)
 * and the text to show for it over that carrier.
 */
export function failureOf(error: unknown, carrier: RoomCarrier): { code: RoomErrorCode; message: string } {
  const code = error instanceof RoomError ? error.code : 'network';
  return { code, message: messageFor(code, carrier.nearby) };
}

// ── Route ────────────────────────────────────────────────────────────────────

function routeQuery(hash: string): URLSearchParams {
  const at = hash.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : hash.slice(at + 1));
}

/** The room code of the route "#/sala?c=…", cleaned up, or "" when it is not a valid one. */
export function codeFromHash(hash: string = globalThis.location?.hash ?? ''): string {
  const code = (routeQuery(hash).get('c') ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
  return CODE_RE.test(code) ? code : '';
}

/** The route asks for the nearby room ("&l=1"). */
export function nearbyFromHash(hash: string = globalThis.location?.hash ?? ''): boolean {
  return routeQuery(hash).get('l') === '1';
}

/** The route asks for the big-screen board of the room ("&tela"), for a projector or a TV. */
export function bigScreenFromHash(hash: string = globalThis.location?.hash ?? ''): boolean {
  return routeQuery(hash).has('tela');
}

/** The route of a room's big-screen board, over the same carrier as the room screen. */
export function bigScreenRoute(code: string, nearby: boolean): string {
  return `#/sala?c=${code}${nearby ? '&l=1' : ''}&tela`;
}

/** The invitation link of an online room: this page without its fragment, then the room route. */
export function roomLink(code: string, href: string = globalThis.location?.href ?? ''): string {
  const at = href.indexOf('#');
  return `${at < 0 ? href : href.slice(0, at)}#/sala?c=${code}`;
}

/** Addresses only this computer reaches: 127.x.x.x, "localhost" and ::1. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare.endsWith('.localhost') || bare === '::1' || /^127\./.test(bare);
}

/** The portal's own address, as the room service names it (the header), once a reply has named it. */
export const ORIGIN_HEADER = 'X-Room-Origin';
let advertisedOrigin: string | null = null;

function httpOrigin(value: string | null): URL | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The link other phones open, and whether they can reach it. A page opened on the serving computer by a
 * loopback address (127.0.0.1, localhost) would invite to that computer itself: its link takes the
 * portal's address instead, when the portal names one that is not loopback too.
 */
export function inviteLink(
  code: string,
  href: string = globalThis.location?.href ?? '',
  origin: string | null = advertisedOrigin,
): { link: string; reachable: boolean } {
  const link = roomLink(code, href);
  const page = httpOrigin(href);
  if (!page || !isLoopbackHost(page.hostname)) return { link, reachable: true };
  const portal = httpOrigin(origin);
  if (!portal || isLoopbackHost(portal.hostname)) return { link, reachable: false };
  return { link: portal.origin + link.slice(page.origin.length), reachable: true };
}

// ── Transport ────────────────────────────────────────────────────────────────

/** One room request: a read (GET, its query) or a create, join or action (POST, its body). */
export type RoomApi = (method: 'GET' | 'POST', body?: unknown, query?: string) => Promise<unknown>;

/** What carries a room screen's reads, actions and joins: the portal's room service or the nearby link. */
export interface RoomCarrier {
  /** Over the nearby link: lost contact reads as the organizer's phone being out of reach. */
  readonly nearby: boolean;
  readonly api: RoomApi;
  /** The pushed stream of a room holding `version`, where the holder's last reply named one; else null. */
  readonly streamUrl?: (code: string, version: number) => string | null;
  /** Hands each room view the holder pushes on at once; gives the way to stop. */
  readonly watch?: (onView: (view: RoomView) => void) => () => void;
  /** A few quick exchanges with the holder, for the clock. */
  readonly syncClock?: (code: string) => Promise<void>;
  /** The holder's clock endpoint, where its last reply named one; else null. */
  readonly clockUrl?: () => string | null;
}

/** Gives the nearby link (the page's, loaded on its first use): the part of it that the room client uses. */
export type NearbyLinkSource = () => Promise<{
  localApi: NearbyLink['localApi'];
  /** Its reply is checked here like the portal's. */
  hostRoom(input: CreateInput): Promise<unknown>;
  watch?: NearbyLink['watch'];
  syncClock?: NearbyLink['syncClock'];
}>;

async function readBody(res: Response): Promise<unknown> {
  try {
    const text = await res.text();
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

function errorCodeOf(body: unknown): RoomErrorCode {
  const code = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  return parseRoomErrorCode(code, 'network');
}

// The stream that the room service's last reply named (the header's value), null when it named none.
let advertisedStream: string | null = null;
let advertisedClock: string | null = null;

/** The room stream of `code` where the last reply of the room service advertised one; else null. */
export function onlineStreamUrl(code: string, version: number): string | null {
  const page = globalThis.location?.href;
  if (!page) return null;
  const base = streamBase(advertisedStream, APP.api.rooms, page);
  // "d=1": this client applies change records; an older one, asking without it, gets whole views.
  return base ? `${base}?c=${encodeURIComponent(code)}&v=${version}&d=1` : null;
}

/** The clock endpoint where the last reply of the room service advertised one; else null. */
export function onlineClockUrl(): string | null {
  const page = globalThis.location?.href;
  return page ? streamBase(advertisedClock, APP.api.rooms, page) : null;
}

/**
 * How long a read and a create, join or action may take, reply read in full, before it counts as no
 * contact: a stalled Wi-Fi neither answers nor closes, and a request without a deadline would wait
 * for ever. An action cut off this way may still have reached the room; its id makes sending it again
 * harmless.
 */
export const READ_DEADLINE_MS = 6000;
export const POST_DEADLINE_MS = 8000;

/** The room protocol over HTTP: uncached, without cookies, JSON both ways, within its deadline. */
export async function onlineApi(method: 'GET' | 'POST', body?: unknown, query = ''): Promise<unknown> {
  const init: RequestInit = { method, cache: 'no-store', credentials: 'omit' };
  if (method === 'POST') {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body ?? {});
  }
  const abort = typeof AbortController === 'function' ? new AbortController() : null;
  if (abort) init.signal = abort.signal;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => {
        abort?.abort();
        reject(roomError('network'));
      },
      method === 'GET' ? READ_DEADLINE_MS : POST_DEADLINE_MS,
    );
  });
  try {
    return await Promise.race([exchange(query || routedQuery(body), init), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A post names its room in the query too, so that a proxy in front of several servers sends all of a
 * room's requests to one of them; the servers take the code from the body only.
 */
function routedQuery(body: unknown): string {
  const code = typeof body === 'object' && body !== null ? (body as { c?: unknown }).c : undefined;
  return typeof code === 'string' && code !== '' ? `?c=${encodeURIComponent(code)}` : '';
}

async function exchange(query: string, init: RequestInit): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(APP.api.rooms + query, init);
  } catch {
    throw roomError('network');
  }
  advertisedStream = res.headers?.get(STREAM_HEADER) ?? null;
  advertisedClock = res.headers?.get(CLOCK_HEADER) ?? null;
  advertisedOrigin = res.headers?.get(ORIGIN_HEADER) ?? advertisedOrigin;
  const reply = await readBody(res);
  noteHolderReply();
  // A success without a readable body is an empty reply: no room and no server time in it.
  if (res.ok) return reply ?? {};
  throw new RoomError(errorCodeOf(reply), res.status);
}

/** The room protocol over the nearby link, with the nearby messages for its failures. */
async function nearbyApi(
  link: NearbyLinkSource,
  method: 'GET' | 'POST',
  body?: unknown,
  query = '',
): Promise<unknown> {
  try {
    const { localApi } = await link();
    return await localApi(method, body, query);
  } catch (error) {
    throw error instanceof RoomError ? new RoomError(error.code, error.status) : new RoomError('network', 0);
  }
}

export const ONLINE_CARRIER: RoomCarrier = Object.freeze({
  nearby: false,
  api: onlineApi,
  streamUrl: onlineStreamUrl,
  clockUrl: onlineClockUrl,
});

/** The carrier of a nearby room, over the link that `link` gives. */
export function nearbyCarrier(link: NearbyLinkSource): RoomCarrier {
  return Object.freeze({
    nearby: true,
    api: (...args: Parameters<RoomApi>) => nearbyApi(link, ...args),
    watch(onView: (view: RoomView) => void) {
      let stopped = false;
      let off: (() => void) | undefined;
      link()
        .then((l) => {
          if (!stopped) off = l.watch?.(onView);
        })
        .catch(() => {});
      return () => {
        stopped = true;
        off?.();
      };
    },
    async syncClock(code: string) {
      try {
        await (await link()).syncClock?.(code);
      } catch {
        // The clock goes on by what it has.
      }
    },
  });
}

// ── Reply checks ─────────────────────────────────────────────────────────────

/** Enough of a room view to draw it; anything less counts as no reply. */
export function isRoomView(value: unknown): value is RoomView {
  if (!isRecord(value)) return false;
  return (
    typeof value.code === 'string' &&
    typeof value.status === 'string' &&
    (ROOM_STATUSES as readonly string[]).includes(value.status) &&
    typeof value.version === 'number' &&
    typeof value.serverNow === 'number' &&
    Number.isFinite(value.serverNow) &&
    typeof value.duration === 'number' &&
    typeof value.endsAt === 'number' &&
    typeof value.remaining === 'number' &&
    Array.isArray(value.teams) &&
    value.teams.length === 2 &&
    value.teams.every((t) => isRecord(t) && typeof t.score === 'number') &&
    Array.isArray(value.events) &&
    Array.isArray(value.players) &&
    Array.isArray(value.points)
  );
}

// ── Credentials and roles ────────────────────────────────────────────────────

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The stored credentials of a room, keeping only well-typed fields; a missing record reads as empty. */
export function readCred(code: string): RoomCredentials {
  const raw = store.get<unknown>(credKey(code));
  if (!isRecord(raw)) return {};
  const cred: RoomCredentials = {};
  const key = text(raw.key);
  if (key) cred.key = key;
  const pin = text(raw.pin);
  if (pin) cred.pin = pin;
  if (raw.role === 'organizer' || raw.role === 'referee') cred.role = raw.role;
  if (raw.local === true) cred.local = true;
  if (typeof raw.at === 'number' && Number.isFinite(raw.at)) cred.at = raw.at;
  const player = text(raw.player);
  if (player) cred.player = player;
  const id = text(raw.id);
  if (id) cred.id = id;
  if (raw.team === 0 || raw.team === 1) cred.team = raw.team;
  const name = text(raw.name);
  if (name) cred.name = name;
  const removed = text(raw.removed);
  if (removed) cred.removed = removed;
  if (raw.saved === true) cred.saved = true;
  const device = text(raw.device);
  if (device) cred.device = device;
  const deviceId = text(raw.deviceId);
  if (deviceId) cred.deviceId = deviceId;
  if (typeof raw.handovers === 'number' && Number.isInteger(raw.handovers) && raw.handovers > 0)
    cred.handovers = raw.handovers;
  return cred;
}

/** Replaces a room's credentials whole; false when storage refused. */
export function writeCred(code: string, cred: RoomCredentials): boolean {
  return store.set(credKey(code), cred);
}

/** The role the credentials give, worked out anew at every use. */
export function roleOf(cred: RoomCredentials): Role {
  if (cred.key) return 'organizer';
  if (cred.device) return 'device';
  if (cred.pin && cred.role === 'referee') return 'referee';
  if (cred.player) return 'player';
  return 'spectator';
}

/**
 * The organizer took this phone's player out: it joined with a public id that the room's list no longer
 * has. A list from an older holder, whose players carry no ids, never says so.
 */
export function wasRemoved(cred: RoomCredentials, room: RoomView): boolean {
  if (!cred.player || !cred.id) return false;
  if (!room.players.every((p) => typeof p.id === 'string')) return false;
  return !room.players.some((p) => p.id === cred.id);
}

/** The credentials of a phone the organizer took out: it watches, and keeps its token for a new join. */
export function asRemoved(cred: RoomCredentials): RoomCredentials {
  const rest = withoutPlayer(cred);
  return cred.player ? { ...rest, removed: cred.player } : rest;
}

/** The credentials less the phone's place in a team: it watches from then on. */
export function withoutPlayer(cred: RoomCredentials): RoomCredentials {
  const { player: _player, team: _team, id: _id, ...rest } = cred;
  return rest;
}

/**
 * The organizer withdrew this phone's device (or gave its point to another phone): the list no longer
 * names the id the room gave it. A phone that never learnt its id (an older holder) never says so.
 */
export function wasWithdrawn(cred: RoomCredentials, room: RoomView): boolean {
  if (!cred.device || !cred.deviceId) return false;
  return !(room.devices ?? []).some((d) => d.id === cred.deviceId);
}

/** The organizer's role moved to another phone since this one got its key: the key is void. */
export function wasHandedOver(cred: RoomCredentials, room: RoomView): boolean {
  return Boolean(cred.key) && (room.handovers ?? 0) > (cred.handovers ?? 0);
}

/** The credentials of a phone that only watches: nothing that acts is kept. */
export function spectatorCred(cred: RoomCredentials): RoomCredentials {
  const {
    key: _k,
    pin: _p,
    role: _r,
    device: _d,
    deviceId: _i,
    handovers: _h,
    ...rest
  } = withoutPlayer(cred);
  return rest;
}

/** The device code of a route "#/sala?c=…&d=…" (the QR of "Celular no ponto"), cleaned up; else "". */
export function deviceFromHash(hash: string = globalThis.location?.hash ?? ''): string {
  return (routeQuery(hash).get('d') ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 16);
}

/** The handover's code of a route "#/sala?c=…&o=…&p=…" (its QR) and the room's PIN with it; else null. */
export function handoverFromHash(
  hash: string = globalThis.location?.hash ?? '',
): { transfer: string; pin: string } | null {
  const query = routeQuery(hash);
  const transfer = (query.get('o') ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 16);
  if (!transfer) return null;
  return { transfer, pin: (query.get('p') ?? '').replace(/\D/g, '').slice(0, 6) };
}

/** The codes of the online rooms created here, newest first. */
export function mineCodes(): string[] {
  const raw = store.get<unknown>(MINE_KEY);
  if (!Array.isArray(raw)) return [];
  return raw.filter((c): c is string => typeof c === 'string' && CODE_RE.test(c)).slice(0, MINE_MAX);
}

function rememberMine(code: string): void {
  store.set(MINE_KEY, [code, ...mineCodes().filter((c) => c !== code)].slice(0, MINE_MAX));
}

// ── Creating rooms ───────────────────────────────────────────────────────────

/** What a room is created from: the setup form's choices. */
export interface RoomSetup {
  name: string;
  mode: string;
  /** Seconds. */
  duration: number;
  teams: [string, string] | readonly string[];
  /** Number of control points; 1 when absent. */
  points?: number;
  /** Seconds between respawn waves; absent or 0 for none. */
  waves?: number;
  /** Seconds a capture is held in "Dominação" (a sector in "Rush"); absent or 0 for a tap. */
  hold?: number;
  /** Seconds the bomb's fuse burns in "Desarme"; absent for the holder's default. */
  fuse?: number;
  /** The rules of an objective mode; absent, the mode is a name only. */
  objective?: ObjectiveSetup | undefined;
}

function organizerName(): string {
  const name = auth.operator?.codinome;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : 'Organizador';
}

function createInput(setup: RoomSetup): CreateInput {
  return {
    name: setup.name,
    mode: setup.mode,
    duration: setup.duration,
    teams: [String(setup.teams[0] ?? ''), String(setup.teams[1] ?? '')],
    organizer: organizerName(),
    points: setup.points ?? 1,
    // Sent only when chosen: a holder that knows no waves gets the request it always did.
    ...(setup.waves ? { waves: setup.waves } : {}),
    ...(setup.hold ? { hold: setup.hold } : {}),
    // A "Desarme" room is a bomb room only when its create asks for a bomb.
    ...(setup.mode === DEFUSAL ? { bomb: setup.fuse ? { fuse: setup.fuse } : {} } : {}),
    ...(setup.objective ? { objective: { ...setup.objective } } : {}),
  };
}

interface Created {
  code: string;
  key: string;
  pin: string;
}

function createdOf(reply: unknown): Created | null {
  if (!isRecord(reply)) return null;
  const { code, key, pin } = reply;
  if (!isRoomCode(code) || typeof key !== 'string' || key === '' || typeof pin !== 'string' || pin === '')
    return null;
  return { code, key, pin };
}

/** Creates a room on the portal's room service (whatever room the screen showed before); its code. */
export async function createRoom(setup: RoomSetup): Promise<string> {
  const reply = await onlineApi('POST', { op: 'create', ...createInput(setup) });
  const created = createdOf(reply);
  // A success that names no room cannot be opened: report it rather than store half a record.
  if (!created) throw roomError('network');
  writeCred(created.code, { key: created.key, pin: created.pin, role: 'organizer', at: Date.now() });
  rememberMine(created.code);
  return created.code;
}

/** Creates a room held by this phone and starts serving it to the phones nearby over `link`; its code. */
export async function createNearbyRoom(setup: RoomSetup, link: NearbyLinkSource): Promise<string> {
  let reply: unknown;
  try {
    const { hostRoom } = await link();
    reply = await hostRoom(createInput(setup));
  } catch (error) {
    throw error instanceof RoomError && error.code ? new RoomError(error.code, 0) : roomError('network');
  }
  const created = createdOf(reply);
  if (!created) throw roomError('network');
  writeCred(created.code, {
    key: created.key,
    pin: created.pin,
    role: 'organizer',
    local: true,
    at: Date.now(),
  });
  return created.code;
}

// ── Results ──────────────────────────────────────────────────────────────────

/** The history entry of a finished room match, as of `now` on the holder's clock. */
export function historyEntry(room: RoomView, code: string, now: number, date: number): HistoryEntry {
  return historyEntryOf(room, now, date, room.organizer || null, code);
}

/**
 * Writes the room's ended match into the history once: nothing when the credentials already say `saved`.
 * True when an entry was written.
 */
export function saveHistory(code: string, room: RoomView | undefined, now: number): boolean {
  if (!room) return false;
  const cred = readCred(code);
  if (cred.saved) return false;
  addHistory(historyEntry(room, code, now, Date.now()));
  writeCred(code, { ...cred, saved: true });
  return true;
}
