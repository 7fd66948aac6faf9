// The room screen's exchanges outside the queue: one action sent at once for a reply that carries more
// than the room, the heartbeat of a phone standing at a point or at the bomb, and that phone's leaving
// the device's role when the room no longer knows it.

import type { RoomAction } from '../../core/rules/protocol';
import { failureOf, isRoomView, spectatorCred, writeCred } from '../../core/services/rooms/client';
import { writeOutbox } from '../../core/services/rooms/outbox';
import { toast } from '../../core/ui/dom';
import { WITHDRAWN_TOAST } from './device/texts';
import { credOf, isStale, type RoomSession, roomOf } from './session';

/** A device tells the room it is still there this often (its last contact on every phone). */
export const BEAT_MS = 15_000;

/** One action sent at once, outside the queue; its whole reply, or null once its failure was shown. */
export async function request(
  s: RoomSession,
  action: RoomAction,
  extra: Record<string, unknown> = {},
  { quiet = false, bare = false }: { quiet?: boolean; bare?: boolean } = {},
): Promise<Record<string, unknown> | null> {
  const mine = s.generation;
  const c = credOf(s);
  const body: Record<string, unknown> = { op: 'act', c: s.code, action, ...extra };
  // Bare: only the credential in `extra` goes (a code being tried), never this phone's key or PIN.
  if (!bare && c.key) body.key = c.key;
  else if (!bare && c.pin) body.pin = c.pin;
  const sent = Date.now();
  try {
    const reply = await s.carrier.api('POST', body);
    if (mine !== s.generation || typeof reply !== 'object' || reply === null) return null;
    const next = (reply as { room?: unknown }).room;
    if (isRoomView(next)) {
      s.feed.noteExchange(sent, next.serverNow);
      if (!isStale(s, next.version) && next.version !== roomOf(s)?.version) s.calls.apply(next);
    }
    return reply as Record<string, unknown>;
  } catch (error) {
    const failed = failureOf(error, s.carrier);
    // A quiet try still says when the room could not be reached at all.
    if (mine === s.generation && (!quiet || failed.code === 'network')) toast(failed.message);
    return null;
  }
}

/** This phone's device is gone from the room: it watches from now on, and stops acting at once. */
export function withdrawn(s: RoomSession): void {
  const c = credOf(s);
  if (!c.device) return;
  writeCred(s.code, spectatorCred(c));
  s.outbox = [];
  writeOutbox(s.code, s.outbox);
  toast(WITHDRAWN_TOAST);
  s.calls.render();
}

/** The device's heartbeat: its last contact on every phone, and the id the room knows it by. */
export async function beat(s: RoomSession): Promise<void> {
  const c = credOf(s);
  const code = s.code;
  if (!c.device || c.key || c.pin || !code) return;
  s.lastBeat = Date.now();
  const mine = s.generation;
  try {
    const reply = await s.carrier.api('POST', { op: 'act', c: code, action: 'check', device: c.device });
    if (mine !== s.generation) return;
    const you = (reply as { you?: { id?: unknown } } | null)?.you;
    const held = credOf(s);
    const learnt = typeof you?.id === 'string' && you.id !== held.deviceId && held.device === c.device;
    if (learnt) writeCred(code, { ...held, deviceId: you.id as string });
    const next = (reply as { room?: unknown } | null)?.room;
    if (isRoomView(next) && !isStale(s, next.version) && next.version !== roomOf(s)?.version)
      s.calls.apply(next);
    // Now the room has said which point this phone stands at: its screen can be drawn.
    if (learnt) s.calls.render();
  } catch (error) {
    if (mine !== s.generation) return;
    if (failureOf(error, s.carrier).code === 'forbidden') s.calls.withdrawn();
  }
}

/** Every visible poll: the device's heartbeat once it is due. */
export function beatIfDue(s: RoomSession): void {
  if (Date.now() - s.lastBeat >= BEAT_MS) void s.calls.beat();
}
