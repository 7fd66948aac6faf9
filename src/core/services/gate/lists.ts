// The gate's lists, kept on this phone: one stored record per list, written whole after every change,
// so a reload or a crash loses at most the change being made. Each phone draws an id of its own once;
// list keys carry it, and a list kept by another phone (a copied or shared storage) is never shown here.
import { type GateList, readList } from '../../rules/gate-list';

export const PHONE_KEY = 'gate.phone';
export const INDEX_KEY = 'gate.lists';
const LIST_PREFIX = 'gate.list.';
/** Lists kept on the phone; the oldest goes first beyond this. */
export const MAX_LISTS = 30;

export interface ListSummary {
  readonly id: string;
  readonly title: string;
  readonly date: string;
  readonly eventId?: number;
}

/** The part of the app's store that the lists use (a fake in tests). */
export interface StoreLike {
  get<T>(key: string): T | undefined;
  set(key: string, value: unknown): boolean;
  remove(key: string): void;
}

function randomId(): string {
  const words = new Uint32Array(2);
  globalThis.crypto.getRandomValues(words);
  return Array.from(words, (w) => w.toString(16).padStart(8, '0')).join('');
}

export interface GateLists {
  readonly phone: string;
  all(): readonly ListSummary[];
  get(id: string): GateList | null;
  /** The list of this event or of this name and day, made when there is none yet. */
  open(day: { title: string; date: string; eventId?: number }, now: number): GateList;
  /** Stores the whole list; false when the store refused it (full or switched off). */
  save(list: GateList): boolean;
  remove(id: string): void;
  newId(): string;
}

function slug(text: string): string {
  return (
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 40) || 'lista'
  );
}

export function createGateLists(store: StoreLike): GateLists {
  let phone = store.get<unknown>(PHONE_KEY);
  if (typeof phone !== 'string' || !/^[0-9a-f]{16}$/.test(phone)) {
    phone = randomId();
    store.set(PHONE_KEY, phone);
  }
  const me = phone as string;

  function index(): ListSummary[] {
    const value = store.get<unknown>(INDEX_KEY);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (row): row is ListSummary =>
        typeof row === 'object' &&
        row !== null &&
        typeof (row as ListSummary).id === 'string' &&
        (row as ListSummary).id.startsWith(`${me}.`),
    );
  }

  function get(id: string): GateList | null {
    if (!id.startsWith(`${me}.`)) return null;
    const list = readList(store.get<unknown>(LIST_PREFIX + id));
    return list && list.phone === me && list.id === id ? list : null;
  }

  function save(list: GateList): boolean {
    if (list.phone !== me) return false;
    if (!store.set(LIST_PREFIX + list.id, list)) return false;
    const rest = index().filter((row) => row.id !== list.id);
    const row: ListSummary = {
      id: list.id,
      title: list.title,
      date: list.date,
      ...(list.eventId !== undefined ? { eventId: list.eventId } : {}),
    };
    const kept = [row, ...rest];
    for (const dropped of kept.slice(MAX_LISTS)) store.remove(LIST_PREFIX + dropped.id);
    store.set(INDEX_KEY, kept.slice(0, MAX_LISTS));
    return true;
  }

  return {
    phone: me,
    all: index,
    get,
    open(day, now) {
      const key = day.eventId !== undefined ? `evento-${day.eventId}` : `${day.date}-${slug(day.title)}`;
      const id = `${me}.${key}`;
      const existing = get(id);
      if (existing) return existing;
      const list: GateList = {
        id,
        phone: me,
        title: day.title.trim(),
        date: day.date,
        ...(day.eventId !== undefined ? { eventId: day.eventId } : {}),
        created: now,
        entries: [],
      };
      save(list);
      return list;
    },
    save,
    remove(id) {
      store.remove(LIST_PREFIX + id);
      store.set(
        INDEX_KEY,
        index().filter((row) => row.id !== id),
      );
    },
    newId: randomId,
  };
}
