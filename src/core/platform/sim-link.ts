// A browser stand-in for the link plugin, for development and browser tests only: the tabs of one browser
// play nearby phones over a BroadcastChannel. Loaded only when the developer switch is on (see index.ts).
//
// Every tab has its own endpoint id. Frames on the channel:
//   advert   a host announces its name (on start, and in answer to a probe)
//   unadvert a host stopped advertising          probe   a discoverer asks hosts to announce
//   connect  a client asks a host to connect      accept / refuse  the host's answer
//   data     one message to one endpoint          bye     a page stopped or closed: the connection ends
import { store } from './storage';
import type {
  AppInfo,
  FennikLinkPlugin,
  LinkEventName,
  LinkEvents,
  ListenerHandle,
  NativeBridge,
} from './types';

export const SIM_CHANNEL = 'marvok.devlink';
/** Stored developer value for `appInfo`: a record {versionCode, versionName}, or "fail" to make the call fail. */
export const DEV_APP_INFO_KEY = 'dev.appInfo';
/** Where the simulation notes the last address handed to `openUrl`. */
export const DEV_OPENED_URL_KEY = 'dev.openedUrl';
export const SIM_APP_INFO: Readonly<AppInfo> = Object.freeze({ versionCode: 2, versionName: '0.7.2' });
/** How long `connect` waits for the host's answer. */
export const CONNECT_TIMEOUT_MS = 3000;

const FRAME_KINDS = ['advert', 'unadvert', 'probe', 'connect', 'accept', 'refuse', 'data', 'bye'] as const;
type FrameKind = (typeof FRAME_KINDS)[number];
interface Frame {
  k: FrameKind;
  from: string;
  to?: string;
  name?: string;
  data?: string;
}

const KINDS: ReadonlySet<string> = new Set(FRAME_KINDS);

function readFrame(value: unknown): Frame | null {
  if (typeof value !== 'object' || value === null) return null;
  const f = value as Record<string, unknown>;
  if (typeof f.k !== 'string' || !KINDS.has(f.k) || typeof f.from !== 'string') return null;
  if (f.to !== undefined && typeof f.to !== 'string') return null;
  if (f.name !== undefined && typeof f.name !== 'string') return null;
  if (f.data !== undefined && typeof f.data !== 'string') return null;
  return f as unknown as Frame;
}

function newEndpointId(): string {
  const words = new Uint32Array(2);
  globalThis.crypto.getRandomValues(words);
  return `sim-${Array.from(words, (w) => w.toString(16).padStart(8, '0')).join('')}`;
}

function linkError(message: string): Error {
  return new Error(message);
}

type AnyCallback = (event: never) => void;

export interface SimLink extends FennikLinkPlugin {
  readonly endpointId: string;
  /** Ends everything like `stop` and leaves the channel: the page is going away. */
  close(): void;
  /** Joins the channel again after `close`: the page came back from the browser's page cache. */
  reopen(): void;
}

export interface SimLinkOptions {
  channel?: string;
  endpointId?: string;
}

export function createSimLink(options: SimLinkOptions = {}): SimLink {
  const id = options.endpointId ?? newEndpointId();
  const channelName = options.channel ?? SIM_CHANNEL;
  let channel = new BroadcastChannel(channelName);
  const listeners = new Map<LinkEventName, Set<AnyCallback>>();
  const peers = new Set<string>();
  const seen = new Set<string>();
  const connecting = new Map<string, { done: (ok: boolean) => void }>();
  let advertised: string | null = null;
  let discovering = false;
  let closed = false;

  function post(frame: Frame): void {
    if (closed) return;
    try {
      channel.postMessage(frame);
    } catch {
      // A closed channel delivers nothing, as a radio out of range.
    }
  }

  function emit<E extends LinkEventName>(event: E, payload: LinkEvents[E]): void {
    for (const cb of [...(listeners.get(event) ?? [])]) {
      try {
        (cb as (event: LinkEvents[E]) => void)(payload);
      } catch {
        // A failing listener must not keep the others from hearing the event.
      }
    }
  }

  function dropPeer(peer: string): void {
    if (peers.delete(peer)) emit('disconnected', { endpointId: peer });
  }

  function endAll(): void {
    if (advertised !== null) post({ k: 'unadvert', from: id });
    advertised = null;
    discovering = false;
    seen.clear();
    for (const peer of [...peers]) {
      post({ k: 'bye', from: id, to: peer });
      dropPeer(peer);
    }
    for (const pending of [...connecting.values()]) pending.done(false);
  }

  function receive(frame: Frame): void {
    if (frame.from === id || (frame.to !== undefined && frame.to !== id)) return;
    const from = frame.from;
    switch (frame.k) {
      case 'advert':
        if (discovering && typeof frame.name === 'string') {
          seen.add(from);
          emit('found', { endpointId: from, name: frame.name });
        }
        return;
      case 'unadvert':
        if (seen.delete(from)) emit('lost', { endpointId: from });
        return;
      case 'probe':
        if (advertised !== null) post({ k: 'advert', from: id, to: from, name: advertised });
        return;
      case 'connect':
        if (advertised === null) {
          post({ k: 'refuse', from: id, to: from });
          return;
        }
        post({ k: 'accept', from: id, to: from });
        if (!peers.has(from)) {
          peers.add(from);
          emit('connected', { endpointId: from });
        }
        return;
      case 'accept':
        connecting.get(from)?.done(true);
        return;
      case 'refuse':
        connecting.get(from)?.done(false);
        return;
      case 'data':
        if (peers.has(from) && typeof frame.data === 'string')
          emit('message', { endpointId: from, data: frame.data });
        return;
      case 'bye':
        dropPeer(from);
        return;
    }
  }

  const onFrame = (ev: MessageEvent<unknown>): void => {
    const frame = readFrame(ev.data);
    if (frame) receive(frame);
  };
  channel.onmessage = onFrame;

  const link: SimLink = {
    endpointId: id,

    async startHost({ name }) {
      if (closed) throw linkError('closed');
      if (typeof name !== 'string') throw linkError('bad_name');
      advertised = name;
      post({ k: 'advert', from: id, name });
    },

    async startDiscovery() {
      if (closed) throw linkError('closed');
      discovering = true;
      seen.clear();
      post({ k: 'probe', from: id });
    },

    connect({ endpointId }) {
      if (closed) return Promise.reject(linkError('closed'));
      if (typeof endpointId !== 'string' || endpointId === id)
        return Promise.reject(linkError('bad_endpoint'));
      if (peers.has(endpointId)) return Promise.resolve();
      connecting.get(endpointId)?.done(false);
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => done(false), CONNECT_TIMEOUT_MS);
        function done(ok: boolean): void {
          if (connecting.get(endpointId)?.done !== done) return;
          connecting.delete(endpointId);
          clearTimeout(timer);
          if (!ok) {
            reject(linkError('connect_failed'));
            return;
          }
          if (!peers.has(endpointId)) {
            peers.add(endpointId);
            emit('connected', { endpointId });
          }
          resolve();
        }
        connecting.set(endpointId, { done });
        post({ k: 'connect', from: id, to: endpointId });
      });
    },

    async send({ data, to }) {
      if (closed) throw linkError('closed');
      if (typeof data !== 'string') throw linkError('bad_data');
      if (to !== undefined) {
        if (!peers.has(to)) throw linkError('not_connected');
        post({ k: 'data', from: id, to, data });
        return;
      }
      for (const peer of peers) post({ k: 'data', from: id, to: peer, data });
    },

    async stop() {
      endAll();
    },

    async appInfo() {
      const stored = store.get<unknown>(DEV_APP_INFO_KEY);
      if (stored === 'fail') throw linkError('not_implemented');
      const extra = typeof stored === 'object' && stored !== null ? (stored as Partial<AppInfo>) : {};
      return {
        versionCode: extra.versionCode ?? SIM_APP_INFO.versionCode,
        versionName: typeof extra.versionName === 'string' ? extra.versionName : SIM_APP_INFO.versionName,
      };
    },

    async openUrl({ url }) {
      let target: URL;
      try {
        target = new URL(url, globalThis.location?.href);
      } catch {
        throw linkError('bad_url');
      }
      // The phone would hand only web addresses to its browser.
      if (target.protocol !== 'https:' && target.protocol !== 'http:') throw linkError('bad_url');
      store.set(DEV_OPENED_URL_KEY, target.href);
      globalThis.open?.(target.href, '_blank', 'noopener');
    },

    addListener(event, callback) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      const cb = callback as AnyCallback;
      set.add(cb);
      const handle: ListenerHandle = {
        async remove() {
          listeners.get(event)?.delete(cb);
        },
      };
      // Like the native bridge, the handle arrives a moment after the listener is in place.
      return new Promise((resolve) => setTimeout(() => resolve(handle), 0));
    },

    close() {
      if (closed) return;
      endAll();
      closed = true;
      channel.close();
    },

    reopen() {
      if (!closed) return;
      channel = new BroadcastChannel(channelName);
      channel.onmessage = onFrame;
      closed = false;
    },
  };
  return link;
}

let pageLink: SimLink | null = null;
let pageBridge: NativeBridge | null = null;

/** The bridge the simulation offers this page: native, with `FennikLink` present while channels exist. */
export function simulatedBridge(): NativeBridge {
  if (pageBridge) return pageBridge;
  const available = typeof BroadcastChannel === 'function';
  if (available) {
    pageLink = createSimLink();
    const link = pageLink;
    // Closing or leaving the page ends its connections, so the other tabs see it go.
    globalThis.addEventListener?.('pagehide', () => link.close());
    globalThis.addEventListener?.('pageshow', (ev) => {
      if ((ev as PageTransitionEvent).persisted) link.reopen();
    });
  }
  const plugins: Record<string, unknown> = pageLink ? { FennikLink: pageLink } : {};
  pageBridge = {
    isNativePlatform: () => true,
    isPluginAvailable: (name: string) => name in plugins,
    Plugins: plugins,
  };
  return pageBridge;
}

/** This tab's endpoint id in the simulation; null without channels. */
export function simulatedEndpointId(): string | null {
  return pageLink?.endpointId ?? null;
}
