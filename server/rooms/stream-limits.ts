// What one room stream may cost: how many one address and one room may hold, and how a stream whose
// reader falls behind is kept to one waiting view and cut with a reset when it stays behind.
import type { ServerResponse } from 'node:http';

export interface StreamCapSettings {
  maxStreamsPerAddress: number;
  maxStreamsPerRoom: number;
}

/** Counts open streams per client address and per room; a stream over either cap is refused. */
export function streamCaps(settings: StreamCapSettings) {
  const byAddress = new Map<string, number>();
  const byRoom = new Map<string, number>();
  const bump = (map: Map<string, number>, key: string, by: number) => {
    const n = (map.get(key) ?? 0) + by;
    if (n <= 0) map.delete(key);
    else map.set(key, n);
  };
  return {
    /** Counts a new stream; its release, or undefined (nothing counted) when a cap is reached. */
    open(address: string, code: string): (() => void) | undefined {
      if ((byAddress.get(address) ?? 0) >= settings.maxStreamsPerAddress) return undefined;
      if ((byRoom.get(code) ?? 0) >= settings.maxStreamsPerRoom) return undefined;
      bump(byAddress, address, 1);
      bump(byRoom, code, 1);
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        bump(byAddress, address, -1);
        bump(byRoom, code, -1);
      };
    },
  };
}

export type StreamCaps = ReturnType<typeof streamCaps>;

/** A stream still behind this long after its socket stopped taking data is cut. */
export const STALL_CUT_MS = 5000;

/**
 * Writes a stream's events while its socket takes them. Once a write is left waiting in the socket,
 * every newer view only replaces the one waiting (a view supersedes the older ones, and a heartbeat
 * is pointless then); the waiting view goes out on drain. A stream still stalled after `stallMs` is
 * reset rather than closed gracefully, so the kernel frees its queue at once instead of holding it
 * for a reader that never reads.
 */
export function stallingWriter(res: ServerResponse, stallMs = STALL_CUT_MS) {
  let waiting: Buffer | undefined;
  let cutTimer: NodeJS.Timeout | undefined;

  const cut = () => {
    const socket = res.socket;
    if (socket && typeof socket.resetAndDestroy === 'function' && !socket.destroyed) socket.resetAndDestroy();
    else res.destroy();
  };

  const onDrain = () => {
    clearTimeout(cutTimer);
    cutTimer = undefined;
    const next = waiting;
    waiting = undefined;
    if (next !== undefined) write(next);
  };

  function write(event: Buffer): void {
    if (res.destroyed || res.writableEnded) return;
    if (res.write(event)) return;
    cutTimer ??= setTimeout(cut, stallMs);
    cutTimer.unref();
    res.once('drain', onDrain);
  }

  res.once('close', () => {
    clearTimeout(cutTimer);
    waiting = undefined;
  });

  return {
    /** A view: sent now, or kept as the one waiting while the socket is full. */
    view(event: Buffer): void {
      if (cutTimer !== undefined) waiting = event;
      else write(event);
    },
    /** A heartbeat: only while nothing waits. */
    beat(event: Buffer): void {
      if (cutTimer === undefined) write(event);
    },
    /** Whether the socket has stopped taking data. */
    get stalled(): boolean {
      return cutTimer !== undefined;
    },
  };
}
