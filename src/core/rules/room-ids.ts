// The random texts a room hands out: its code, the organizer key, player tokens and the referee PIN.
import { ALPHABET } from './protocol';

function randomWords(count: number): Uint32Array {
  return crypto.getRandomValues(new Uint32Array(count));
}

export function newCode(): string {
  return Array.from(randomWords(6), (w) => ALPHABET.charAt(w % ALPHABET.length)).join('');
}

/** 32 lowercase hex digits: the organizer key and every player token. */
export function newKey(): string {
  return Array.from(randomWords(4), (w) => w.toString(16).padStart(8, '0')).join('');
}

export function newPin(): string {
  return String((randomWords(1)[0] ?? 0) % 1_000_000).padStart(6, '0');
}
