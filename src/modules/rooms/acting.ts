// The room screen's actions: every action but "check" joins the phone's queue, kept in the store, and
// goes out in tap order, again after a lost link, until the room takes or refuses it; an action refused
// after waiting is named in a note.

import type { RoomAction, RoomView } from '../../core/rules/protocol';
import { failureOf, isRoomView, messageFor, writeCred } from '../../core/services/rooms/client';
import {
  type ActionFields,
  newActionId,
  type QueuedAction,
  readOutbox,
  writeOutbox,
} from '../../core/services/rooms/outbox';
import { toast } from '../../core/ui/dom';
import { plural } from './paint';
import { credOf, isStale, type RoomSession, roomOf } from './session';
import type { ActExtra } from './types';
import { pointLabel, teamName } from './view-cues';

/** How soon a send that got no answer is tried again (any read that gets through tries at once). */
export const RETRY_MS = 2000;
/** An action refused after waiting this long (or after a send without answer) is named in its note. */
const QUEUED_MS = 2000;
const LOST_PIN = new Set(['wrong_pin', 'locked']);

type Outcome = 'applied' | 'refused' | 'unreached';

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

/** Why a waiting action did not count, in the words of the room as this phone last saw it. */
function droppedNote(s: RoomSession, action: RoomAction, fields: ActionFields, failed: string): string {
  const room = roomOf(s);
  const what = `“${actionLabel(room, action, fields)}” não entrou`;
  if ((failed === 'not_running' || failed === 'bad_state') && room?.status === 'ended')
    return `${what}: a partida já tinha terminado.`;
  if (failed === 'not_running') return `${what}: a partida não estava em andamento.`;
  return `${what}. ${messageFor(failed, s.carrier.nearby)}`;
}

export interface RoomActing {
  act(action: RoomAction, extra?: ActExtra): Promise<boolean>;
  /** The link answered: whatever waits goes now. */
  resend(): void;
  /** The visit ended: no retry is left waiting (a send in flight settles its entry in the store). */
  stop(): void;
}

export function createActing(s: RoomSession): RoomActing {
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  // Each queued action's caller, told when the room took or refused it.
  const settled = new Map<string, (applied: boolean) => void>();

  /**
   * Sends one action. "check" goes at once (it proves a credential); every other action joins the
   * phone's queue, kept in the store, and goes out in tap order, again after a lost link, until the
   * room takes or refuses it. True once applied; false when refused.
   */
  function act(action: RoomAction, extra: ActExtra = {}): Promise<boolean> {
    if (action === 'check' || !s.code) return send(action, extra).then((o) => o === 'applied');
    const entry: QueuedAction = { id: newActionId(), action, fields: extra, at: Date.now(), tries: 0 };
    s.outbox = [...readOutbox(s.code), entry];
    writeOutbox(s.code, s.outbox);
    const done = new Promise<boolean>((resolve) => settled.set(entry.id, resolve));
    s.calls.paintPending();
    void drain();
    return done;
  }

  /** One send of an action; a queued one carries its id and a note names it if the room refuses it. */
  async function send(
    action: RoomAction,
    fields: ActionFields,
    queued?: { id: string; waited: boolean; dropped: string[] },
  ): Promise<Outcome> {
    const mine = s.generation;
    const code = s.code;
    const c = credOf(s);
    const body: Record<string, unknown> = { op: 'act', c: code, action };
    if (c.key) body.key = c.key;
    else if (c.pin) body.pin = c.pin;
    else if (c.device) body.device = c.device;
    Object.assign(body, fields);
    if (queued) body.actionId = queued.id;
    let resync = false;
    const sent = Date.now();
    try {
      const reply = await s.carrier.api('POST', body);
      if (mine !== s.generation) return 'applied';
      const next = (reply as { room?: unknown } | null)?.room;
      // A new referee PIN is the organizer's to hand out: it replaces the one kept.
      const pin = (reply as { pin?: unknown } | null)?.pin;
      if (action === 'newpin' && typeof pin === 'string') writeCred(code, { ...credOf(s), pin });
      if (isRoomView(next)) s.feed.noteExchange(sent, next.serverNow);
      // A push may have brought this version already: its cues are not played twice.
      if (isRoomView(next) && !isStale(s, next.version) && next.version !== roomOf(s)?.version)
        s.calls.apply(next);
      else s.calls.setOnline(true);
      return 'applied';
    } catch (error) {
      const { code: failed, message } = failureOf(error, s.carrier);
      // No answer: a queued action waits for the link (it may have arrived; its id makes that harmless).
      if (failed === 'network' && queued) {
        if (mine === s.generation) s.calls.setOnline(false);
        return 'unreached';
      }
      if (mine !== s.generation) return 'refused';
      if (queued?.waited) queued.dropped.push(droppedNote(s, action, fields, failed));
      else toast(message);
      if (LOST_PIN.has(failed)) {
        const { pin: _pin, role: _role, ...rest } = credOf(s);
        writeCred(code, rest);
        s.calls.render();
      }
      // A device's code that the room no longer knows (withdrawn, or a holder that has no devices).
      if (failed === 'forbidden' && c.device && !c.key && !c.pin) s.calls.withdrawn();
      // The room moved on under the tap: show it as it is now rather than at the next poll.
      if (failed === 'bad_state' || queued?.waited) resync = true;
      return 'refused';
    } finally {
      if (resync && mine === s.generation) void s.calls.refresh(true);
    }
  }

  /** One entry's send came back: kept for another try, or settled and gone from the store. */
  function settle(at: string, entry: QueuedAction, outcome: Outcome): void {
    const stored = readOutbox(at);
    if (outcome === 'unreached') {
      writeOutbox(
        at,
        stored.map((e) => (e.id === entry.id ? { ...e, tries: e.tries + 1 } : e)),
      );
      return;
    }
    writeOutbox(
      at,
      stored.filter((e) => e.id !== entry.id),
    );
    settled.get(entry.id)?.(outcome === 'applied');
    settled.delete(entry.id);
  }

  /** Sends the waiting actions one after another, in tap order, until the queue is empty or the link fails. */
  async function drain(): Promise<void> {
    if (s.draining || !s.code || s.outbox.length === 0) return;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    s.draining = true;
    s.busy = true;
    const mine = s.generation;
    const at = s.code;
    const dropped: string[] = [];
    try {
      for (let entry = s.outbox[0]; entry && mine === s.generation; entry = s.outbox[0]) {
        const waited = entry.tries > 0 || Date.now() - entry.at >= QUEUED_MS;
        const outcome = await send(entry.action, entry.fields, { id: entry.id, waited, dropped });
        settle(at, entry, outcome);
        if (outcome === 'unreached') {
          if (mine === s.generation) {
            s.outbox = readOutbox(at);
            retryTimer = setTimeout(() => {
              retryTimer = null;
              void drain();
            }, RETRY_MS);
          }
          break;
        }
        if (mine !== s.generation) break;
        s.outbox = readOutbox(at);
        s.calls.paintPending();
      }
    } finally {
      // A visit that ended meanwhile has handed the queue to the next one.
      if (mine === s.generation) {
        s.draining = false;
        s.busy = s.joining;
        if (dropped.length === 1) toast(dropped[0] ?? '');
        else if (dropped.length > 1)
          toast(`${plural(dropped.length)} da fila não entraram: a partida mudou enquanto esperavam.`);
        s.calls.paintPending();
      }
    }
  }

  return {
    act,
    resend() {
      if (s.outbox.length > 0 && !s.draining) void drain();
    },
    stop() {
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
      // A send in flight goes on and settles its entry in the store; the rest waits for the next visit.
      s.draining = false;
    },
  };
}
