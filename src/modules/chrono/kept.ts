// What the chrono line keeps on the phone besides the gate's lists: the readings without an operator and
// the field's class table of whoever is signed in.
import { store } from '../../core/platform/storage';
import type { GateEntry } from '../../core/rules/gate-list';
import { auth } from '../../core/services/auth';

export const FREE_KEY = 'chrono.free';
const CLASSES_PREFIX = 'chrono.classes.';

/** The class table belongs to the organizer signed in on this phone, or to the phone itself. */
export function classesKey(): string {
  const id = auth.logged ? String(auth.operator?.fennik_id ?? auth.operator?.codinome ?? '') : '';
  return CLASSES_PREFIX + (id.trim() || 'aparelho');
}

/** The readings kept without an operator ("Chrono avulso"). */
export function freeEntry(): GateEntry {
  const stored = store.get<unknown>(FREE_KEY);
  if (typeof stored === 'object' && stored !== null && Array.isArray((stored as GateEntry).replicas)) {
    return stored as GateEntry;
  }
  return { id: 'avulso', callsign: 'Chrono avulso', status: 'hand', at: Date.now(), replicas: [] };
}

export function randomId(): string {
  const words = new Uint32Array(2);
  crypto.getRandomValues(words);
  return Array.from(words, (w) => w.toString(16).padStart(8, '0')).join('');
}
