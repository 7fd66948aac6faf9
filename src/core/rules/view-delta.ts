// Change records between two versions of a room's public view: what changed from one to the next, so a
// typical push (a score, a capture, a timeline entry) fits one packet however long the timeline grew.
// A record names the version it applies to (`base`); applied to any other version it means nothing, and
// the phone reads the room whole instead.

import { isRecord } from './records';

/** What a record changes: top-level fields set or removed, and entries put on top of the timeline. */
export interface ViewDelta {
  /** The version it applies to. */
  base: number;
  /** Fields whose value changed, whole. */
  set: Record<string, unknown>;
  /** Fields the new view no longer has. */
  unset?: string[];
  /** The new timeline: `add` (newest first) above the first `keep` entries of the old one. */
  events?: { add: unknown[]; keep: number };
}

type View = Record<string, unknown>;

/**
 * The timeline `next` as entries added above the start of `prev`: the fewest added entries such that
 * the rest of `next` is where `prev` starts (a timeline cleared or rewritten adds every entry).
 */
export function timelineDelta(
  prev: readonly unknown[],
  next: readonly unknown[],
): { add: unknown[]; keep: number } {
  const before = prev.map((e) => JSON.stringify(e));
  const after = next.map((e) => JSON.stringify(e));
  for (let added = 0; added < after.length; added++) {
    const keep = after.length - added;
    if (keep > before.length) continue;
    let same = true;
    for (let i = 0; i < keep && same; i++) same = after[added + i] === before[i];
    if (same) return { add: next.slice(0, added), keep };
  }
  return { add: [...next], keep: 0 };
}

/** The record that turns view `prev` (version `base`) into `next`. */
export function diffViews(prev: View, next: View, base: number): ViewDelta {
  const delta: ViewDelta = { base, set: {} };
  for (const [key, value] of Object.entries(next)) {
    if (key === 'events') continue;
    if (JSON.stringify(prev[key]) !== JSON.stringify(value)) delta.set[key] = value;
  }
  const unset = Object.keys(prev).filter((key) => !Object.hasOwn(next, key));
  if (unset.length > 0) delta.unset = unset;
  const before = Array.isArray(prev.events) ? prev.events : [];
  const after = Array.isArray(next.events) ? next.events : [];
  const events = timelineDelta(before, after);
  if (events.add.length > 0 || events.keep !== before.length) delta.events = events;
  return delta;
}

/** A change record as it arrived (parsed JSON), or null when it is not one. */
export function deltaOf(value: unknown): ViewDelta | null {
  if (!isRecord(value) || !Number.isInteger(value.base) || !isRecord(value.set)) return null;
  const { unset, events } = value;
  if (unset !== undefined && !(Array.isArray(unset) && unset.every((k) => typeof k === 'string')))
    return null;
  if (
    events !== undefined &&
    !(
      isRecord(events) &&
      Array.isArray(events.add) &&
      Number.isInteger(events.keep) &&
      Number(events.keep) >= 0
    )
  )
    return null;
  return value as unknown as ViewDelta;
}

/** The view that `delta` makes of `held`; null when `held` is not the version it applies to. */
export function applyDelta(held: View, delta: ViewDelta): View | null {
  if (held.version !== delta.base) return null;
  const next: View = { ...held };
  for (const key of delta.unset ?? []) delete next[key];
  for (const [key, value] of Object.entries(delta.set)) {
    // A record names fields of a view, never the prototype's.
    if (key !== '__proto__') next[key] = value;
  }
  if (delta.events) {
    const old = Array.isArray(held.events) ? held.events : [];
    next.events = [...delta.events.add, ...old.slice(0, delta.events.keep)];
  }
  return next;
}
