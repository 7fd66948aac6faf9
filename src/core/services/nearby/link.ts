// The nearby room link: the organizer's phone holds the room with the room engine and serves the phones
// around it through the link plugin; those phones find it, join it and talk to it. `localApi` answers the
// same requests with the same replies and errors as the online room service, so the room screens work
// unchanged over either carrier. Each link is its own: a page keeps one (page.ts), a test as many as it
// has phones.
import type { CreateInput, CreateReply, RoomView } from '../../rules/protocol';
import { roomError } from '../../rules/protocol';
import { clientRead, discover, joinNearby, type NearbyRoom, request } from './client';
import { probeClock } from './client-clock';
import { hostHandle, hostRoom, resumeHost } from './host';
import { codeOf } from './messages';
import { createSession, type NearbyLinkDeps } from './session';

export type { NearbyRoom } from './client';
export type { LinkStore, NearbyLinkDeps } from './session';

export interface NearbyLink {
  /** Creates a room on this phone and serves it to the phones nearby; answers the engine's create reply. */
  hostRoom(input: CreateInput): Promise<CreateReply & { room: RoomView }>;
  /** Hosts the saved room again after a reload; true when this phone hosts that room now. */
  resumeHost(code: string): Promise<boolean>;
  /** Looks for rooms nearby; completes once discovery runs. */
  discover(onFound: (room: NearbyRoom) => void, onLost?: (endpointId: string) => void): Promise<void>;
  /** Connects to a found room; completes when connected. */
  joinNearby(endpointId: string, code: string): Promise<void>;
  /** The room protocol over the nearby link: the same requests, replies and errors as the online service. */
  localApi(method: string, body?: unknown, query?: string): Promise<unknown>;
  /** True when the link is usable now: the app runs natively and the plugin is present. */
  hasLocalLink(): boolean;
  /** Stops everything at once, whatever start is under way; completes when it has. */
  stopAll(): Promise<void>;
  /** Tells `onView` of every room the joined phone receives from the host, as it arrives; gives the way to stop. */
  watch(onView: (view: RoomView) => void): () => void;
  /** On a phone joined to room `code`: a few quick exchanges with the host for its clock. */
  syncClock(code: string): Promise<void>;
}

export function createNearbyLink(deps: NearbyLinkDeps): NearbyLink {
  const s = createSession(deps);

  async function localApi(method: string, body?: unknown, query = ''): Promise<unknown> {
    const params = new URLSearchParams(String(query ?? '').replace(/^\?/, ''));
    const code = codeOf(body, params);
    const h = s.host;
    if (h && h.room.code === code) {
      const v = params.get('v');
      const req = method === 'GET' ? (v === null ? { op: 'get' } : { op: 'get', v }) : body;
      return hostHandle(s, h, req, async (outcome) => {
        if (outcome.ok) return outcome.body;
        throw outcome.error;
      });
    }
    const c = s.client;
    if (c && c.code === code) {
      if (method === 'GET') return clientRead(s, c, params);
      return request(s, c, body);
    }
    throw roomError('not_found');
  }

  return {
    hostRoom: (input) => hostRoom(s, input),
    resumeHost: (code) => resumeHost(s, code),
    discover: (onFound, onLost) => discover(s, onFound, onLost),
    joinNearby: (endpointId, code) => joinNearby(s, endpointId, code),
    localApi,
    hasLocalLink() {
      void deps.ready?.();
      return deps.plugin() !== null;
    },
    stopAll: () => s.stopAll(),
    watch(onView) {
      const watcher = (view: RoomView): void => onView(view);
      s.watchers.add(watcher);
      return () => {
        s.watchers.delete(watcher);
      };
    },
    async syncClock(code) {
      const c = s.client;
      if (!c || c.code !== String(code ?? '').toUpperCase()) return;
      await probeClock(
        c,
        (body) => request(s, c, body),
        () => s.client === c,
      );
    },
  };
}
