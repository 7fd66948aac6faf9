// What one nearby link keeps across its roles: the plugin it talks through, the record of the role it plays
// (hosting a room, or joined to one), the listeners of that role, and the line in which role changes wait.
// One role at a time: hosting, discovering or joined.
import type { FennikLinkPlugin, LinkEventName, LinkEvents, ListenerHandle } from '../../platform/types';
import type { RoomError, RoomView } from '../../rules/protocol';
import type { EngineOptions, Room } from '../../rules/room-engine';
import type { RoomClock } from '../rooms/clock';
import { encode, type LinkMessage, network } from './messages';

/** Where the hosted room is kept between page loads. */
export interface LinkStore {
  get(key: string): unknown;
  set(key: string, value: unknown): boolean;
}

export interface NearbyLinkDeps {
  /** The link plugin when the link is usable now, else null; asked at every use. */
  plugin(): FennikLinkPlugin | null;
  /** Settles the phone bridge before the plugin is first needed; never fails. */
  ready?(): Promise<void>;
  store: LinkStore;
  /** The phone's clock, in milliseconds. */
  now(): number;
}

export interface HostRecord {
  room: Room;
  peers: Set<string>;
  timer: ReturnType<typeof setInterval> | undefined;
}

interface PendingRequest {
  resolve(body: unknown): void;
  reject(error: RoomError): void;
  timer: ReturnType<typeof setTimeout>;
  /** When it was sent, on the link's clock: its answer makes one exchange for the host's clock. */
  sentAt: number;
}

export interface ClientRecord {
  endpointId: string;
  code: string;
  state: RoomView | undefined;
  receivedAt: number;
  /** Local time of the last message from the host (a state or a reply), or of the connection. */
  heardAt: number;
  pending: Map<number, PendingRequest>;
  /** The host disconnected; a new join makes a new record. */
  lost: boolean;
  /** The host's clock, measured over the requests' round trips. */
  clock: RoomClock;
}

/** A listener as the link keeps it: inert the moment it is removed, even before its handle arrived. */
interface Registration {
  active: boolean;
  handle: Promise<ListenerHandle | undefined>;
}

export interface Session {
  readonly deps: NearbyLinkDeps;
  /** The room engine runs on the link's clock. */
  readonly engine: EngineOptions;
  host: HostRecord | undefined;
  client: ClientRecord | undefined;
  /** Told of every room the joined phone receives from the host, the moment it arrives. */
  readonly watchers: Set<(view: RoomView) => void>;
  /** Numbers the client's requests, unique for the link's life. */
  nextRequestId(): number;
  /** Waits for the bridge and gives the plugin; fails with "network" when the link is not usable. */
  requireLink(): Promise<FennikLinkPlugin>;
  /** Sends one message; a failure (rejected or thrown) is the caller's to ignore or report. */
  send(plugin: FennikLinkPlugin, message: LinkMessage, to?: string): Promise<void>;
  listen<E extends LinkEventName>(
    plugin: FennikLinkPlugin,
    event: E,
    callback: (event: LinkEvents[E]) => void,
  ): void;
  /** Ends every callback at once; the plugin's handles are removed as they arrive. */
  removeListeners(): Promise<void>;
  inTurn<T>(task: (mine: number) => Promise<T>): Promise<T>;
  /** Fails a role change that a later one overtook. */
  stillMine(mine: number): void;
  /** Ends hosting, discovery and the joined link. */
  teardown(): Promise<void>;
  /** Stops everything at once, whatever start is under way; completes when it has. */
  stopAll(): Promise<void>;
}

export function createSession(deps: NearbyLinkDeps): Session {
  let listeners: Registration[] = [];
  let requestId = 0;
  /**
   * Starts of a role (hosting, discovery, joining) run one after another, in the order they were asked
   * for, so that their stops and starts never interleave. Each takes a ticket when asked, and so does
   * every stop; a start overtaken by a later ask gives up at its next step instead of starting a role
   * about to be ended. A stop never waits in line: it ends at once whatever is running, even a start
   * that the plugin is slow to answer.
   */
  let ticket = 0;
  let roleTurn: Promise<unknown> = Promise.resolve();

  function listen<E extends LinkEventName>(
    plugin: FennikLinkPlugin,
    event: E,
    callback: (event: LinkEvents[E]) => void,
  ): void {
    const reg: Registration = { active: true, handle: Promise.resolve(undefined) };
    const guarded = (ev: LinkEvents[E]): void => {
      if (!reg.active) return;
      try {
        callback(ev);
      } catch {
        // Nothing an event carries may break the link.
      }
    };
    reg.handle = Promise.resolve()
      .then(() => plugin.addListener(event, guarded))
      .catch(() => undefined);
    listeners.push(reg);
  }

  const session: Session = {
    deps,
    engine: { now: () => deps.now() },
    host: undefined,
    client: undefined,
    watchers: new Set(),

    nextRequestId: () => ++requestId,

    async requireLink() {
      await deps.ready?.();
      const plugin = deps.plugin();
      if (!plugin) throw network();
      return plugin;
    },

    async send(plugin, message, to) {
      const data = encode(message);
      await (to === undefined ? plugin.send({ data }) : plugin.send({ data, to }));
    },

    listen,

    async removeListeners() {
      const regs = listeners;
      listeners = [];
      for (const reg of regs) reg.active = false;
      await Promise.all(
        regs.map(async (reg) => {
          try {
            await (await reg.handle)?.remove();
          } catch {
            // A failed removal leaves an inert callback behind: harmless.
          }
        }),
      );
    },

    inTurn(task) {
      const mine = ++ticket;
      const run = roleTurn.then(() => task(mine));
      roleTurn = run.catch(() => undefined);
      return run;
    },

    stillMine(mine) {
      if (ticket !== mine) throw network();
    },

    async teardown() {
      if (session.host?.timer !== undefined) clearInterval(session.host.timer);
      // Pending requests are left to their own timers, which fail them with "network".
      session.host = undefined;
      session.client = undefined;
      await session.removeListeners();
      const plugin = deps.plugin();
      if (plugin) {
        try {
          await plugin.stop();
        } catch {
          // The plugin stops what it can.
        }
      }
    },

    async stopAll() {
      ++ticket;
      await session.teardown();
    },
  };
  return session;
}
