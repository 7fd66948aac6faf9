// Who sends an action: the organizer by its key, a referee by the room's PIN, or a phone standing at a
// point or the bomb by its own code. Anyone else is refused before the room is touched, but a wrong PIN
// is counted in the room.

import { credentialDigest } from './digest';
import * as devices from './room-devices';
import { asText, bump, fail, type Room } from './room-record';

/** Wrong PINs after which a room takes no more PINs. */
const PIN_LIMIT = 20;

export interface Asker {
  organizer: boolean;
  /** A device's code counts only where no key or PIN was sent, so it never lifts a refused PIN. */
  device: devices.RoomDevice | undefined;
}

/** Checks in order: the key, else the PIN ("locked" 423, "wrong_pin" 403), else a device; none ("forbidden" 403). */
export async function whoAsks(room: Room, req: Record<string, unknown>, now: number): Promise<Asker> {
  const key = asText(req.key);
  const organizer = key !== '' && (await credentialDigest(key)) === room.organizer.keyHash;
  if (organizer) return { organizer, device: undefined };
  const pin = asText(req.pin).replace(/\D/g, '');
  if (pin !== '') {
    await checkPin(room, pin, now);
    return { organizer, device: undefined };
  }
  const device = await deviceOf(room, req.device);
  if (!device) fail('forbidden');
  return { organizer, device };
}

/** A referee's PIN, or the refusal; the counted failure and its version stay although the request is refused. */
async function checkPin(room: Room, pin: string, now: number): Promise<void> {
  const fails = Number(room.pinFails) || 0;
  if (fails >= PIN_LIMIT) fail('locked');
  if ((await credentialDigest(room.code + pin)) === room.pinHash) return;
  room.pinFails = fails + 1;
  bump(room, now);
  fail('wrong_pin');
}

async function deviceOf(room: Room, code: unknown): Promise<devices.RoomDevice | undefined> {
  const normal = devices.normalDeviceCode(code);
  if (normal === '') return undefined;
  const hash = await credentialDigest(normal);
  return devices.devicesOf(room).find((d) => d.id === hash);
}
