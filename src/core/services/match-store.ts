import { store } from '../platform/storage';
import { HISTORY_MAX, type HistoryEntry, type Match, repairHistoryEntry, repairMatch } from '../rules/match';

// The local match and the history of finished matches, as this device keeps them.

export const MATCH_KEY = 'ops.match';
export const HISTORY_KEY = 'ops.history';

/** The stored history, newest first; an unreadable list counts as empty and broken entries are left out. */
export function readHistory(): HistoryEntry[] {
  const raw = store.get<unknown>(HISTORY_KEY);
  if (!Array.isArray(raw)) return [];
  return raw
    .map(repairHistoryEntry)
    .filter((e): e is HistoryEntry => e !== null)
    .slice(0, HISTORY_MAX);
}

/** Puts one finished match at the front of the history and keeps the 20 newest. */
export function addHistory(entry: HistoryEntry): void {
  store.set(HISTORY_KEY, [entry, ...readHistory()].slice(0, HISTORY_MAX));
}

export function loadMatch(now: number): Match {
  return repairMatch(store.get<unknown>(MATCH_KEY), now);
}

export function saveMatch(m: Match): boolean {
  return store.set(MATCH_KEY, m);
}
