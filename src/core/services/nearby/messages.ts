// What travels over the nearby link: the messages between the organizer's phone and the phones joined to it,
// each sent as JSON text in the plugin's `data`, and the advertised name by which a room is found. Another
// phone's word is read here with suspicion: anything malformed reads as nothing.
import { isRoomCode, RoomError, type RoomRequest, type RoomView, roomError } from '../../rules/protocol';
import { isRecord } from '../../rules/records';
import type { Room } from '../../rules/room-engine';

/** Opens every advertised name. */
export const PREFIX = 'MK|';
/** How much of the room's name is advertised. */
export const NAME_CUT = 24;
/** Name of a found room whose advertised name has none. */
export const DEFAULT_ROOM_NAME = 'Sala';

/** The kinds of message on the link: the host's room, a client's request, the host's reply to it. */
export const LINK_MESSAGE_TYPES = ['state', 'req', 'res'] as const;
export type LinkMessageType = (typeof LINK_MESSAGE_TYPES)[number];

/** What each kind carries besides its `type`; a kind missing here fails to compile. */
interface LinkMessageFields {
  state: { room: RoomView };
  req: { rid: number; req: RoomRequest };
  res: { rid: number; ok: true; body: unknown } | { rid: number; ok: false; error: string; status: number };
}

/** One message of the link. */
export type LinkMessage = {
  [K in LinkMessageType]: { type: K } & LinkMessageFields[K];
}[LinkMessageType];

/** A received message whose kind is known; its other fields are still to be checked. */
export type ReceivedMessage = Record<string, unknown> & { type: LinkMessageType };

export const network = (): RoomError => roomError('network');

function isMessageType(value: unknown): value is LinkMessageType {
  return (LINK_MESSAGE_TYPES as readonly unknown[]).includes(value);
}

/** Reads the `data` of a plugin event: a JSON object of a known kind, else null. */
export function readMessage(data: unknown): ReceivedMessage | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  return isRecord(value) && isMessageType(value.type) ? (value as ReceivedMessage) : null;
}

export function encode(message: LinkMessage): string {
  return JSON.stringify(message);
}

/** Enough of a view to show: what the room screens read before anything else. */
export function isView(value: unknown): value is RoomView {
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
export function isSavedRoom(value: unknown): value is Room {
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

export function endpointOf(ev: unknown): string | null {
  return isRecord(ev) && typeof ev.endpointId === 'string' ? ev.endpointId : null;
}

export function dataOf(ev: unknown): unknown {
  return isRecord(ev) ? ev.data : undefined;
}

/** The room code a request names, in its body (`c`) or else in its query. */
export function codeOf(body: unknown, query: URLSearchParams): string {
  const fromBody = isRecord(body) ? body.c : undefined;
  const code =
    typeof fromBody === 'string' && fromBody !== ''
      ? fromBody
      : typeof fromBody === 'number'
        ? String(fromBody)
        : (query.get('c') ?? '');
  return code.toUpperCase();
}

/** The refusal sent for a request the engine turned down; a failure without a code reads as a bad request. */
export function refusal(rid: unknown, error: unknown): Record<string, unknown> {
  const code = error instanceof RoomError && error.code ? error.code : 'bad_request';
  const status = error instanceof RoomError && typeof error.status === 'number' ? error.status : 400;
  return { type: 'res', rid, ok: false, error: code, status };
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
