/** A room's public view as a full read returns it, with its version. */
export interface RoomSnapshot {
  version: number;
  body: string;
}

/** One open stream of a room, as the hub sees it. */
export interface RoomListener<E> {
  /**
   * The version this listener has: its first view is sent when the room's differs (as a read does: a
   * room whose code was drawn again after expiry starts over at 1), and after that only newer ones.
   */
  version: number;
  send(event: E): void;
  /** The room is gone or the server closes. */
  end(): void;
}

export interface RoomHubDeps<E> {
  /** The room's current snapshot; undefined once the room no longer exists. */
  load(code: string): Promise<RoomSnapshot | undefined>;
  /**
   * Turns a snapshot into what listeners are sent, once per change whatever their number; `previous` is
   * the snapshot the room's listeners were sent last, for what can be told as a change from it.
   */
  encode(snapshot: RoomSnapshot, previous?: RoomSnapshot): E;
  /** Told when a load fails; the listeners stay and the next change tries again. */
  log(line: string): void;
}

interface RoomEntry<E> {
  listeners: Set<RoomListener<E>>;
  /** The newest version sent to this room's listeners. */
  sent: number;
  loading: boolean;
  /** Something changed while a load ran: load once more when it ends. */
  again: boolean;
  /** Loads started so far. */
  loads: number;
  /** The newest snapshot delivered. */
  last?: RoomSnapshot;
}

/**
 * Fan-out of room changes to open streams, keyed by room code. It takes only "room X is now at
 * version N", from this process or, later, from another instance's notification, and loads the view
 * once per change (changes that arrive during a load share the next one), never once per stream.
 */
export function createRoomHub<E>(deps: RoomHubDeps<E>) {
  const rooms = new Map<string, RoomEntry<E>>();
  /** Listeners that have not had a view yet, with the number of loads started before they came. */
  const fresh = new WeakMap<RoomListener<E>, number>();
  let closed = false;

  function endRoom(code: string, entry: RoomEntry<E>): void {
    rooms.delete(code);
    for (const listener of entry.listeners) listener.end();
    entry.listeners.clear();
  }

  /** Sends the snapshot of load number `load` to the listeners that lack it. */
  function deliver(entry: RoomEntry<E>, snapshot: RoomSnapshot, load: number): void {
    let event: E | undefined;
    for (const listener of entry.listeners) {
      const before = fresh.get(listener);
      // A load that began before the listener came may be older than what the listener has.
      if (before !== undefined && load <= before) continue;
      fresh.delete(listener);
      const lacks =
        before !== undefined ? listener.version !== snapshot.version : listener.version < snapshot.version;
      if (!lacks) continue;
      event ??= deps.encode(snapshot, entry.last);
      listener.version = snapshot.version;
      listener.send(event);
    }
    entry.sent = Math.max(entry.sent, snapshot.version);
    if (!entry.last || snapshot.version >= entry.last.version) entry.last = snapshot;
  }

  async function pull(code: string, entry: RoomEntry<E>): Promise<void> {
    if (entry.loading) {
      entry.again = true;
      return;
    }
    entry.loading = true;
    try {
      do {
        entry.again = false;
        const load = ++entry.loads;
        let snapshot: RoomSnapshot | undefined;
        try {
          snapshot = await deps.load(code);
        } catch (error) {
          deps.log(`rooms stream: ${error instanceof Error ? error.message : String(error)}`);
          return;
        }
        if (rooms.get(code) !== entry) return;
        if (snapshot === undefined) {
          endRoom(code, entry);
          return;
        }
        deliver(entry, snapshot, load);
      } while (entry.again);
    } finally {
      entry.loading = false;
    }
  }

  return {
    /**
     * Adds a listener and sends it the current view at once unless the listener has that version.
     * Returns the function that removes it.
     */
    subscribe(code: string, listener: RoomListener<E>): () => void {
      if (closed) {
        listener.end();
        return () => {};
      }
      let entry = rooms.get(code);
      if (entry === undefined) {
        entry = { listeners: new Set(), sent: 0, loading: false, again: false, loads: 0 };
        rooms.set(code, entry);
      }
      entry.listeners.add(listener);
      fresh.set(listener, entry.loads);
      void pull(code, entry);
      const own = entry;
      return () => {
        own.listeners.delete(listener);
        if (own.listeners.size === 0 && rooms.get(code) === own) rooms.delete(code);
      };
    },

    /** Room `code` is now at `version`: its listeners get the new view, loaded once. */
    changed(code: string, version: number): void {
      const entry = rooms.get(code);
      if (entry === undefined || version <= entry.sent) return;
      void pull(code, entry);
    },

    /** Ends the streams of the rooms that `exists` no longer knows (expired and swept). */
    async prune(exists: (code: string) => boolean | Promise<boolean>): Promise<void> {
      for (const [code, entry] of [...rooms]) {
        let live: boolean;
        try {
          live = await exists(code);
        } catch {
          // The store may be out of reach for a moment: the streams stay until the next sweep.
          continue;
        }
        if (!live && rooms.get(code) === entry) endRoom(code, entry);
      }
    },

    /** The codes of the rooms that have open streams here. */
    openRoomCodes(): string[] {
      return [...rooms.keys()];
    },

    /** Every listener of every room. */
    forEach(visit: (listener: RoomListener<E>) => void): void {
      for (const entry of rooms.values()) for (const listener of entry.listeners) visit(listener);
    },

    /** Ends every stream; later subscribers are ended at once. */
    close(): void {
      closed = true;
      for (const [code, entry] of rooms) endRoom(code, entry);
    },

    get size(): number {
      let n = 0;
      for (const entry of rooms.values()) n += entry.listeners.size;
      return n;
    },
  };
}

export type RoomHub<E> = ReturnType<typeof createRoomHub<E>>;
