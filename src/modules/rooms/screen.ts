// The room screen's controller: it reads the room every 1500 ms while the page is visible (a safety read
// every 20 s while the holder's pushed stream is healthy), applies pushed views the moment they come,
// follows the holder's clock by measured exchanges, ticks on the room clock's grid, turns
// every change it sees into cues and voice lines once, writes each ended match into the history once,
// and sends the organizer's, the referee's and the players' taps. The markup comes from the views
// (views.ts) through `RoomViews`; what is heard between two views from `view-cues.ts`, what each control
// does from `controls.ts`.

import { fx } from '../../core/platform/feedback';
import { callout, say } from '../../core/platform/immersion';
import { keepAwake } from '../../core/platform/keep-awake';
import { store } from '../../core/platform/storage';
import { hasBomb } from '../../core/rules/bomb';
import { isDomination } from '../../core/rules/domination';
import { bombOutcome, dueEnd, played, timeLeft, winner } from '../../core/rules/match-model';
import { type ObjectiveKind, objectiveHow, objectiveOf } from '../../core/rules/objective';
import { isShortReply, type RoomAction, type RoomView, type TeamIndex } from '../../core/rules/protocol';
import { auth } from '../../core/services/auth';
import { pageNearbyLink } from '../../core/services/nearby/page';
import {
  asRemoved,
  bigScreenFromHash,
  codeFromHash,
  deviceFromHash,
  ERRORS,
  failureOf,
  handoverFromHash,
  inviteLink,
  isRoomView,
  messageFor,
  NAME_KEY,
  nearbyCarrier,
  nearbyFromHash,
  ONLINE_CARRIER,
  POLL_MS,
  type RoomCarrier,
  readCred,
  roleOf,
  saveHistory as saveRoomHistory,
  spectatorCred,
  wasHandedOver,
  wasRemoved,
  wasWithdrawn,
  withoutPlayer,
  writeCred,
} from '../../core/services/rooms/client';
import { CLOCK_BURST, createRoomClock, tickDelay } from '../../core/services/rooms/clock';
import {
  CLOCK_OPENING,
  type ClockSync,
  createClockSync,
  tapsNow,
} from '../../core/services/rooms/clock-sync';
import {
  type ActionFields,
  newActionId,
  type QueuedAction,
  readOutbox,
  summarize,
  writeOutbox,
} from '../../core/services/rooms/outbox';
import { noteRoom } from '../../core/services/rooms/recent';
import {
  createRoomStream,
  type EventSourceFactory,
  type RoomStream,
  SAFETY_READ_MS,
} from '../../core/services/rooms/stream';
import { paintClock, paintHeldAt, paintTeamScores, pickPointFor, teamIndex } from '../../core/ui/board-match';
import * as board from '../../core/ui/board-painter';
import { focusBoard, watchStrip } from '../../core/ui/board-strip';
import { confirmSheet, esc, toast } from '../../core/ui/dom';
import { bindHolds, isHeldControl } from '../../core/ui/hold-ring';
import { createTickCues } from '../../core/ui/mode-cues';
import { objectiveKey } from '../../core/ui/objective-board';
import { showResult } from '../../core/ui/result';
import { roomControls } from './controls';
import { claimCode, UNKNOWN_CODE } from './device/code';
import { HANDED_OVER_TOAST, ORGANIZER_KEEPS, WITHDRAWN_TOAST, withdrawConfirm } from './device/texts';
import { REMOVED_TOAST, removeConfirm } from './organizer';
import {
  ACTS,
  type ActExtra,
  HOOKS,
  JOIN_FORM,
  type PendingView,
  type Role,
  type RoomController,
  type RoomCredentials,
  type RoomState,
  type RoomViews,
} from './types';
import { pointLabel, teamName, type ViewSound, viewCues } from './view-cues';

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

const NOT_FOUND = new Set(['not_found', 'bad_code']);
const LOST_PIN = new Set(['wrong_pin', 'locked']);
/** A waiting action is shown as waiting once it has waited this long, or at once when the link is down. */
export const WAIT_SHOWN_MS = 700;
/** How soon a send that got no answer is tried again (any read that gets through tries at once). */
export const RETRY_MS = 2000;
/** An action refused after waiting this long (or after a send without answer) is named in its note. */
const QUEUED_MS = 2000;

type Outcome = 'applied' | 'refused' | 'unreached';

/** How a waiting action is named when the room refuses it on arrival. */
function actionLabel(room: RoomView | undefined, action: RoomAction, fields: ActionFields): string {
  const team = room ? teamName(room, fields.team === 1 ? 1 : 0) : 'equipe';
  const point = room && fields.point !== undefined ? pointLabel(room, fields.point) : '';
  switch (action) {
    case 'score':
      return `+${fields.points ?? 1} ${team}`;
    case 'undo':
      return `−1 ${team}`;
    case 'capture':
      return `Ponto ${point}: ${team}`;
    case 'neutral':
      return `Ponto ${point} neutro`;
    default:
      return ACTION_NAMES[action] ?? action;
  }
}

const ACTION_NAMES: Partial<Record<RoomAction, string>> = {
  start: 'Iniciar',
  pause: 'Pausar',
  resume: 'Retomar',
  end: 'Encerrar',
  reset: 'Zerar',
  arm: 'Armar',
  defuse: 'Desarmar',
  remove: 'Remover',
  close: 'Fechar entradas',
  open: 'Abrir entradas',
};

function plural(count: number): string {
  return count === 1 ? '1 ação' : `${count} ações`;
}

function pointIndexOf(value: string | undefined): number | null {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 ? n : null;
}

function owners(room: RoomView): string {
  return room.points.map((p) => p.owner).join(',');
}

function note(kind: string, body: string): string {
  return `<div class="container room-connecting"><p class="note ${kind}" role="status"><span>${body}</span></p></div>`;
}

const NEARBY_CARRIER = nearbyCarrier(pageNearbyLink);

export interface RoomScreenOptions {
  /** Opens the holder's pushed stream; the browser's EventSource unless a test gives its own. */
  eventSource?: EventSourceFactory;
  /** The views of a route with "&tela": the same room, read the same way, read-only and kept awake. */
  bigScreenViews?: RoomViews;
  /** The views of a phone standing at a point or at the bomb: full screen, its own controls only. */
  deviceViews?: RoomViews;
}

/** A device tells the room it is still there this often (its last contact on every phone). */
export const BEAT_MS = 15_000;

function visible(): boolean {
  return document.visibilityState !== 'hidden';
}

/** The room screen over `roomViews`, or over `options.bigScreenViews` on a route with "&tela". */
export function createRoomScreen(roomViews: RoomViews, options: RoomScreenOptions = {}): RoomScreen {
  const { bigScreenViews, deviceViews } = options;
  let views = roomViews;
  let bigScreen = false;
  let el: HTMLElement | null = null;
  // Reads, actions and joins go over the carrier that the route names; chosen at every mount.
  let carrier: RoomCarrier = ONLINE_CARRIER;
  let code = '';
  let room: RoomView | undefined;
  let clock = createRoomClock();
  let clockSync: ClockSync | null = null;
  let poller: ReturnType<typeof setInterval> | null = null;
  let ticker: ReturnType<typeof setTimeout> | null = null;
  let stream: RoomStream | null = null;
  let unwatch: (() => void) | null = null;
  // When the last read was sent: a healthy stream leaves the poll only a read this often.
  let lastReadAt = 0;
  let busy = false;
  let joining = false;
  // The actions tapped here that the room has not acknowledged yet, oldest first, as stored.
  let outbox: QueuedAction[] = [];
  let draining = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let waitTimer: ReturnType<typeof setTimeout> | null = null;
  // Each queued action's caller, told when the room took or refused it.
  const settled = new Map<string, (applied: boolean) => void>();
  // The waves, beeps and spoken seconds already played on the room clock; unknown at first, so a phone
  // that comes in mid-match takes what was released before without a cue.
  const cues = createTickCues();
  let lastRole: Role | undefined;
  let onVisible: (() => void) | null = null;
  let scanning = false;
  let online = true;
  let notFound = false;
  // One full read at a time while the clock stands at 00:00 and the room still reads "running".
  let endRead = false;
  let unbindHolds: (() => void) | null = null;
  let unwatchStrip: (() => void) | null = null;
  // Each mount gets its own number: replies that come back after the screen was left are dropped.
  let generation = 0;
  // When this phone, as a point's or the bomb's device, last told the room it is there.
  let lastBeat = 0;

  function now(): number {
    const at = Date.now();
    return at + clock.offset(at);
  }

  /** One exchange with the holder: sent at `sent`, answered now, naming its time. */
  function noteExchange(sent: number, serverNow: number): void {
    clock.note(sent, Date.now(), serverNow);
  }

  function remaining(): number {
    return room ? timeLeft(room, now()) : 0;
  }

  function cred(): RoomCredentials {
    return code ? readCred(code) : {};
  }

  function role(): Role {
    return roleOf(cred());
  }

  function joinName(): string {
    const operator = auth.operator?.codinome;
    if (typeof operator === 'string' && operator.trim()) return operator.trim();
    const stored = store.get<unknown>(NAME_KEY);
    return typeof stored === 'string' ? stored : '';
  }

  /** An online room's invitation: its link, and whether phones can reach it ("" for a nearby room). */
  function invitation(): { link: string; reachable: boolean } {
    return carrier.nearby ? { link: '', reachable: true } : inviteLink(code);
  }

  function state(): RoomState | undefined {
    if (!room) return undefined;
    const c = cred();
    return {
      code,
      local: carrier.nearby,
      room,
      role: roleOf(c),
      cred: c,
      now: now(),
      remaining: remaining(),
      online,
      ...invitation(),
      joinName: joinName(),
    };
  }

  // ── Timers ────────────────────────────────────────────────────────────────

  function stopPoll(): void {
    if (poller !== null) clearInterval(poller);
    poller = null;
  }

  function stopTicker(): void {
    if (ticker !== null) clearTimeout(ticker);
    ticker = null;
  }

  /** The next tick, on the room clock's grid: where the time left is a whole number of steps. */
  function scheduleTick(): void {
    const phase = room?.endsAt ?? 0;
    ticker = setTimeout(
      () => {
        ticker = null;
        tick();
        if (room?.status === 'running' && ticker === null) scheduleTick();
      },
      tickDelay(now(), phase),
    );
  }

  function startPoll(): void {
    stopPoll();
    poller = setInterval(() => {
      if (!visible()) return;
      if (Date.now() - lastBeat >= BEAT_MS) void beat();
      if (stream?.healthy && Date.now() - lastReadAt < SAFETY_READ_MS) return;
      void refresh(false);
    }, POLL_MS);
  }

  // ── The holder's pushes ───────────────────────────────────────────────────

  /** Opens the stream where the holder's last reply named one; nothing where it named none. */
  function startStream(mine: number): void {
    const streamUrl = carrier.streamUrl;
    if (!streamUrl || notFound || !visible() || mine !== generation) return;
    if (!stream) {
      if (streamUrl(code, 0) === null) return;
      stream = createRoomStream({
        address: (known) => streamUrl(code, known),
        known: () => room?.version ?? 0,
        onView: (view) => {
          if (mine === generation) receive(view);
        },
        onHealth: (healthy) => {
          // The poll takes over at once.
          if (!healthy && mine === generation && visible()) void refresh(false);
        },
        held: () => room as unknown as Record<string, unknown> | undefined,
        onMissed: () => {
          if (mine === generation) void refresh(true);
        },
        onLost: () => {
          if (mine === generation) setOnline(false);
        },
        ...(options.eventSource ? { open: options.eventSource } : {}),
      });
    }
    stream.start();
  }

  function stopStream(): void {
    stream?.stop();
  }

  /** A pushed view takes the read's road: nothing older than the room shown, its cues once. */
  function receive(view: unknown): void {
    if (!isRoomView(view) || view.code !== code || notFound || !visible()) return;
    if (room && view.version <= room.version) return;
    apply(view);
  }

  /**
   * A few quick exchanges with the holder, one after another, after the full read that opened the room or
   * followed the page's return. Where the holder offers its clock endpoint, they are exchanges of their
   * own, kept up for as long as the screen shows the room, and only the opening burst applies at once;
   * elsewhere they are reads, and the burst counts the full read before them (see `onVisible`).
   */
  async function syncClock(mine: number, opening: boolean): Promise<void> {
    if (clockSync?.offered()) {
      clockSync.start();
      if (opening) clock.extendBurst(CLOCK_OPENING);
      await clockSync.burst(opening ? CLOCK_OPENING : CLOCK_BURST);
      return;
    }
    await carrier.syncClock?.(code);
    for (let i = 1; i < CLOCK_BURST; i++) {
      if (mine !== generation || notFound || !visible()) return;
      await refresh(false);
    }
  }

  // ── Painting ──────────────────────────────────────────────────────────────

  /** The views for the route and the role: the big screen, the device's screen, or the room's. */
  function pickViews(): RoomViews {
    if (bigScreen && bigScreenViews) return bigScreenViews;
    if (deviceViews && code && role() === 'device') return deviceViews;
    return roomViews;
  }

  function render(): void {
    stopTicker();
    if (!room || !el) return;
    const s = state();
    if (!s) return;
    lastRole = s.role;
    const next = pickViews();
    if (next !== views) {
      views.leave?.();
      views = next;
      views.enter?.();
    }
    views.renderRoom(el, s);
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
    if (el && room) paintHeldAt(el, room, now());
  }

  function paintScores(): void {
    paintHeld();
    if (el && room) paintTeamScores(el, room);
  }

  function flash(team: TeamIndex): void {
    board.replayHit(el?.querySelector<HTMLElement>(`[${HOOKS.card}="${team}"]`));
  }

  function setOnline(on: boolean): void {
    const changed = online !== on;
    online = on;
    const contact = el?.querySelector<HTMLElement>(`[${HOOKS.contact}]`);
    if (contact && contact.hidden !== on) contact.hidden = on;
    // Waiting actions show at once when the link goes, and their marks go with the repaint.
    if (changed && outbox.length > 0) paintPending();
    else paintSync();
  }

  /**
   * The sync indicator and the status badge: "Sincronizado" and "Ao vivo" only while the link is up
   * and nothing tapped here waits; otherwise the indicator says what waits and the badge drops "Ao vivo".
   */
  function paintSync(): void {
    const node = el?.querySelector<HTMLElement>(`[${HOOKS.sync}]`);
    const held = waiting();
    const count = outbox.length;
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
    const badge = el?.querySelector<HTMLElement>(`[${HOOKS.badge}]`);
    if (badge && room?.status === 'running') {
      const live = online && !held;
      board.setText(badge, live ? 'Ao vivo' : 'Em andamento');
      if (badge.classList.contains('badge-live') !== live) {
        badge.classList.toggle('badge-live', live);
        badge.classList.toggle('badge-waiting', !live);
      }
    }
  }

  function tick(): void {
    if (!room || !el) return;
    const at = now();
    const left = paintClock(el, room, at);
    if (left === null) return;
    if (room.status !== 'running') return;
    cues.tick(el, room, at, left);
    // The clock at zero (or the fuse burnt out): the holder has ended the match; read it in full.
    if (dueEnd(room, at) && !endRead) {
      endRead = true;
      void refresh(true).finally(() => {
        endRead = false;
      });
    }
  }

  // ── Applying a room ───────────────────────────────────────────────────────

  function objectiveResult(view: RoomView): { objective?: ObjectiveKind; how?: string } {
    const o = objectiveOf(view);
    if (!o) return {};
    const names = [view.teams[0].name, view.teams[1].name] as const;
    return { objective: o.kind, how: objectiveHow(o, names, [view.teams[0].score, view.teams[1].score]) };
  }

  function bombState(view: RoomView): string {
    return hasBomb(view) ? view.bomb.state : '';
  }

  function play(sound: ViewSound): void {
    if (sound.tone) fx[sound.tone]();
    if (sound.line && sound.data) say(sound.line, sound.data);
    else if (sound.line) say(sound.line);
    if (sound.callout) callout(sound.callout);
  }

  function apply(next: RoomView): boolean {
    const prev = room;
    room = next;
    let flashes: TeamIndex[] = [];
    if (prev) {
      const heard = viewCues(prev, next, now(), online);
      for (const sound of heard.sounds) play(sound);
      flashes = heard.flashes;
      if (prev.status === 'ended' && next.status !== 'ended') {
        const { saved: _, ...rest } = cred();
        writeCred(code, rest);
      }
    }
    if (next.status === 'ended') saveHistory();
    // For "Voltar à sala" and the list of rooms created here: the organizer, a referee or a player.
    noteRoom(next, carrier.nearby, role() !== 'spectator');
    // The big screen and a device stand where nobody touches them: kept on whatever the status.
    keepAwake(bigScreen || role() === 'device' || next.status === 'running');
    // Taken out by the organizer: this phone watches from now on (its repaint follows the new role).
    const c = cred();
    if (wasRemoved(c, next)) {
      writeCred(code, asRemoved(c));
      toast(REMOVED_TOAST);
    }
    if (wasWithdrawn(c, next)) withdrawn();
    if (wasHandedOver(c, next)) {
      writeCred(code, spectatorCred(c));
      toast(HANDED_OVER_TOAST);
    }
    const full =
      !prev ||
      prev.status !== next.status ||
      prev.closed !== next.closed ||
      prev.players.length !== next.players.length ||
      role() !== lastRole ||
      owners(prev) !== owners(next) ||
      bombState(prev) !== bombState(next) ||
      objectiveKey(prev) !== objectiveKey(next);
    if (full) {
      render();
    } else if (el) {
      const s = state();
      paintScores();
      if (s) {
        views.paintLog(el, s);
        views.paintPlayers(el, s);
      }
    }
    // The pulse goes on the cards as they stand after the repaint, so a rebuild does not swallow it.
    for (const t of flashes) flash(t);
    setOnline(true);
    if (!bigScreen && lastRole !== 'device' && prev && prev.status !== 'ended' && next.status === 'ended') {
      const at = now();
      showResult({
        name: next.name,
        mode: next.mode,
        teams: next.teams,
        dom: isDomination(next),
        held: next.held,
        winner: winner(next, at),
        played: played(next, at),
        room: code,
        events: next.events,
        bomb: bombOutcome(next),
        ...objectiveResult(next),
      });
    }
    return full;
  }

  function saveHistory(): void {
    saveRoomHistory(code, room, now());
  }

  /** A reply older than the room shown (a slow read overtaken by a newer reply) is not shown again. */
  function stale(version: number): boolean {
    return room !== undefined && version < room.version;
  }

  // ── Reading ───────────────────────────────────────────────────────────────

  async function refresh(full: boolean): Promise<void> {
    // Reads go on while actions wait (they tell when the link is back); a join in flight holds them.
    if (joining || !code) return;
    const mine = generation;
    const query = `?c=${code}${!full && room ? `&v=${room.version}` : ''}`;
    let reply: unknown;
    const sent = Date.now();
    lastReadAt = sent;
    try {
      reply = await carrier.api('GET', undefined, query);
    } catch (error) {
      if (mine !== generation) return;
      readFailed(failureOf(error, carrier));
      return;
    }
    if (mine !== generation) return;
    // The clock takes the exchange whatever the view it brings: an overtaken read timed the holder as well.
    const serverNow = (reply as { serverNow?: unknown } | null)?.serverNow;
    if (typeof serverNow === 'number') noteExchange(sent, serverNow);
    if (isShortReply(reply)) {
      if (stale(reply.version)) return;
      setOnline(true);
      startStream(mine);
      resend();
      return;
    }
    // A success without a readable room (an empty or broken body) counts as no contact.
    if (!isRoomView(reply)) {
      readFailed({ code: 'network', message: messageFor('network', carrier.nearby) });
      return;
    }
    if (stale(reply.version)) return;
    notFound = false;
    // A version the stream should have brought first tells whether it still does.
    if (room && reply.version > room.version) stream?.sawVersion(reply.version);
    apply(reply);
    startStream(mine);
    resend();
  }

  function readFailed({ code: failed, message }: { code: string; message: string }): void {
    if (NOT_FOUND.has(failed)) {
      stopPoll();
      stopStream();
      clockSync?.stop();
      stopTicker();
      keepAwake(false);
      notFound = true;
      room = undefined;
      if (el) views.renderNotFound(el, message);
      return;
    }
    setOnline(false);
    if (!room && el && !notFound)
      el.innerHTML = note('note-offline', `<strong>Sem conexão.</strong> ${esc(message)}`);
  }

  // ── Acting ────────────────────────────────────────────────────────────────

  /**
   * Sends one action. "check" goes at once (it proves a credential); every other action joins the
   * phone's queue, kept in the store, and goes out in tap order, again after a lost link, until the
   * room takes or refuses it. True once applied; false when refused.
   */
  function act(action: RoomAction, extra: ActExtra = {}): Promise<boolean> {
    if (action === 'check' || !code) return send(action, extra).then((o) => o === 'applied');
    const entry: QueuedAction = { id: newActionId(), action, fields: extra, at: Date.now(), tries: 0 };
    outbox = [...readOutbox(code), entry];
    writeOutbox(code, outbox);
    const done = new Promise<boolean>((resolve) => settled.set(entry.id, resolve));
    paintPending();
    void drain();
    return done;
  }

  /** One send of an action; a queued one carries its id and a note names it if the room refuses it. */
  async function send(
    action: RoomAction,
    fields: ActionFields,
    queued?: { id: string; waited: boolean; dropped: string[] },
  ): Promise<Outcome> {
    const mine = generation;
    const c = cred();
    const body: Record<string, unknown> = { op: 'act', c: code, action };
    if (c.key) body.key = c.key;
    else if (c.pin) body.pin = c.pin;
    else if (c.device) body.device = c.device;
    Object.assign(body, fields);
    if (queued) body.actionId = queued.id;
    let resync = false;
    const sent = Date.now();
    try {
      const reply = await carrier.api('POST', body);
      if (mine !== generation) return 'applied';
      const next = (reply as { room?: unknown } | null)?.room;
      // A new referee PIN is the organizer's to hand out: it replaces the one kept.
      const pin = (reply as { pin?: unknown } | null)?.pin;
      if (action === 'newpin' && typeof pin === 'string') writeCred(code, { ...cred(), pin });
      if (isRoomView(next)) noteExchange(sent, next.serverNow);
      // A push may have brought this version already: its cues are not played twice.
      if (isRoomView(next) && !stale(next.version) && next.version !== room?.version) apply(next);
      else setOnline(true);
      return 'applied';
    } catch (error) {
      const { code: failed, message } = failureOf(error, carrier);
      // No answer: a queued action waits for the link (it may have arrived; its id makes that harmless).
      if (failed === 'network' && queued) {
        if (mine === generation) setOnline(false);
        return 'unreached';
      }
      if (mine !== generation) return 'refused';
      if (queued?.waited) queued.dropped.push(droppedNote(action, fields, failed));
      else toast(message);
      if (LOST_PIN.has(failed)) {
        const { pin: _pin, role: _role, ...rest } = cred();
        writeCred(code, rest);
        render();
      }
      // A device's code that the room no longer knows (withdrawn, or a holder that has no devices).
      if (failed === 'forbidden' && c.device && !c.key && !c.pin) withdrawn();
      // The room moved on under the tap: show it as it is now rather than at the next poll.
      if (failed === 'bad_state' || queued?.waited) resync = true;
      return 'refused';
    } finally {
      if (resync && mine === generation) void refresh(true);
    }
  }

  /** Why a waiting action did not count, in the words of the room as this phone last saw it. */
  function droppedNote(action: RoomAction, fields: ActionFields, failed: string): string {
    const what = `“${actionLabel(room, action, fields)}” não entrou`;
    if ((failed === 'not_running' || failed === 'bad_state') && room?.status === 'ended')
      return `${what}: a partida já tinha terminado.`;
    if (failed === 'not_running') return `${what}: a partida não estava em andamento.`;
    return `${what}. ${messageFor(failed, carrier.nearby)}`;
  }

  /** Sends the waiting actions one after another, in tap order, until the queue is empty or the link fails. */
  async function drain(): Promise<void> {
    if (draining || !code || outbox.length === 0) return;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    draining = true;
    busy = true;
    const mine = generation;
    const at = code;
    const dropped: string[] = [];
    try {
      for (let entry = outbox[0]; entry && mine === generation; entry = outbox[0]) {
        const waited = entry.tries > 0 || Date.now() - entry.at >= QUEUED_MS;
        const outcome = await send(entry.action, entry.fields, { id: entry.id, waited, dropped });
        const stored = readOutbox(at);
        if (outcome === 'unreached') {
          writeOutbox(
            at,
            stored.map((e) => (e.id === entry?.id ? { ...e, tries: e.tries + 1 } : e)),
          );
          if (mine === generation) {
            outbox = readOutbox(at);
            retryTimer = setTimeout(() => {
              retryTimer = null;
              void drain();
            }, RETRY_MS);
          }
          break;
        }
        const id = entry.id;
        writeOutbox(
          at,
          stored.filter((e) => e.id !== id),
        );
        settled.get(id)?.(outcome === 'applied');
        settled.delete(id);
        if (mine !== generation) break;
        outbox = readOutbox(at);
        paintPending();
      }
    } finally {
      // A visit that ended meanwhile has handed the queue to the next one.
      if (mine === generation) {
        draining = false;
        busy = joining;
        if (dropped.length === 1) toast(dropped[0] ?? '');
        else if (dropped.length > 1)
          toast(`${plural(dropped.length)} da fila não entraram: a partida mudou enquanto esperavam.`);
        paintPending();
      }
    }
  }

  /** The link answered: whatever waits goes now. */
  function resend(): void {
    if (outbox.length > 0 && !draining) void drain();
  }

  // ── What waits, on the board ───────────────────────────────────────────────

  /** Actions wait, and it shows: the link is down, or the oldest has waited a moment. */
  function waiting(): boolean {
    const head = outbox[0];
    return head !== undefined && (!online || Date.now() - head.at >= WAIT_SHOWN_MS);
  }

  function pendingView(): PendingView {
    return { ...summarize(outbox), waiting: waiting() };
  }

  function paintPending(): void {
    if (waitTimer !== null) clearTimeout(waitTimer);
    waitTimer = null;
    paintSync();
    if (el && room) views.paintPending?.(el, pendingView());
    const head = outbox[0];
    if (head && !waiting())
      waitTimer = setTimeout(paintPending, Math.max(0, head.at + WAIT_SHOWN_MS - Date.now()));
  }

  async function join(form: HTMLFormElement, team: TeamIndex): Promise<void> {
    const field = form.elements.namedItem('name');
    const name = field instanceof HTMLInputElement ? field.value.trim() : '';
    if (!name) {
      toast(ERRORS.name_required);
      return;
    }
    store.set(NAME_KEY, name);
    const mine = generation;
    let refreshAfter = false;
    joining = true;
    busy = true;
    const sent = Date.now();
    try {
      // A phone the organizer removed shows its old token: the room says whether it may come back.
      const { removed } = cred();
      const reply = await carrier.api('POST', {
        op: 'join',
        c: code,
        name,
        team,
        ...(removed && { player: removed }),
      });
      if (mine !== generation) return;
      const r = reply as { player?: unknown; id?: unknown; team?: unknown; room?: unknown } | null;
      const joined = r?.team === 0 || r?.team === 1 ? r.team : team;
      const player = typeof r?.player === 'string' && r.player ? r.player : undefined;
      if (!player || !isRoomView(r?.room)) throw new Error('join reply without a player');
      // An older holder gives no public id: such a phone can't tell that it was removed.
      const id = typeof r.id === 'string' && r.id ? r.id : undefined;
      const { removed: _old, ...kept } = withoutPlayer(cred());
      writeCred(code, { ...kept, player, team: joined, name, ...(id && { id }) });
      fx.tap();
      noteExchange(sent, r.room.serverNow);
      if (!apply(r.room)) render();
      toast(`Você entrou na ${r.room.teams[joined].name}`);
      // The join form stood below the board: the clock and the scores are what the player wants now.
      el?.querySelector(`[${HOOKS.board}]`)?.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
    } catch (error) {
      if (mine !== generation) return;
      const failed = failureOf(error, carrier);
      toast(failed.message);
      // Entries closed under the form: show the room as it is now rather than at the next read.
      if (failed.code === 'closed') refreshAfter = true;
    } finally {
      joining = false;
      busy = draining;
      if (refreshAfter && mine === generation) void refresh(true);
    }
  }

  // ── Controls ──────────────────────────────────────────────────────────────

  async function confirmThen(
    action: RoomAction,
    options: { title: string; text: string; confirm: string; danger?: boolean },
  ): Promise<void> {
    if (await confirmSheet(options)) await act(action);
  }

  const controls = roomControls({
    act,
    confirmThen,
    captureFor,
    sheet: (name) => {
      if (name === 'share') views.shareSheet(controller);
      else if (name === 'referee') views.refereeSheet(controller);
      else if (name === 'leave') views.leaveSheet?.(controller);
      else views.codeSheet?.(controller);
    },
    leave: () => {
      const { pin: _pin, role: _r, ...rest } = withoutPlayer(cred());
      writeCred(code, rest);
      render();
    },
    remove: confirmRemove,
    withdraw: confirmWithdraw,
  });

  function onClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest<HTMLElement>('[data-capture], [data-neutral], [data-act]');
    // A held control acts when its hold is complete, never on a tap.
    if (control && !isHeldControl(control)) operate(control);
  }

  function operate(pressed: HTMLElement): void {
    if (!room) return;
    const chip = pressed.closest<HTMLElement>('[data-capture], [data-neutral]');
    if (chip && el?.contains(chip)) {
      const point = pointIndexOf(chip.dataset.point);
      if (point === null) return;
      const team = teamIndex(chip.dataset.team);
      fx.tap();
      if (chip.hasAttribute('data-neutral')) void act('neutral', { point });
      else if (team !== null) void act('capture', { point, team });
      return;
    }
    const control = pressed.closest<HTMLElement>('[data-act]');
    if (!control || !el?.contains(control)) return;
    const name = control.dataset.act;
    if (name && Object.hasOwn(controls, name)) controls[name]?.(control, teamIndex(control.dataset.team));
  }

  async function confirmWithdraw(target: string, label: string): Promise<void> {
    if (await confirmSheet(withdrawConfirm(label))) await request('withdraw', { target });
  }

  // ── The device's own exchanges ────────────────────────────────────────────

  /** This phone's device is gone from the room: it watches from now on, and stops acting at once. */
  function withdrawn(): void {
    const c = cred();
    if (!c.device) return;
    writeCred(code, spectatorCred(c));
    outbox = [];
    writeOutbox(code, outbox);
    toast(WITHDRAWN_TOAST);
    render();
  }

  /** The device's heartbeat: its last contact on every phone, and the id the room knows it by. */
  async function beat(): Promise<void> {
    const c = cred();
    if (!c.device || c.key || c.pin || !code) return;
    lastBeat = Date.now();
    const mine = generation;
    try {
      const reply = await carrier.api('POST', { op: 'act', c: code, action: 'check', device: c.device });
      if (mine !== generation) return;
      const you = (reply as { you?: { id?: unknown } } | null)?.you;
      const held = cred();
      const learnt = typeof you?.id === 'string' && you.id !== held.deviceId && held.device === c.device;
      if (learnt) writeCred(code, { ...held, deviceId: you.id as string });
      const next = (reply as { room?: unknown } | null)?.room;
      if (isRoomView(next) && !stale(next.version) && next.version !== room?.version) apply(next);
      // Now the room has said which point this phone stands at: its screen can be drawn.
      if (learnt) render();
    } catch (error) {
      if (mine !== generation) return;
      if (failureOf(error, carrier).code === 'forbidden') withdrawn();
    }
  }

  /** One action sent at once, outside the queue; its whole reply, or null once its failure was shown. */
  async function request(
    action: RoomAction,
    extra: Record<string, unknown> = {},
    { quiet = false, bare = false }: { quiet?: boolean; bare?: boolean } = {},
  ): Promise<Record<string, unknown> | null> {
    const mine = generation;
    const c = cred();
    const body: Record<string, unknown> = { op: 'act', c: code, action, ...extra };
    // Bare: only the credential in `extra` goes (a code being tried), never this phone's key or PIN.
    if (!bare && c.key) body.key = c.key;
    else if (!bare && c.pin) body.pin = c.pin;
    const sent = Date.now();
    try {
      const reply = await carrier.api('POST', body);
      if (mine !== generation || typeof reply !== 'object' || reply === null) return null;
      const next = (reply as { room?: unknown }).room;
      if (isRoomView(next)) {
        noteExchange(sent, next.serverNow);
        if (!stale(next.version) && next.version !== room?.version) apply(next);
      }
      return reply as Record<string, unknown>;
    } catch (error) {
      const failed = failureOf(error, carrier);
      // A quiet try still says when the room could not be reached at all.
      if (mine === generation && (!quiet || failed.code === 'network')) toast(failed.message);
      return null;
    }
  }

  async function confirmRemove(player: string, name: string): Promise<void> {
    if (await confirmSheet(removeConfirm(name || 'jogador'))) await act('remove', { player });
  }

  function captureFor(team: TeamIndex): void {
    if (!room) return;
    pickPointFor(room, team, (point) => {
      fx.tap();
      void act('capture', { point, team });
    });
  }

  function onSubmit(event: Event): void {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || !form.hasAttribute(JOIN_FORM) || !room) return;
    event.preventDefault();
    const pressed = form.querySelector<HTMLElement>(`[data-act="${ACTS.joinTeam}"][aria-pressed="true"]`);
    void join(form, teamIndex(pressed?.dataset.team) ?? 0);
  }

  // ── Lifecycle ─────────────────────────────────────────────────────────────

  function mount(target: HTMLElement): void {
    unmount();
    const mine = ++generation;
    el = target;
    code = codeFromHash();
    takeDevice();
    room = undefined;
    clock = createRoomClock();
    lastReadAt = 0;
    busy = false;
    joining = false;
    outbox = code ? readOutbox(code) : [];
    cues.forgetCallout();
    cues.forget();
    lastRole = undefined;
    online = true;
    notFound = false;
    endRead = false;
    carrier = nearbyFromHash() ? NEARBY_CARRIER : ONLINE_CARRIER;
    bigScreen = code !== '' && bigScreenFromHash() && bigScreenViews !== undefined;
    lastBeat = 0;
    views = pickViews();
    views.enter?.();
    target.addEventListener('click', onClick);
    target.addEventListener('submit', onSubmit);
    unbindHolds = bindHolds(target, operate);
    if (!code) {
      views.renderLobby(target, controller);
      return;
    }
    target.innerHTML = note('note-info', 'Conectando à sala…');
    void open(mine);
  }

  /**
   * The QR of "Celular no ponto" opens the room with the device's code ("&d="): this phone becomes that
   * device (whatever it was in the room), and the code leaves the address so a shared link never carries it.
   */
  function takeDevice(): void {
    const device = deviceFromHash();
    if (!code || !device) return;
    history.replaceState(history.state, '', location.hash.replace(/&d=[^&]*/, ''));
    // The organizer's key lives on this phone alone: a device's code never takes its place.
    if (cred().key) {
      toast(ORGANIZER_KEEPS);
      return;
    }
    writeCred(code, { ...spectatorCred(cred()), device });
  }

  async function open(mine: number): Promise<void> {
    // The phone that made a nearby room and reloaded the page serves it again before the first read,
    // also once it has handed the organizer's role over: the room still lives here.
    if (carrier.nearby && (cred().key || cred().local)) {
      try {
        const link = await pageNearbyLink();
        await link.resumeHost(code);
      } catch {
        // Whatever happened, the read below tells what there is.
      }
      if (mine !== generation) return;
    }
    const handover = handoverFromHash();
    if (handover) {
      history.replaceState(history.state, '', location.hash.replace(/&[op]=[^&]*/g, ''));
      if (!(await claimCode(controller, handover.transfer, handover.pin)) && mine === generation)
        toast(UNKNOWN_CODE);
      if (mine !== generation) return;
    }
    clockSync = createClockSync({
      url: () => carrier.clockUrl?.() ?? null,
      note: (e) => clock.note(e.sent, e.received, e.serverNow),
      visible,
      warm: () => tapsNow(role(), room?.status),
    });
    const first = refresh(true).then(() => {
      if (mine === generation && role() === 'device') void beat();
      return syncClock(mine, true);
    });
    // A not-found answer to this first read stops the poll again when it comes.
    startPoll();
    unwatch =
      carrier.watch?.((view) => {
        if (mine === generation) receive(view);
      }) ?? null;
    onVisible = () => {
      // Hidden: no stream and no reads. Shown again: one full read, the clock's burst, the stream back.
      if (document.visibilityState !== 'visible') {
        stopStream();
        return;
      }
      // Without exchanges of its own the clock starts over with the page's return, its full read first.
      if (!clockSync?.offered()) clock.restart();
      void refresh(true).then(() => syncClock(mine, false));
    };
    document.addEventListener('visibilitychange', onVisible);
    await first;
  }

  function unmount(): void {
    generation++;
    stopPoll();
    stopStream();
    stream = null;
    clockSync?.stop();
    clockSync = null;
    unwatch?.();
    unwatch = null;
    stopTicker();
    keepAwake(false);
    views.leave?.();
    if (onVisible) document.removeEventListener('visibilitychange', onVisible);
    onVisible = null;
    if (el) {
      el.removeEventListener('click', onClick);
      el.removeEventListener('submit', onSubmit);
    }
    unbindHolds?.();
    unbindHolds = null;
    unwatchStrip?.();
    unwatchStrip = null;
    focusBoard(false);
    el = null;
    busy = false;
    joining = false;
    if (retryTimer !== null) clearTimeout(retryTimer);
    if (waitTimer !== null) clearTimeout(waitTimer);
    retryTimer = null;
    waitTimer = null;
    // A send in flight goes on and settles its entry in the store; the rest waits for the next visit.
    draining = false;
    if (scanning) {
      scanning = false;
      void pageNearbyLink()
        .then((link) => link.stopAll())
        .catch(() => {});
    }
  }

  const controller: RoomScreen = {
    mount,
    unmount,
    refresh,
    act,
    request,
    apply(next: RoomView) {
      apply(next);
    },
    saveHistory,
    tick,
    paintHeld,
    paintScores,
    flash,
    setOnline,
    join,
    render,
    now,
    remaining,
    role,
    state,
    get el() {
      return el;
    },
    get code() {
      return code;
    },
    get local() {
      return carrier.nearby;
    },
    get room() {
      return room;
    },
    get busy() {
      return busy;
    },
    get scanning() {
      return scanning;
    },
    set scanning(on: boolean) {
      scanning = on;
    },
    get cred() {
      return cred();
    },
    set cred(value: RoomCredentials) {
      if (code) writeCred(code, value);
    },
    get offset() {
      return clock.offset();
    },
    get lastRole() {
      return lastRole;
    },
  };
  return controller;
}
