// Phones that stand at an objective: a control point's device captures only its own point, the bomb's
// device only arms and defuses. Each goes by a credential of its own, a short code the organizer issues
// and withdraws; the room keeps only its hash. Also the handover of the organizer's role to another
// phone by a one-time code. Pure data helpers; the room engine calls them from its actions.
import { ALPHABET, POINT_NAMES, PUBLIC_ID_LENGTH, type PublicDevice } from './protocol';

/** Hex digits of a device's public id. */
const REF_WORDS = 2;

export function newDeviceRef(): string {
  const words = crypto.getRandomValues(new Uint32Array(REF_WORDS));
  return Array.from(words, (w) => w.toString(16).padStart(8, '0')).join('');
}

export type DeviceKind = PublicDevice['kind'];

/** One device as the room keeps it. */
export interface RoomDevice {
  /** SHA-256 (lowercase hex) of the device's code; never leaves the room. */
  id: string;
  /**
   * The id every view lists it by, drawn at random: a short code has too few possibilities for any part
   * of its hash to be shown.
   */
  ref: string;
  kind: DeviceKind;
  /** The point's index for a point's device; −1 for the bomb's. */
  point: number;
  /** The device's last contact on the room clock (ms); refreshed at most every `SEEN_STEP`. */
  seen: number;
}

/** A pending handover of the organizer's role: the hash of its one-time code and when it lapses. */
export interface RoomHandover {
  hash: string;
  until: number;
}

/** Characters of a device code: short enough to type, drawn from the room code's alphabet. */
export const DEVICE_CODE_LENGTH = 8;
/** A device's last contact is stored (and the room's version raised) at most this often. */
export const SEEN_STEP = 20_000;
/** A handover code works this long after it was shown. */
export const HANDOVER_MS = 10 * 60_000;
/** The timeline's mark on what a device did. */
export const DEVICE_MARK = ' (celular)';
export const HANDOVER_LINE = 'Organização passada para outro celular';

/** "Ponto B (celular)", "Bomba (celular)". */
export function deviceLabel(device: { kind: DeviceKind; point: number }): string {
  if (device.kind === 'bomb') return `Bomba${DEVICE_MARK}`;
  return `Ponto ${POINT_NAMES[device.point] ?? String(device.point + 1)}${DEVICE_MARK}`;
}

/** A typed or scanned device code in its stored form: capitals, nothing but the alphabet's characters. */
export function normalDeviceCode(value: unknown): string {
  if (typeof value !== 'string') return '';
  const up = value.toUpperCase();
  let out = '';
  for (const ch of up) if (ALPHABET.includes(ch)) out += ch;
  return out.slice(0, DEVICE_CODE_LENGTH * 2);
}

export function newDeviceCode(): string {
  const words = crypto.getRandomValues(new Uint32Array(DEVICE_CODE_LENGTH));
  return Array.from(words, (w) => ALPHABET.charAt(w % ALPHABET.length)).join('');
}

export function devicesOf(room: { devices?: unknown }): RoomDevice[] {
  return Array.isArray(room.devices) ? (room.devices as RoomDevice[]) : [];
}

export function publicDevice(d: RoomDevice): PublicDevice {
  return {
    id: String(d.ref).slice(0, PUBLIC_ID_LENGTH),
    kind: d.kind,
    point: d.point,
    label: deviceLabel(d),
    seen: d.seen,
  };
}

/** The stamp of a device's contact at `now`: true when it moved (the caller raises the version). */
export function touchDevice(device: RoomDevice, now: number): boolean {
  if (now - device.seen < SEEN_STEP) return false;
  device.seen = now;
  return true;
}

/** What a device may ask for: its own point's capture, or the bomb's arming and defusing. */
export function deviceMay(device: RoomDevice, action: string, point: number): boolean {
  if (device.kind === 'bomb') return action === 'arm' || action === 'defuse';
  return action === 'capture' && point === device.point;
}

/** "Ponto B (celular): Bravo dominou". */
export function deviceCaptureLine(device: RoomDevice, teamName: string): string {
  return `${deviceLabel(device)}: ${teamName} dominou`;
}
