// The gate's entries made from what the screen learns: a card read, the portal's late verdict on a code read
// offline, the form "Adicionar à mão" and the form that opens a day's list. Pure, so each rule is tested alone.
import type { GateEntry, NewEntry } from '../../core/rules/gate-list';
import type { GateRead } from '../../core/services/gate/card-check';

/** Today on the device, YYYY-MM-DD. */
export function today(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** The entry a confirmed card read adds to the list. */
export function entryOf(read: GateRead & { kind: 'card' | 'pending' }, now: number): NewEntry {
  const f = read.facts;
  return {
    accountId: f.accountId,
    callsign: f.callsign,
    ...(f.name ? { name: f.name } : {}),
    ...(f.team ? { team: f.team } : {}),
    ...(f.photo ? { photo: f.photo } : {}),
    ...(f.reason ? { reason: f.reason } : {}),
    status: read.kind === 'pending' ? 'pending' : read.status,
    ...(read.kind === 'pending' ? { token: read.token } : {}),
    readAt: now,
    at: now,
  };
}

/** The entry after the portal's late verdict on a code read offline. */
export function settled(e: GateEntry, read: GateRead): GateEntry {
  const { token: _token, ...rest } = e;
  if (read.kind === 'card') {
    const f = read.facts;
    return {
      ...rest,
      callsign: f.callsign,
      ...(f.name ? { name: f.name } : {}),
      ...(f.team ? { team: f.team } : {}),
      ...(f.photo ? { photo: f.photo } : {}),
      ...(f.reason ? { reason: f.reason } : {}),
      status: read.status,
    };
  }
  const reason =
    read.kind === 'expired'
      ? 'O QR já estava vencido quando foi lido.'
      : 'O portal não reconheceu este código.';
  return { ...rest, status: 'refused', reason };
}

export interface HandFields {
  callsign: string;
  name: string;
  team: string;
  note: string;
}

/** The entry typed in "Adicionar à mão" (fields already trimmed), or what to fix first. */
export function handEntry(fields: HandFields, now: number): { entry: NewEntry } | { problem: string } {
  if (!fields.callsign) return { problem: 'Escreva o codinome do operador.' };
  return {
    entry: {
      callsign: fields.callsign,
      ...(fields.name ? { name: fields.name } : {}),
      ...(fields.team ? { team: fields.team } : {}),
      ...(fields.note ? { note: fields.note } : {}),
      status: 'hand',
      at: now,
    },
  };
}

/** What keeps the form from opening a list: no name, or no valid day. Empty when it may open. */
export function newListProblem(title: string, date: string): string {
  if (!title) return 'Dê um nome ao jogo.';
  if (!DATE_PATTERN.test(date)) return 'Escolha a data do jogo.';
  return '';
}

/** What removing `e` takes with it, for the question before it goes. */
export function removalText(e: GateEntry): string {
  const readings = e.replicas.reduce((n, r) => n + r.readings.length, 0);
  if (readings === 0) return 'A entrada sai da lista deste aparelho.';
  if (readings === 1) return `A leitura de chrono de ${e.callsign} sai junto.`;
  return `As ${readings} leituras de chrono de ${e.callsign} saem junto.`;
}
