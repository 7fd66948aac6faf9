// What the pieces of the room screen share for one visit: the element, the room's code and carrier, its
// feed, the queue of actions, and the calls one piece makes into another (bound by screen.ts).

import { store } from '../../core/platform/storage';
import { timeLeft } from '../../core/rules/match-model';
import type { RoomAction, RoomView, TeamIndex } from '../../core/rules/protocol';
import { auth } from '../../core/services/auth';
import { inviteLink, NAME_KEY, type RoomCarrier, readCred, roleOf } from '../../core/services/rooms/client';
import type { RoomFeed } from '../../core/services/rooms/feed';
import type { QueuedAction } from '../../core/services/rooms/outbox';
import type { ActExtra, Role, RoomController, RoomCredentials, RoomState, RoomViews } from './types';

/** The calls the pieces make into one another. */
export interface SessionCalls {
  render(): void;
  /** Takes a view that came outside the feed; true when it repainted the room whole. */
  apply(view: RoomView): boolean;
  refresh(full: boolean): Promise<void>;
  setOnline(on: boolean): void;
  paintPending(): void;
  paintScores(): void;
  flash(team: TeamIndex): void;
  tick(): void;
  saveHistory(): void;
  act(action: RoomAction, extra?: ActExtra): Promise<boolean>;
  request: RoomController['request'];
  /** Whatever waits goes now. */
  resend(): void;
  /** This phone's device is gone from the room. */
  withdrawn(): void;
  /** The device's heartbeat. */
  beat(): Promise<void>;
}

export interface RoomSession {
  readonly roomViews: RoomViews;
  readonly bigScreenViews: RoomViews | undefined;
  readonly deviceViews: RoomViews | undefined;
  /** The controller the views and sheets talk to. */
  controller: RoomController;
  calls: SessionCalls;
  views: RoomViews;
  bigScreen: boolean;
  el: HTMLElement | null;
  /** Reads, actions and joins go over the carrier that the route names; chosen at every mount. */
  carrier: RoomCarrier;
  code: string;
  /** The room as it reaches this phone: one feed per visit. */
  feed: RoomFeed;
  /** Each mount gets its own number: replies that come back after the screen was left are dropped. */
  generation: number;
  busy: boolean;
  joining: boolean;
  /** The actions tapped here that the room has not acknowledged yet, oldest first, as stored. */
  outbox: QueuedAction[];
  draining: boolean;
  scanning: boolean;
  lastRole: Role | undefined;
  /** When this phone, as a point's or the bomb's device, last told the room it is there. */
  lastBeat: number;
}

export function roomOf(s: RoomSession): RoomView | undefined {
  return s.feed.view;
}

export function credOf(s: RoomSession): RoomCredentials {
  return s.code ? readCred(s.code) : {};
}

export function roleIn(s: RoomSession): Role {
  return roleOf(credOf(s));
}

export function nowIn(s: RoomSession): number {
  return s.feed.now();
}

export function remainingIn(s: RoomSession): number {
  const room = roomOf(s);
  return room ? timeLeft(room, nowIn(s)) : 0;
}

/** A reply older than the room shown (a slow read overtaken by a newer reply) is not shown again. */
export function isStale(s: RoomSession, version: number): boolean {
  const room = roomOf(s);
  return room !== undefined && version < room.version;
}

function joinName(): string {
  const operator = auth.operator?.codinome;
  if (typeof operator === 'string' && operator.trim()) return operator.trim();
  const stored = store.get<unknown>(NAME_KEY);
  return typeof stored === 'string' ? stored : '';
}

/** An online room's invitation: its link, and whether phones can reach it ("" for a nearby room). */
function invitation(s: RoomSession): { link: string; reachable: boolean } {
  return s.carrier.nearby ? { link: '', reachable: true } : inviteLink(s.code);
}

export function stateOf(s: RoomSession): RoomState | undefined {
  const room = roomOf(s);
  if (!room) return undefined;
  const c = credOf(s);
  return {
    code: s.code,
    local: s.carrier.nearby,
    room,
    role: roleOf(c),
    cred: c,
    now: nowIn(s),
    remaining: remainingIn(s),
    online: s.feed.online,
    ...invitation(s),
    joinName: joinName(),
  };
}
