// The room screen's visits: a mount picks the room, the carrier and the views from the route, takes a
// device's or a handover's code from the address, and listens to the room's feed; leaving the screen
// stops all of it, and replies that come back afterwards are dropped.

import { keepAwake } from '../../core/platform/keep-awake';
import { pageNearbyLink } from '../../core/services/nearby/page';
import {
  bigScreenFromHash,
  codeFromHash,
  deviceFromHash,
  handoverFromHash,
  nearbyCarrier,
  nearbyFromHash,
  ONLINE_CARRIER,
  spectatorCred,
  writeCred,
} from '../../core/services/rooms/client';
import { tapsNow } from '../../core/services/rooms/clock-sync';
import { type FeedListener, roomFeed } from '../../core/services/rooms/feed';
import { readOutbox } from '../../core/services/rooms/outbox';
import type { EventSourceFactory } from '../../core/services/rooms/stream';
import { focusBoard } from '../../core/ui/board-strip';
import { esc, toast } from '../../core/ui/dom';
import { bindHolds, isHeldControl } from '../../core/ui/hold-ring';
import type { RoomActing } from './acting';
import { showView } from './apply';
import { claimCode, UNKNOWN_CODE } from './device/code';
import { ORGANIZER_KEEPS } from './device/texts';
import { beatIfDue } from './exchanges';
import { joinSubmitted } from './join';
import type { RoomPainter } from './paint';
import { credOf, type RoomSession, roleIn } from './session';

const NEARBY_CARRIER = nearbyCarrier(pageNearbyLink);

function note(kind: string, body: string): string {
  return `<div class="container room-connecting"><p class="note ${kind}" role="status"><span>${body}</span></p></div>`;
}

export interface RoomVisits {
  mount(el: HTMLElement): void;
  unmount(): void;
}

/**
 * The QR of "Celular no ponto" opens the room with the device's code ("&d="): this phone becomes that
 * device (whatever it was in the room), and the code leaves the address so a shared link never carries it.
 */
function takeDevice(s: RoomSession): void {
  const device = deviceFromHash();
  if (!s.code || !device) return;
  history.replaceState(history.state, '', location.hash.replace(/&d=[^&]*/, ''));
  // The organizer's key lives on this phone alone: a device's code never takes its place.
  if (credOf(s).key) {
    toast(ORGANIZER_KEEPS);
    return;
  }
  writeCred(s.code, { ...spectatorCred(credOf(s)), device });
}

export function createVisits(
  s: RoomSession,
  parts: { painter: RoomPainter; acting: RoomActing; operate: (pressed: HTMLElement) => void },
  eventSource: EventSourceFactory | undefined,
): RoomVisits {
  const { painter, acting, operate } = parts;
  let unbindHolds: (() => void) | null = null;
  let unsubscribe: (() => void) | null = null;

  const listener: FeedListener = {
    view: (next, prev) => {
      showView(s, next, prev);
    },
    contact: (on, changed) => painter.paintContact(on, changed),
    unreached: (message) => {
      if (!s.feed.view && s.el && !s.feed.gone)
        s.el.innerHTML = note('note-offline', `<strong>Sem conexão.</strong> ${esc(message)}`);
    },
    gone: (message) => {
      painter.stopTicker();
      keepAwake(false);
      if (s.el) s.views.renderNotFound(s.el, message);
    },
    reached: () => acting.resend(),
    opened: () => {
      if (roleIn(s) === 'device') void s.calls.beat();
    },
    polled: () => beatIfDue(s),
  };

  function onClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest<HTMLElement>('[data-capture], [data-neutral], [data-act]');
    // A held control acts when its hold is complete, never on a tap.
    if (control && !isHeldControl(control)) operate(control);
  }

  function onSubmit(event: Event): void {
    joinSubmitted(s, event);
  }

  async function open(mine: number): Promise<void> {
    // The phone that made a nearby room and reloaded the page serves it again before the first read,
    // also once it has handed the organizer's role over: the room still lives here.
    if (s.carrier.nearby && (credOf(s).key || credOf(s).local)) {
      try {
        const link = await pageNearbyLink();
        await link.resumeHost(s.code);
      } catch {
        // Whatever happened, the read below tells what there is.
      }
      if (mine !== s.generation) return;
    }
    const handover = handoverFromHash();
    if (handover) {
      history.replaceState(history.state, '', location.hash.replace(/&[op]=[^&]*/g, ''));
      if (!(await claimCode(s.controller, handover.transfer, handover.pin)) && mine === s.generation)
        toast(UNKNOWN_CODE);
      if (mine !== s.generation) return;
    }
    unsubscribe = s.feed.subscribe(listener);
  }

  function mount(target: HTMLElement): void {
    unmount();
    const mine = ++s.generation;
    s.el = target;
    s.code = codeFromHash();
    takeDevice(s);
    s.busy = false;
    s.joining = false;
    s.outbox = s.code ? readOutbox(s.code) : [];
    painter.reset();
    s.lastRole = undefined;
    s.carrier = nearbyFromHash() ? NEARBY_CARRIER : ONLINE_CARRIER;
    s.feed = roomFeed(s.code, s.carrier, {
      ...(eventSource ? { eventSource } : {}),
      readsHeld: () => s.joining,
      taps: () => tapsNow(roleIn(s), s.feed.view?.status),
    });
    s.bigScreen = s.code !== '' && bigScreenFromHash() && s.bigScreenViews !== undefined;
    s.lastBeat = 0;
    s.views = painter.pickViews();
    s.views.enter?.();
    target.addEventListener('click', onClick);
    target.addEventListener('submit', onSubmit);
    unbindHolds = bindHolds(target, operate);
    if (!s.code) {
      s.views.renderLobby(target, s.controller);
      return;
    }
    target.innerHTML = note('note-info', 'Conectando à sala…');
    void open(mine);
  }

  function unmount(): void {
    s.generation++;
    unsubscribe?.();
    unsubscribe = null;
    painter.stopTicker();
    keepAwake(false);
    s.views.leave?.();
    if (s.el) {
      s.el.removeEventListener('click', onClick);
      s.el.removeEventListener('submit', onSubmit);
    }
    unbindHolds?.();
    unbindHolds = null;
    painter.stop();
    focusBoard(false);
    s.el = null;
    s.busy = false;
    s.joining = false;
    acting.stop();
    if (s.scanning) {
      s.scanning = false;
      void pageNearbyLink()
        .then((link) => link.stopAll())
        .catch(() => {});
    }
  }

  return { mount, unmount };
}
