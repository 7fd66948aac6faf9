// The host's clock as a joined phone measures it over the link. Every request and its answer is one
// exchange (the answer names the host's time); a pushed state, whose delay is unknown, is none. Reads on
// this phone tell the host's time by the best exchange, or by the last state until there is one.

import { isRecord } from '../../rules/records';
import { CLOCK_BURST } from '../rooms/clock';
import type { ClientRecord } from './session';

function serverNowIn(body: unknown): number | null {
  if (!isRecord(body)) return null;
  if (typeof body.serverNow === 'number') return body.serverNow;
  const room = body.room;
  return isRecord(room) && typeof room.serverNow === 'number' ? room.serverNow : null;
}

/** Notes the answer `body` to a request sent at `sentAt` and answered at `receivedAt`. */
export function noteExchange(c: ClientRecord, sentAt: number, receivedAt: number, body: unknown): void {
  const serverNow = serverNowIn(body);
  if (serverNow !== null) c.clock.note(sentAt, receivedAt, serverNow);
}

/** The host's time at `now` on this phone. */
export function serverNowOf(c: ClientRecord, now: number): number {
  const measured = c.clock.estimate;
  if (measured !== null) return now + measured;
  return c.state ? c.state.serverNow + (now - c.receivedAt) : now;
}

/**
 * A few quick reads sent to the host one after another, each a request and its answer; the host's
 * engine answers them as it answers any read, so any host takes them. Failures only end the burst.
 */
export async function probeClock(
  c: ClientRecord,
  send: (body: unknown) => Promise<unknown>,
  stillJoined: () => boolean,
): Promise<void> {
  c.clock.restart();
  for (let i = 0; i < CLOCK_BURST - 1; i++) {
    if (!stillJoined() || c.lost) return;
    const v = c.state ? String(c.state.version) : undefined;
    try {
      await send(v === undefined ? { op: 'get', c: c.code } : { op: 'get', c: c.code, v });
    } catch {
      return;
    }
  }
}
