// What one room stream may cost: how many one address and one room may hold, and how a stream whose
// reader falls behind is kept to one waiting view and cut with a reset when it stays behind.
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { type KernelSocket, readKernelSockets, sendQueues } from '../kernel-sockets';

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
/** Views a lagging stream is sent at most this often; newer ones in between replace the one waiting. */
export const VIEW_SPACING_MS = 250;
/** A stream whose kernel queue holds more than this lags: it gets only the newest view, spaced out. */
export const KERNEL_QUEUE_LAG = 16 * 1024;
/** A stream whose kernel queue holds more than this is not being read: it is cut. */
export const KERNEL_QUEUE_LIMIT = 64 * 1024;

/** Closes a stream with a reset, so the kernel drops what it still queues instead of holding it. */
export function cutWithReset(res: ServerResponse): void {
  const socket = res.socket;
  if (socket && typeof socket.resetAndDestroy === 'function' && !socket.destroyed) socket.resetAndDestroy();
  else res.destroy();
}

/**
 * Watches the kernel's send queues of the streams that were written to: the kernel takes megabytes
 * for a socket whose reader never reads before the process notices anything, so the queues are read
 * from the kernel itself (Linux), at most once every `everyMs` while streams are being written, and
 * each stream is told how much its socket holds. The tables are read off the event loop, so a scan
 * never holds back a push or a reply.
 */
export function kernelQueueWatch(
  everyMs = 100,
  read: (ports: readonly number[]) => Promise<KernelSocket[] | undefined> = readKernelSockets,
) {
  const written = new Map<Socket, (queued: number) => void>();
  let timer: NodeJS.Timeout | undefined;
  /** A scan is waiting or reading: writes meanwhile wait for the next one. */
  let armed = false;
  let unsupported = false;
  let stopped = false;

  function arm(): void {
    if (armed || unsupported || stopped || written.size === 0) return;
    armed = true;
    timer = setTimeout(() => void scan(), everyMs);
    timer.unref();
  }

  async function scan(): Promise<void> {
    timer = undefined;
    const batch = [...written];
    written.clear();
    let sockets: KernelSocket[] | undefined;
    const ports = [...new Set(batch.flatMap(([socket]) => socket.localPort ?? []))];
    try {
      sockets = await read(ports);
    } catch {
      // Read as no tables.
    }
    armed = false;
    if (stopped) return;
    if (sockets === undefined) {
      unsupported = true;
      written.clear();
      return;
    }
    const byPort = sendQueues(sockets);
    for (const [socket, report] of batch) {
      const port = socket.localPort;
      const clientPort = socket.remotePort;
      if (port === undefined || clientPort === undefined || socket.destroyed) continue;
      report(byPort.get(port)?.get(clientPort) ?? 0);
    }
    arm();
  }

  return {
    /** A stream's socket was written to: `report` is told its kernel queue at the next scan. */
    wrote(socket: Socket | null, report: (queued: number) => void): void {
      if (unsupported || stopped || socket === null) return;
      written.set(socket, report);
      arm();
    },
    stop(): void {
      stopped = true;
      clearTimeout(timer);
      written.clear();
    },
  };
}

export type KernelQueueWatch = ReturnType<typeof kernelQueueWatch>;

/**
 * Writes a stream's events while its socket takes them. Once a write is left waiting in the socket,
 * every newer view only replaces the one waiting (a view supersedes the older ones, and a heartbeat
 * is pointless then); the waiting view goes out on drain. A stream still stalled after `stallMs` is
 * reset rather than closed gracefully, so the kernel frees its queue at once instead of holding it
 * for a reader that never reads.
 */
export function stallingWriter(
  res: ServerResponse,
  stallMs = STALL_CUT_MS,
  watch?: KernelQueueWatch,
  spacingMs = VIEW_SPACING_MS,
) {
  let waiting: Buffer | undefined;
  let cutTimer: NodeJS.Timeout | undefined;
  let spacingTimer: NodeJS.Timeout | undefined;
  let lastView = Number.NEGATIVE_INFINITY;
  /** The kernel holds more than a little for this stream: views are spaced out, the newest kept. */
  let lagging = false;

  const onQueue = (queued: number) => {
    if (queued > KERNEL_QUEUE_LIMIT) cutWithReset(res);
    else lagging = queued > KERNEL_QUEUE_LAG;
  };

  const onDrain = () => {
    clearTimeout(cutTimer);
    cutTimer = undefined;
    flush();
  };

  function flush(): void {
    const next = waiting;
    waiting = undefined;
    if (next !== undefined) writeView(next);
  }

  function write(event: Buffer): void {
    if (res.destroyed || res.writableEnded) return;
    const taken = res.write(event);
    watch?.wrote(res.socket, onQueue);
    if (taken) return;
    cutTimer ??= setTimeout(() => cutWithReset(res), stallMs);
    cutTimer.unref();
    res.once('drain', onDrain);
  }

  function writeView(event: Buffer): void {
    const since = performance.now() - lastView;
    if (lagging && since < spacingMs) {
      waiting = event;
      spacingTimer ??= setTimeout(() => {
        spacingTimer = undefined;
        if (cutTimer === undefined) flush();
      }, spacingMs - since);
      return;
    }
    lastView = performance.now();
    write(event);
  }

  res.once('close', () => {
    clearTimeout(cutTimer);
    clearTimeout(spacingTimer);
    waiting = undefined;
  });

  return {
    /** A view: sent now, or kept as the one waiting while the socket is full or the last one is recent. */
    view(event: Buffer): void {
      if (cutTimer !== undefined || spacingTimer !== undefined) waiting = event;
      else writeView(event);
    },
    /** A heartbeat: only while nothing waits. */
    beat(event: Buffer): void {
      if (cutTimer === undefined && waiting === undefined) write(event);
    },
    /** Whether the socket has stopped taking data. */
    get stalled(): boolean {
      return cutTimer !== undefined;
    },
  };
}
