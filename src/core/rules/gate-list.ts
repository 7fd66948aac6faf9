// The gate's list for one game day: who came in and when, each operator's replicas and their chrono
// readings. Pure: every change returns a new list, so the caller stores it whole after each one.
import { formatJ, formatWeight, type ReplicaClass, type SpeedUnit } from './joules';
import { isRecord } from './records';

/** How an operator's entry was checked: a card read and verified, a card to check once online, or by hand. */
export type EntryStatus = 'valid' | 'inactive' | 'pending' | 'refused' | 'hand';

export interface Reading {
  readonly at: number;
  readonly weightG: number;
  readonly speed: number;
  readonly unit: SpeedUnit;
  readonly joules: number;
  readonly pass: boolean;
}

export interface Replica {
  readonly id: string;
  readonly label: string;
  readonly cls: ReplicaClass;
  /** Oldest first: a new reading never replaces an earlier one. */
  readonly readings: readonly Reading[];
}

export interface GateEntry {
  readonly id: string;
  /** The portal account, for a card read; absent for a first-timer added by hand. */
  readonly accountId?: number;
  readonly callsign: string;
  readonly name?: string;
  readonly team?: string;
  readonly note?: string;
  readonly photo?: string;
  readonly reason?: string;
  readonly status: EntryStatus;
  /** A code read without signal, kept until the portal has checked it. */
  readonly token?: string;
  /** When the code was read (device clock); the check later asks whether it was current then. */
  readonly readAt?: number;
  /** Time in, milliseconds since the epoch. */
  readonly at: number;
  readonly replicas: readonly Replica[];
}

export interface GateList {
  readonly id: string;
  /** The phone that keeps this list. */
  readonly phone: string;
  readonly title: string;
  /** The game day, YYYY-MM-DD. */
  readonly date: string;
  readonly eventId?: number;
  readonly created: number;
  readonly entries: readonly GateEntry[];
}

export type NewEntry = Omit<GateEntry, 'id' | 'replicas'>;

/** The entry already on the list for the same person: the same account, or by hand the same callsign. */
export function findSame(
  list: GateList,
  entry: Pick<GateEntry, 'accountId' | 'callsign'>,
): GateEntry | undefined {
  if (entry.accountId !== undefined) return list.entries.find((e) => e.accountId === entry.accountId);
  const key = normalize(entry.callsign);
  return list.entries.find((e) => e.accountId === undefined && normalize(e.callsign) === key);
}

/** Adds the operator unless already on the list; nothing is added twice. */
export function addEntry(
  list: GateList,
  entry: NewEntry,
  id: string,
): { list: GateList; entry: GateEntry; added: boolean } {
  const same = findSame(list, entry);
  if (same) return { list, entry: same, added: false };
  const made: GateEntry = { ...entry, id, replicas: [] };
  return { list: { ...list, entries: [...list.entries, made] }, entry: made, added: true };
}

export function updateEntry(list: GateList, id: string, change: (e: GateEntry) => GateEntry): GateList {
  return { ...list, entries: list.entries.map((e) => (e.id === id ? change(e) : e)) };
}

export function removeEntry(list: GateList, id: string): GateList {
  return { ...list, entries: list.entries.filter((e) => e.id !== id) };
}

export function addReplica(entry: GateEntry, replica: Replica): GateEntry {
  return { ...entry, replicas: [...entry.replicas, replica] };
}

/** A new reading beside the earlier ones of the same replica. */
export function addReading(entry: GateEntry, replicaId: string, reading: Reading): GateEntry {
  return {
    ...entry,
    replicas: entry.replicas.map((r) =>
      r.id === replicaId ? { ...r, readings: [...r.readings, reading] } : r,
    ),
  };
}

/** Chrono is done when the operator has a replica and every replica's latest reading passes. */
export function chronoDone(entry: GateEntry): boolean {
  return entry.replicas.length > 0 && entry.replicas.every((r) => r.readings.at(-1)?.pass === true);
}

export function chronoFailed(entry: GateEntry): boolean {
  return entry.replicas.some((r) => r.readings.at(-1)?.pass === false);
}

export interface Counts {
  /** Operators checked in (codes still to confirm included, refused ones not). */
  readonly inside: number;
  readonly chronoDone: number;
  /** Inside without a passed chrono yet. */
  readonly missing: number;
  readonly pending: number;
}

export function counts(list: GateList): Counts {
  const inside = list.entries.filter((e) => e.status !== 'refused');
  const done = inside.filter(chronoDone).length;
  return {
    inside: inside.length,
    chronoDone: done,
    missing: inside.length - done,
    pending: inside.filter((e) => e.status === 'pending').length,
  };
}

/** Lower case without accents, so "joao" finds "João". */
export function normalize(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

/** The entries whose callsign, name or team contain the query, in list order. */
export function search(list: GateList, query: string): readonly GateEntry[] {
  const q = normalize(query);
  if (!q) return list.entries;
  return list.entries.filter((e) =>
    normalize([e.callsign, e.name ?? '', e.team ?? ''].join(' ')).includes(q),
  );
}

export const STATUS_TEXT: Readonly<Record<EntryStatus, string>> = Object.freeze({
  valid: 'Carteirinha válida',
  inactive: 'Carteirinha inativa',
  pending: 'A confirmar',
  refused: 'Código recusado',
  hand: 'Sem carteirinha',
});

function speedText(r: Reading): string {
  return r.unit === 'fps' ? `${Math.round(r.speed)} FPS` : `${String(r.speed).replace('.', ',')} m/s`;
}

/** "Assalto 0,20 g 400 FPS 1,49 J aprovada". */
export function readingText(replica: Replica, r: Reading): string {
  return `${replica.cls.name} ${formatWeight(r.weightG)} ${speedText(r)} ${formatJ(r.joules)} ${r.pass ? 'aprovada' : 'reprovada'}`;
}

/** Every reading of the entry, replica by replica: "M4: Assalto … aprovada | …". */
export function readingsText(entry: GateEntry): string {
  return entry.replicas
    .flatMap((rep) => rep.readings.map((r) => `${rep.label}: ${readingText(rep, r)}`))
    .join(' | ');
}

// A cell that a spreadsheet would run as a formula gets a leading apostrophe.
function cell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[";\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const CSV_HEAD = [
  'Nome',
  'Codinome',
  'Equipe',
  'Entrada',
  'Situação',
  'Observação',
  'Chrono',
] as const;

/** The list as CSV for Brazilian spreadsheets: ";" between cells, CR LF between rows. */
export function toCsv(list: GateList, time: (ms: number) => string): string {
  const rows = list.entries.map((e) =>
    [e.name ?? '', e.callsign, e.team ?? '', time(e.at), STATUS_TEXT[e.status], e.note ?? '', readingsText(e)]
      .map(cell)
      .join(';'),
  );
  return [CSV_HEAD.join(';'), ...rows].join('\r\n');
}

/** A plain summary to paste in a chat. */
export function summary(list: GateList, dateText: string): string {
  const c = counts(list);
  const failed = list.entries.filter(chronoFailed);
  const lines = [
    `${list.title} • ${dateText}`,
    `Dentro: ${c.inside}`,
    `Chrono feito: ${c.chronoDone}`,
    `Falta chrono: ${c.missing}`,
  ];
  if (c.pending > 0) lines.push(`A confirmar: ${c.pending}`);
  if (failed.length > 0) lines.push(`Reprovados no chrono: ${failed.map((e) => e.callsign).join(', ')}`);
  return lines.join('\n');
}

/** A stored list read back; null when it is not one. Entries are kept as stored (the app wrote them). */
export function readList(value: unknown): GateList | null {
  if (!isRecord(value)) return null;
  const { id, phone, title, date, created, entries } = value;
  if (typeof id !== 'string' || typeof phone !== 'string' || typeof title !== 'string') return null;
  if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date) || typeof created !== 'number')
    return null;
  if (!Array.isArray(entries)) return null;
  const kept = entries.filter(
    (e): e is GateEntry =>
      isRecord(e) && typeof e.id === 'string' && typeof e.callsign === 'string' && Array.isArray(e.replicas),
  );
  return { ...(value as unknown as GateList), entries: kept };
}
