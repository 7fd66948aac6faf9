// The actions a phone tapped and its room has not yet acknowledged, kept in the device's store so a
// lost link or a reload loses none of them. Each goes by an id of its own: the room applies an action
// sent twice under one id once, so sending again after a lost reply is harmless.
import { store } from '../../platform/storage';
import { ACTIONS, type RoomAction, type TeamIndex } from '../../rules/protocol';
import { isRecord } from '../../rules/records';

/** The fields an action carries besides `op`, `c`, `action`, the key or PIN and its id. */
export interface ActionFields {
  team?: TeamIndex;
  point?: number;
  points?: number;
  /** "remove": the public id of the player to take out. */
  player?: string;
}

export interface QueuedAction {
  /** The action's own id, sent as `actionId`. */
  id: string;
  action: RoomAction;
  fields: ActionFields;
  /** When it was tapped (device time, ms). */
  at: number;
  /** Sends that got no answer. */
  tries: number;
}

/** More than any referee taps in a long dropout; beyond it the oldest would be the least useful. */
export const OUTBOX_MAX = 200;

export function outboxKey(code: string): string {
  return `rooms.outbox.${code}`;
}

/** 20 characters of the platform's random source: unique among a room's actions for good. */
export function newActionId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(15));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}

function fieldsOf(raw: unknown): ActionFields {
  if (!isRecord(raw)) return {};
  const fields: ActionFields = {};
  if (raw.team === 0 || raw.team === 1) fields.team = raw.team;
  if (typeof raw.point === 'number' && Number.isInteger(raw.point)) fields.point = raw.point;
  if (typeof raw.points === 'number' && Number.isFinite(raw.points)) fields.points = raw.points;
  if (typeof raw.player === 'string' && raw.player) fields.player = raw.player;
  return fields;
}

function entryOf(raw: unknown): QueuedAction | null {
  if (!isRecord(raw)) return null;
  const { id, action, at, tries } = raw;
  if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(id)) return null;
  if (typeof action !== 'string' || !(ACTIONS as readonly string[]).includes(action)) return null;
  return {
    id,
    action: action as RoomAction,
    fields: fieldsOf(raw.fields),
    at: typeof at === 'number' && Number.isFinite(at) ? at : 0,
    tries: typeof tries === 'number' && tries >= 0 ? tries : 0,
  };
}

/** The room's waiting actions, oldest first; a damaged entry is left out. */
export function readOutbox(code: string): QueuedAction[] {
  const raw = store.get<unknown>(outboxKey(code));
  if (!Array.isArray(raw)) return [];
  return raw.map(entryOf).filter((e): e is QueuedAction => e !== null);
}

/** Stores the waiting actions (none: the key goes); false when storage refused. */
export function writeOutbox(code: string, list: readonly QueuedAction[]): boolean {
  if (list.length === 0) {
    store.remove(outboxKey(code));
    return true;
  }
  return store.set(outboxKey(code), list.slice(-OUTBOX_MAX));
}

/** What waits, as the board shows it: points per team still to come, and the time control on its way. */
export interface PendingSummary {
  /** Actions waiting. */
  count: number;
  /** The score change still to come for each team ("score" and "undo"). */
  score: [number, number];
  /** The newest waiting time control ("start", "pause", "resume", "end", "reset"), else null. */
  control: RoomAction | null;
  /** The control points with a capture or neutral on its way, by index, in order. */
  points: number[];
}

const CONTROLS: ReadonlySet<RoomAction> = new Set(['start', 'pause', 'resume', 'end', 'reset']);

export function summarize(list: readonly QueuedAction[]): PendingSummary {
  const score: [number, number] = [0, 0];
  let control: RoomAction | null = null;
  const points = new Set<number>();
  for (const entry of list) {
    if ((entry.action === 'capture' || entry.action === 'neutral') && entry.fields.point !== undefined)
      points.add(entry.fields.point);
    const team = entry.fields.team === 1 ? 1 : 0;
    if (entry.action === 'score') {
      const asked = Number(entry.fields.points);
      score[team] += Number.isFinite(asked) && asked > 0 ? Math.min(100, asked) : 1;
    } else if (entry.action === 'undo') score[team] -= 1;
    else if (CONTROLS.has(entry.action)) control = entry.action;
  }
  return { count: list.length, score, control, points: [...points].sort((a, b) => a - b) };
}
