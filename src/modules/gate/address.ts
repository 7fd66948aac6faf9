// The list the gate's address names: "?lista=ID" for one kept on this phone, or "?evento=N&nome=…&data=…"
// from the agenda, which opens (or makes) the list of that event.
import type { GateList } from '../../core/rules/gate-list';
import type { GateLists } from '../../core/services/gate/lists';
import { DATE_PATTERN, today } from './entries';

export function hashParams(hash: string): URLSearchParams {
  const at = hash.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : hash.slice(at + 1));
}

export function listAddress(list: GateList): string {
  return `#/portaria?lista=${encodeURIComponent(list.id)}`;
}

export interface AddressedList {
  list: GateList | null;
  /** The address named a list that is not on this phone. */
  missing: boolean;
  /** The list was opened from an event: the address should name the list itself from now on. */
  opened: boolean;
}

export function listFromAddress(p: URLSearchParams, lists: GateLists, now: number): AddressedList {
  const listId = p.get('lista');
  if (listId) {
    const list = lists.get(listId);
    return { list, missing: !list, opened: false };
  }
  const eventId = Number(p.get('evento'));
  if (!Number.isSafeInteger(eventId) || eventId <= 0) return { list: null, missing: false, opened: false };
  const date = p.get('data') ?? '';
  const list = lists.open(
    {
      title: p.get('nome')?.trim() || `Evento ${eventId}`,
      date: DATE_PATTERN.test(date) ? date : today(new Date(now)),
      eventId,
    },
    now,
  );
  return { list, missing: false, opened: true };
}
