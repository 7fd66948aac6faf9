// The room screen's painting: the full repaint through the views, the clock ticking on the room clock's
// grid with its cues, the held times and scores in place, and the sync indicator with what waits.

import { dueEnd } from '../../core/rules/match-model';
import type { TeamIndex } from '../../core/rules/protocol';
import { tickDelay } from '../../core/services/rooms/clock';
import { summarize } from '../../core/services/rooms/outbox';
import { paintClock, paintHeldAt, paintTeamScores } from '../../core/ui/board-match';
import * as board from '../../core/ui/board-painter';
import { focusBoard, watchStrip } from '../../core/ui/board-strip';
import { createTickCues } from '../../core/ui/mode-cues';
import { nowIn, type RoomSession, roleIn, roomOf, stateOf } from './session';
import { HOOKS, type PendingView, type RoomViews } from './types';

/** A waiting action is shown as waiting once it has waited this long, or at once when the link is down. */
export const WAIT_SHOWN_MS = 700;

export function plural(count: number): string {
  return count === 1 ? '1 ação' : `${count} ações`;
}

export interface RoomPainter {
  render(): void;
  tick(): void;
  paintHeld(): void;
  paintScores(): void;
  flash(team: TeamIndex): void;
  setOnline(on: boolean): void;
  /** Paints the contact with the holder as the feed told it. */
  paintContact(on: boolean, changed: boolean): void;
  paintPending(): void;
  /** The views for the route and the role. */
  pickViews(): RoomViews;
  stopTicker(): void;
  /** A new visit: the cues start over, unknown. */
  reset(): void;
  stop(): void;
}

export function createPainter(s: RoomSession): RoomPainter {
  let ticker: ReturnType<typeof setTimeout> | null = null;
  let waitTimer: ReturnType<typeof setTimeout> | null = null;
  let unwatchStrip: (() => void) | null = null;
  // One full read at a time while the clock stands at 00:00 and the room still reads "running".
  let endRead = false;
  // The waves, beeps and spoken seconds already played on the room clock; unknown at first, so a phone
  // that comes in mid-match takes what was released before without a cue.
  const cues = createTickCues();

  function stopTicker(): void {
    if (ticker !== null) clearTimeout(ticker);
    ticker = null;
  }

  /** The next tick, on the room clock's grid: where the time left is a whole number of steps. */
  function scheduleTick(): void {
    const phase = roomOf(s)?.endsAt ?? 0;
    ticker = setTimeout(
      () => {
        ticker = null;
        tick();
        if (roomOf(s)?.status === 'running' && ticker === null) scheduleTick();
      },
      tickDelay(nowIn(s), phase),
    );
  }

  /** The views for the route and the role: the big screen, the device's screen, or the room's. */
  function pickViews(): RoomViews {
    if (s.bigScreen && s.bigScreenViews) return s.bigScreenViews;
    if (s.deviceViews && s.code && roleIn(s) === 'device') return s.deviceViews;
    return s.roomViews;
  }

  function render(): void {
    stopTicker();
    const room = roomOf(s);
    const el = s.el;
    if (!room || !el) return;
    const state = stateOf(s);
    if (!state) return;
    s.lastRole = state.role;
    const next = pickViews();
    if (next !== s.views) {
      s.views.leave?.();
      s.views = next;
      s.views.enter?.();
    }
    s.views.renderRoom(el, state);
    paintPending();
    // A running board has the screen (board-strip.ts).
    focusBoard(room.status === 'running' || room.status === 'paused');
    unwatchStrip?.();
    unwatchStrip = watchStrip(el);
    if (room.status === 'running') {
      tick();
      scheduleTick();
    }
  }

  function paintHeld(): void {
    const room = roomOf(s);
    if (s.el && room) paintHeldAt(s.el, room, nowIn(s));
  }

  function paintScores(): void {
    paintHeld();
    const room = roomOf(s);
    if (s.el && room) paintTeamScores(s.el, room);
  }

  function flash(team: TeamIndex): void {
    board.replayHit(s.el?.querySelector<HTMLElement>(`[${HOOKS.card}="${team}"]`));
  }

  function paintContact(on: boolean, changed: boolean): void {
    const contact = s.el?.querySelector<HTMLElement>(`[${HOOKS.contact}]`);
    if (contact && contact.hidden !== on) contact.hidden = on;
    // Waiting actions show at once when the link goes, and their marks go with the repaint.
    if (changed && s.outbox.length > 0) paintPending();
    else paintSync();
  }

  function setOnline(on: boolean): void {
    paintContact(on, s.feed.contact(on));
  }

  /** Actions wait, and it shows: the link is down, or the oldest has waited a moment. */
  function waiting(): boolean {
    const head = s.outbox[0];
    return head !== undefined && (!s.feed.online || Date.now() - head.at >= WAIT_SHOWN_MS);
  }

  /**
   * The sync indicator and the status badge: "Sincronizado" and "Ao vivo" only while the link is up
   * and nothing tapped here waits; otherwise the indicator says what waits and the badge drops "Ao vivo".
   */
  function paintSync(): void {
    const online = s.feed.online;
    const node = s.el?.querySelector<HTMLElement>(`[${HOOKS.sync}]`);
    const held = waiting();
    const count = s.outbox.length;
    const hint = !online
      ? `Sem conexão${count > 0 ? ` • ${plural(count)} na fila` : ''}`
      : held
        ? `Enviando ${plural(count)}…`
        : 'Sincronizado';
    if (node) {
      if (node.classList.contains('is-offline') === online) node.classList.toggle('is-offline', !online);
      const sending = online && held;
      if (node.classList.contains('is-waiting') !== sending) node.classList.toggle('is-waiting', sending);
      if (node.title !== hint) node.title = hint;
      board.setText(node.querySelector('.sync-label, .sr-only'), hint);
    }
    const badge = s.el?.querySelector<HTMLElement>(`[${HOOKS.badge}]`);
    if (badge && roomOf(s)?.status === 'running') {
      const live = online && !held;
      board.setText(badge, live ? 'Ao vivo' : 'Em andamento');
      if (badge.classList.contains('badge-live') !== live) {
        badge.classList.toggle('badge-live', live);
        badge.classList.toggle('badge-waiting', !live);
      }
    }
  }

  function pendingView(): PendingView {
    return { ...summarize(s.outbox), waiting: waiting() };
  }

  function paintPending(): void {
    if (waitTimer !== null) clearTimeout(waitTimer);
    waitTimer = null;
    paintSync();
    if (s.el && roomOf(s)) s.views.paintPending?.(s.el, pendingView());
    const head = s.outbox[0];
    if (head && !waiting())
      waitTimer = setTimeout(paintPending, Math.max(0, head.at + WAIT_SHOWN_MS - Date.now()));
  }

  function tick(): void {
    const room = roomOf(s);
    const el = s.el;
    if (!room || !el) return;
    const at = nowIn(s);
    const left = paintClock(el, room, at);
    if (left === null) return;
    if (room.status !== 'running') return;
    cues.tick(el, room, at, left);
    // The clock at zero (or the fuse burnt out): the holder has ended the match; read it in full.
    if (dueEnd(room, at) && !endRead) {
      endRead = true;
      void s.calls.refresh(true).finally(() => {
        endRead = false;
      });
    }
  }

  return {
    render,
    tick,
    paintHeld,
    paintScores,
    flash,
    setOnline,
    paintContact,
    paintPending,
    pickViews,
    stopTicker,
    reset() {
      cues.forgetCallout();
      cues.forget();
      endRead = false;
    },
    stop() {
      stopTicker();
      unwatchStrip?.();
      unwatchStrip = null;
      if (waitTimer !== null) clearTimeout(waitTimer);
      waitTimer = null;
    },
  };
}
