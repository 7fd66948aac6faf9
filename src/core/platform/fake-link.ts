// An in-memory link plugin for unit tests: several phones on one `FakeAir`, with the test deciding when
// messages are delivered, which are lost, when phones disconnect, and when listener handles arrive.
// Never imported by the app.
import type { AppInfo, FennikLinkPlugin, LinkEventName, LinkEvents, ListenerHandle } from './types';

export interface Packet {
  from: string;
  to: string;
  data: string;
}

type Callback = (event: never) => void;
type Failing = 'startHost' | 'startDiscovery' | 'connect' | 'send' | 'stop' | 'remove';

export class FakeAir {
  readonly phones = new Map<string, FakeLink>();
  /** Packets sent and not yet delivered. */
  readonly inFlight: Packet[] = [];
  /** Every packet ever sent, delivered or not. */
  readonly log: Packet[] = [];
  /** While true, packets wait in `inFlight` until `deliver()`. */
  hold = false;
  /** Packets for which this answers true are lost on the way. */
  lose: (packet: Packet) => boolean = () => false;

  phone(id: string): FakeLink {
    const phone = new FakeLink(this, id);
    this.phones.set(id, phone);
    return phone;
  }

  /** Delivers the packets in flight (those `which` picks, or all), in order; answers how many arrived. */
  deliver(which: (packet: Packet) => boolean = () => true): number {
    let arrived = 0;
    const picked = this.inFlight.filter(which);
    const left = this.inFlight.filter((p) => !which(p));
    this.inFlight.splice(0, this.inFlight.length, ...left);
    for (const packet of picked) {
      const from = this.phones.get(packet.from);
      const to = this.phones.get(packet.to);
      if (!from || !to?.peers.has(packet.from) || this.lose(packet)) continue;
      to.emit('message', { endpointId: packet.from, data: packet.data });
      arrived++;
    }
    return arrived;
  }

  /** Ends the connection between two phones; each hears "disconnected" about the other. */
  cut(a: string, b: string): void {
    const pa = this.phones.get(a);
    const pb = this.phones.get(b);
    if (!pa || !pb || !pa.peers.has(b)) return;
    pa.peers.delete(b);
    pb.peers.delete(a);
    pa.emit('disconnected', { endpointId: b });
    pb.emit('disconnected', { endpointId: a });
  }

  /** Messages sent by one phone, parsed. */
  sentBy(id: string): { to: string; message: Record<string, unknown> }[] {
    return this.log
      .filter((p) => p.from === id)
      .map((p) => ({ to: p.to, message: JSON.parse(p.data) as Record<string, unknown> }));
  }

  queue(packet: Packet): void {
    this.inFlight.push(packet);
    this.log.push(packet);
    if (!this.hold) queueMicrotask(() => this.deliver());
  }
}

export class FakeLink implements FennikLinkPlugin {
  readonly peers = new Set<string>();
  readonly calls: string[] = [];
  readonly failing = new Set<Failing>();
  /** Sends addressed to these endpoints fail, as to a phone that just walked away. */
  readonly refuseTo = new Set<string>();
  advertising: string | null = null;
  discovering = false;
  appInfoResult: AppInfo | null = { versionCode: 3, versionName: '0.7.2' };
  private readonly listeners = new Map<LinkEventName, Set<Callback>>();
  private handleGate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  constructor(
    private readonly air: FakeAir,
    readonly id: string,
  ) {}

  private async step(name: Failing | 'appInfo' | 'openUrl'): Promise<void> {
    this.calls.push(name);
    if (this.failing.has(name as Failing)) throw new Error(`${name} failed`);
  }

  async startHost({ name }: { name: string }): Promise<void> {
    await this.step('startHost');
    this.advertising = name;
  }

  async startDiscovery(): Promise<void> {
    await this.step('startDiscovery');
    this.discovering = true;
  }

  /** While set, `connect` waits for it: a plugin slow to answer. */
  connectGate: Promise<void> | null = null;

  async connect({ endpointId }: { endpointId: string }): Promise<void> {
    await this.step('connect');
    if (this.connectGate) await this.connectGate;
    const target = this.air.phones.get(endpointId);
    if (!target || target.advertising === null) throw new Error('no such endpoint');
    this.peers.add(endpointId);
    target.peers.add(this.id);
    target.emit('connected', { endpointId: this.id });
  }

  async send({ data, to }: { data: string; to?: string }): Promise<void> {
    await this.step('send');
    if (to !== undefined && (!this.peers.has(to) || this.refuseTo.has(to))) throw new Error('not connected');
    for (const peer of to === undefined ? [...this.peers] : [to])
      this.air.queue({ from: this.id, to: peer, data });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.advertising = null;
    this.discovering = false;
    for (const peer of [...this.peers]) this.air.cut(this.id, peer);
    if (this.failing.has('stop')) throw new Error('stop failed');
  }

  async appInfo(): Promise<AppInfo> {
    await this.step('appInfo');
    if (!this.appInfoResult) throw new Error('not implemented');
    return this.appInfoResult;
  }

  async openUrl(): Promise<void> {
    await this.step('openUrl');
  }

  async addListener<E extends LinkEventName>(
    event: E,
    callback: (event: LinkEvents[E]) => void,
  ): Promise<ListenerHandle> {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const cb = callback as Callback;
    set.add(cb);
    if (this.handleGate) await this.handleGate;
    return {
      remove: async () => {
        if (this.failing.has('remove')) throw new Error('remove failed');
        this.listeners.get(event)?.delete(cb);
      },
    };
  }

  /** Handles of listeners registered from now on wait until `releaseHandles()`. */
  holdHandles(): void {
    this.handleGate = new Promise((resolve) => {
      this.openGate = resolve;
    });
  }

  releaseHandles(): void {
    this.openGate?.();
    this.handleGate = null;
    this.openGate = null;
  }

  /** How many callbacks are registered for an event (all events when none is named). */
  listenerCount(event?: LinkEventName): number {
    if (event) return this.listeners.get(event)?.size ?? 0;
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  /** Raises an event on this phone, as the plugin would. */
  emit<E extends LinkEventName>(event: E, payload: LinkEvents[E] | unknown): void {
    for (const cb of [...(this.listeners.get(event) ?? [])]) (cb as (event: unknown) => void)(payload);
  }
}

/** A `localStorage` stand-in kept in memory. */
export class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(i: number): string | null {
    return [...this.items.keys()][i] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}
