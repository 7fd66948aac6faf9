// The room screen's controller: it follows the room through its feed (core/services/rooms/feed.ts: reads,
// pushes and the holder's clock), turns every change it sees into cues and voice lines once (apply.ts),
// ticks on the room clock's grid (paint.ts), writes each ended match into the history once, and sends the
// organizer's, the referee's and the players' taps (acting.ts, exchanges.ts, join.ts, input.ts). Its visits
// start and stop in lifecycle.ts. The markup comes from the views (views.ts) through `RoomViews`; what is
// heard between two views from `view-cues.ts`, what each control does from `controls.ts`.

import type { RoomView, TeamIndex } from '../../core/rules/protocol';
import { ONLINE_CARRIER, writeCred } from '../../core/services/rooms/client';
import { roomFeed } from '../../core/services/rooms/feed';
import type { EventSourceFactory } from '../../core/services/rooms/stream';
import { createActing } from './acting';
import { saveHistory, showView } from './apply';
import { beat, request, withdrawn } from './exchanges';
import { createOperate } from './input';
import { join } from './join';
import { createVisits } from './lifecycle';
import { createPainter } from './paint';
import {
  credOf,
  nowIn,
  type RoomSession,
  remainingIn,
  roleIn,
  roomOf,
  type SessionCalls,
  stateOf,
} from './session';
import type { Role, RoomController, RoomCredentials, RoomViews } from './types';

export { RETRY_MS } from './acting';
export { BEAT_MS } from './exchanges';
export { WAIT_SHOWN_MS } from './paint';

export interface RoomScreen extends RoomController {
  mount(el: HTMLElement): void;
  unmount(): void;
  refresh(full: boolean): Promise<void>;
  apply(room: RoomView): void;
  saveHistory(): void;
  tick(): void;
  paintHeld(): void;
  paintScores(): void;
  flash(team: TeamIndex): void;
  setOnline(on: boolean): void;
  join(form: HTMLFormElement, team: TeamIndex): Promise<void>;
  /** The holder's clock minus the device's, ms. */
  readonly offset: number;
  readonly lastRole: Role | undefined;
}

export interface RoomScreenOptions {
  /** Opens the holder's pushed stream; the browser's EventSource unless a test gives its own. */
  eventSource?: EventSourceFactory;
  /** The views of a route with "&tela": the same room, read the same way, read-only and kept awake. */
  bigScreenViews?: RoomViews;
  /** The views of a phone standing at a point or at the bomb: full screen, its own controls only. */
  deviceViews?: RoomViews;
}

/** The room screen over `roomViews`, or over `options.bigScreenViews` on a route with "&tela". */
export function createRoomScreen(roomViews: RoomViews, options: RoomScreenOptions = {}): RoomScreen {
  const calls: SessionCalls = {
    render: () => painter.render(),
    apply: (next) => {
      const prev = s.feed.view;
      s.feed.put(next);
      return showView(s, next, prev);
    },
    refresh: (full) => s.feed.read(full),
    setOnline: (on) => painter.setOnline(on),
    paintPending: () => painter.paintPending(),
    paintScores: () => painter.paintScores(),
    flash: (team) => painter.flash(team),
    tick: () => painter.tick(),
    saveHistory: () => saveHistory(s),
    act: (action, extra) => acting.act(action, extra),
    request: (action, extra, flags) => request(s, action, extra, flags),
    resend: () => acting.resend(),
    withdrawn: () => withdrawn(s),
    beat: () => beat(s),
  };
  const controller: RoomScreen = {
    mount: (el) => visits.mount(el),
    unmount: () => visits.unmount(),
    refresh: calls.refresh,
    act: calls.act,
    request: calls.request,
    apply(next: RoomView) {
      calls.apply(next);
    },
    saveHistory: calls.saveHistory,
    tick: calls.tick,
    paintHeld: () => painter.paintHeld(),
    paintScores: calls.paintScores,
    flash: calls.flash,
    setOnline: calls.setOnline,
    join: (form, team) => join(s, form, team),
    render: calls.render,
    now: () => nowIn(s),
    remaining: () => remainingIn(s),
    role: () => roleIn(s),
    state: () => stateOf(s),
    get el() {
      return s.el;
    },
    get code() {
      return s.code;
    },
    get local() {
      return s.carrier.nearby;
    },
    get room() {
      return roomOf(s);
    },
    get busy() {
      return s.busy;
    },
    get scanning() {
      return s.scanning;
    },
    set scanning(on: boolean) {
      s.scanning = on;
    },
    get cred() {
      return credOf(s);
    },
    set cred(value: RoomCredentials) {
      if (s.code) writeCred(s.code, value);
    },
    get offset() {
      return s.feed.offset;
    },
    get lastRole() {
      return s.lastRole;
    },
  };
  const s: RoomSession = {
    roomViews,
    bigScreenViews: options.bigScreenViews,
    deviceViews: options.deviceViews,
    controller,
    calls,
    views: roomViews,
    bigScreen: false,
    el: null,
    carrier: ONLINE_CARRIER,
    code: '',
    feed: roomFeed('', ONLINE_CARRIER),
    generation: 0,
    busy: false,
    joining: false,
    outbox: [],
    draining: false,
    scanning: false,
    lastRole: undefined,
    lastBeat: 0,
  };
  const painter = createPainter(s);
  const acting = createActing(s);
  const visits = createVisits(s, { painter, acting, operate: createOperate(s) }, options.eventSource);

  return controller;
}
