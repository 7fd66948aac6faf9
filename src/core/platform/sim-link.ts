// A browser stand-in for the link plugin, for development and browser tests only: the tabs of one browser
// play nearby phones over a BroadcastChannel. Loaded only when the developer switch is on (see index.ts).
//
// Every tab has its own endpoint id; the frames are described in sim-frames.ts.
import { simAppInfo, simOpenUrl } from './sim-device';
import { type Frame, readFrame } from './sim-frames';
import { createSimListeners } from './sim-listeners';
import type { FennikLinkPlugin, NativeBridge } from './types';

export { DEV_APP_INFO_KEY, DEV_OPENED_URL_KEY, SIM_APP_INFO } from './sim-device';

/**
 * The default channel: pages of one origin using this name hear one another.
 */
export const SIM_CHANNEL = 'marvok.devlink';
/** How long `connect` waits for the host's answer. */
export const CONNECT_TIMEOUT_MS = 3000;

/**
 * Writes two random 32-bit words as 16 hex digits. The padding keeps the length fixed: the word
 * 255 becomes 000000ff.
 */
function newEndpointId(): string {
  const words = new Uint32Array(2);
  globalThis.crypto.getRandomValues(words);
  return `sim-${Array.from(words, (w) => w.toString(16).padStart(8, '0')).join('')}`;
}

function linkError(message: string): Error {
  return new Error(message);
}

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

/**
 * Makes one endpoint, whose whole state lives in this closure. Incoming frames go through
 * readFrame to receive, which changes the state, answers with post and reports with emit; the
 * returned methods work on the same state from the page's side. A connection is kept in peers on
 * both sides, and connecting holds the requests still waiting for an answer.
 */
export function createSimLink(options: SimLinkOptions = {}): SimLink {
  const id = options.endpointId ?? newEndpointId();
  const channelName = options.channel ?? SIM_CHANNEL;
  // Replaced by reopen, so other code must read this variable and not keep the channel itself.
  let channel = new BroadcastChannel(channelName);
  const listeners = createSimListeners();
  const emit = listeners.emit;
  const peers = new Set<string>();
  const seen = new Set<string>();
  const connecting = new Map<string, { done: (ok: boolean) => void }>();
  // Null means not hosting. The checks compare with null because an empty name still counts as
  // hosting.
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

  // Emits only if the peer was still there, so a bye that comes after this side has ended the
  // connection gives no second event.
  function dropPeer(peer: string): void {
    if (peers.delete(peer)) emit('disconnected', { endpointId: peer });
  }

  function endAll(): void {
    if (advertised !== null) post({ k: 'unadvert', from: id });
    advertised = null;
    discovering = false;
    seen.clear();
    // Walks a copy, because dropPeer removes entries and runs listeners that may change the set.
    for (const peer of [...peers]) {
      post({ k: 'bye', from: id, to: peer });
      dropPeer(peer);
    }
    // Waiting connect calls fail now instead of at their timeout.
    for (const pending of [...connecting.values()]) pending.done(false);
  }

  function receive(frame: Frame): void {
    // The channel delivers to every tab, so frames meant for another endpoint are dropped here. A
    // frame without a receiver is for all.
    if (frame.from === id || (frame.to !== undefined && frame.to !== id)) return;
    const from = frame.from;
    switch (frame.k) {
      case 'advert':
        // A repeated advert is reported again; seen only decides whether a later unadvert counts
        // as a loss.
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
        // Sent even to a client that is already a peer, so that asking again still gets an answer;
        // only the event is held back.
        post({ k: 'accept', from: id, to: from });
        if (!peers.has(from)) {
          peers.add(from);
          emit('connected', { endpointId: from });
        }
        return;
      case 'accept':
        // An answer that comes after the timeout finds no entry and changes nothing on this side.
        connecting.get(from)?.done(true);
        return;
      case 'refuse':
        connecting.get(from)?.done(false);
        return;
      case 'data':
        // Data from an endpoint that is not a peer is dropped without an answer.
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

    // A second call replaces the name and announces it; existing connections stay.
    async startHost({ name }) {
      if (closed) throw linkError('closed');
      if (typeof name !== 'string') throw linkError('bad_name');
      advertised = name;
      post({ k: 'advert', from: id, name });
    },

    async startDiscovery() {
      if (closed) throw linkError('closed');
      discovering = true;
      // Hosts must be heard again before their end is reported as lost; the probe makes the
      // running ones answer.
      seen.clear();
      post({ k: 'probe', from: id });
    },

    // Settles on the host's accept or refuse, or on the timeout. An existing peer resolves at
    // once, with no frame and no event. A second call for an endpoint still being waited for
    // rejects the first and takes its place.
    connect({ endpointId }) {
      if (closed) return Promise.reject(linkError('closed'));
      if (typeof endpointId !== 'string' || endpointId === id)
        return Promise.reject(linkError('bad_endpoint'));
      if (peers.has(endpointId)) return Promise.resolve();
      connecting.get(endpointId)?.done(false);
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => done(false), CONNECT_TIMEOUT_MS);
        function done(ok: boolean): void {
          // Once the entry is gone or belongs to a newer request this call does nothing, so a late
          // timer or a second answer cannot settle the promise again.
          if (connecting.get(endpointId)?.done !== done) return;
          connecting.delete(endpointId);
          clearTimeout(timer);
          if (!ok) {
            reject(linkError('connect_failed'));
            return;
          }
          // If both sides host, the other may have connected here in the meantime; the event has
          // then been emitted already.
          if (!peers.has(endpointId)) {
            peers.add(endpointId);
            emit('connected', { endpointId });
          }
          resolve();
        }
        // Registered before the frame goes out, because the answer finds its request through this
        // map.
        connecting.set(endpointId, { done });
        post({ k: 'connect', from: id, to: endpointId });
      });
    },

    // Resolves once the frames are posted, not when they are received. Without a receiver it posts
    // one frame per peer, and having no peers is no error.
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

    // The channel stays open, so hosting or discovery can start again without reopen.
    async stop() {
      endAll();
    },

    async appInfo() {
      return simAppInfo();
    },

    async openUrl({ url }) {
      simOpenUrl(url);
    },

    addListener(event, callback) {
      return listeners.add(event, callback);
    },

    close() {
      if (closed) return;
      // Must run before closed is set: post drops everything afterwards, and the other tabs would
      // never get the unadvert and bye frames.
      endAll();
      closed = true;
      channel.close();
    },

    // A closed BroadcastChannel cannot be used again, so a new one takes its place. Hosting,
    // discovery and connections ended with close and have to be started again by the caller.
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
  // Later calls get the same bridge, so the page has a single link and a single pair of page
  // listeners.
  if (pageBridge) return pageBridge;
  const available = typeof BroadcastChannel === 'function';
  if (available) {
    pageLink = createSimLink();
    const link = pageLink;
    // Closing or leaving the page ends its connections, so the other tabs see it go.
    globalThis.addEventListener?.('pagehide', () => link.close());
    // This event also fires on an ordinary load; persisted is true only for a page restored from
    // the cache, whose link was closed on pagehide.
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
  // Also null until simulatedBridge has made the link; asking for the id does not create one.
  return pageLink?.endpointId ?? null;
}
