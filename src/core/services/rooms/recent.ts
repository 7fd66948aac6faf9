// What this phone last saw of the rooms it plays a part in: enough to lead back to a running room from
// another tab ("Voltar à sala") and to name the rooms created here, without reading any of them.
import { store } from '../../platform/storage';
import { CODE_RE, ROOM_STATUSES, type RoomStatus, type RoomView } from '../../rules/protocol';
import { isRecord } from '../../rules/records';
import { roomReturnView } from '../../ui/room-return';

export interface RoomSummary {
  code: string;
  /** Served over the nearby link ("&l=1"). */
  local: boolean;
  name: string;
  mode: string;
  status: RoomStatus;
  /** When this phone last saw it (device time, ms). */
  at: number;
}

/** The rooms seen, by code, at most `SEEN_MAX`. */
export const SEEN_KEY = 'rooms.seen';
/** The code of the room this phone last had a part in. */
export const LAST_KEY = 'rooms.last';
const SEEN_MAX = 12;
/** A room not seen for this long is not offered to go back to: its match is surely over. */
export const RETURN_MS = 12 * 60 * 60 * 1000;

export const STATUS_WORDS: Readonly<Record<RoomStatus, string>> = {
  setup: 'Aguardando início',
  running: 'Em andamento',
  paused: 'Pausada',
  ended: 'Encerrada',
};

function summaryOf(code: string, raw: unknown): RoomSummary | null {
  if (!isRecord(raw) || !CODE_RE.test(code)) return null;
  const { name, mode, status, at } = raw;
  if (typeof status !== 'string' || !(ROOM_STATUSES as readonly string[]).includes(status)) return null;
  return {
    code,
    local: raw.local === true,
    name: typeof name === 'string' ? name : '',
    mode: typeof mode === 'string' ? mode : '',
    status: status as RoomStatus,
    at: typeof at === 'number' && Number.isFinite(at) ? at : 0,
  };
}

function seen(): Record<string, unknown> {
  const raw = store.get<unknown>(SEEN_KEY);
  return isRecord(raw) ? raw : {};
}

/** What this phone last saw of a room, if anything. */
export function roomSummary(code: string): RoomSummary | null {
  return summaryOf(code, seen()[code]);
}

// The last summary written, so a score change (the most frequent) writes nothing.
let written = '';

/**
 * Notes a room as shown now. `part`: the phone organizes, referees or plays in it, so a tap elsewhere
 * should lead back to it.
 */
export function noteRoom(view: RoomView, local: boolean, part: boolean, now = Date.now()): void {
  const mark = `${view.code}|${local}|${view.name}|${view.mode}|${view.status}|${part}`;
  // Written again at most once a minute while nothing else changes, so "seen" stays fresh.
  const previous = roomSummary(view.code);
  if (mark === written && previous && now - previous.at < 60_000) return;
  written = mark;
  const all = seen();
  delete all[view.code];
  const entry = { local, name: view.name, mode: view.mode, status: view.status, at: now };
  const kept = Object.entries(all).slice(0, SEEN_MAX - 1);
  store.set(SEEN_KEY, Object.fromEntries([[view.code, entry], ...kept]));
  if (part) store.set(LAST_KEY, view.code);
  // Left its team or its refereeing here: nothing to go back to any more.
  else if (store.get<unknown>(LAST_KEY) === view.code) store.remove(LAST_KEY);
}

/** The room to go back to: the last one this phone had a part in, while its match is not over. */
export function currentRoom(now = Date.now()): RoomSummary | null {
  const code = store.get<unknown>(LAST_KEY);
  if (typeof code !== 'string') return null;
  const summary = roomSummary(code);
  if (!summary || summary.status === 'ended' || now - summary.at > RETURN_MS) return null;
  return summary;
}

/** The room's route on this phone. */
export function summaryRoute(summary: Pick<RoomSummary, 'code' | 'local'>): string {
  return `#/sala?c=${summary.code}${summary.local ? '&l=1' : ''}`;
}

/** The "Voltar à sala" card of the room to go back to; "" when there is none. */
export function roomReturnCard(now = Date.now()): string {
  const room = currentRoom(now);
  if (!room) return '';
  return roomReturnView({
    route: summaryRoute(room),
    name: room.name || `Sala ${room.code}`,
    mode: room.mode,
    status: STATUS_WORDS[room.status],
    live: room.status === 'running',
  });
}
