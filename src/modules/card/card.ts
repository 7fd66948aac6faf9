// The operator's ID card as the portal sends it, the copy kept on the device, and the clock
// arithmetic of its validation QR. Pure: no page, no timers, so every rule is testable on its own.

import type { CardRecord } from '../../core/rules/portal-contract';
import { isRecord } from '../../core/rules/records';

export type Card = CardRecord;

/** The stored copy: the card without its QR payload and expiry, with the device time it was saved. */
export type SavedCard = Omit<Card, 'validacao' | 'expira'> & { salvo: number };

export const CARD_KEY = 'card.last';
/** The next load never follows sooner than this, however early the QR expires. */
export const MIN_RELOAD_MS = 5000;
export const COUNTDOWN_MS = 1000;

/** What one reply of the card endpoint means for the screen. */
export type CardReply =
  { kind: 'guest' } | { kind: 'card'; card: Card; agora: number | undefined } | { kind: 'failure' };

/** A finite number, or undefined for anything else. */
export function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A value shown as text: strings and numbers as they are, anything else as nothing. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Reads a reply body. `error`, a body that is no record, or a signed-in reply without a card are failures. */
export function readReply(body: unknown): CardReply {
  if (!isRecord(body) || 'error' in body) return { kind: 'failure' };
  if (body.logged !== true) return { kind: 'guest' };
  if (!isRecord(body.card)) return { kind: 'failure' };
  return { kind: 'card', card: body.card as Card, agora: num(body.agora) };
}

/** The copy for the device: the QR payload and its expiry left out, the moment of saving added. */
export function savedCopy(card: Card, now: number): SavedCard {
  const { validacao: _payload, expira: _expiry, ...rest } = card;
  return { ...rest, salvo: now };
}

/** Reads the stored copy back; anything that is not a saved card gives undefined. */
export function readSaved(value: unknown): SavedCard | undefined {
  if (!isRecord(value) || num(value.salvo) === undefined) return undefined;
  return value as SavedCard;
}

/** Portal clock minus device clock, in milliseconds; 0 when the portal gave no time. */
export function clockSkew(agora: number | undefined, now: number): number {
  return agora === undefined ? 0 : agora * 1000 - now;
}

/** Whole seconds until the QR expires, counted on the portal's clock; never below 0. */
export function secondsLeft(expira: number | undefined, now: number, skew: number): number {
  if (expira === undefined) return 0;
  return Math.max(0, Math.round(expira - (now + skew) / 1000));
}

/** Milliseconds until the next load: when the QR expires on the portal's clock, but never sooner than 5 s. */
export function reloadDelay(expira: number | undefined, now: number, skew: number): number {
  if (expira === undefined) return MIN_RELOAD_MS;
  return Math.max(MIN_RELOAD_MS, expira * 1000 - (now + skew));
}

const SAVED_DATE = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** The saving moment as a pt-BR numeric date, day/month/year. */
export function savedDate(salvo: number): string {
  try {
    return SAVED_DATE.format(new Date(salvo));
  } catch {
    return '—';
  }
}
