// The ID card's validation token, as a gate reads it. Two forms:
//   v1.<id>.<expiry>.<hmac>       checked only by the portal, which holds the secret;
//   v2.<payload>.<signature>      the payload (base64url JSON) signed with the portal's Ed25519 key,
//                                 so a gate holding the public key can check it without signal.
// Pure: splitting, reading the claims and judging the expiry. Signatures are checked by the callers.

import { isRecord } from './records';

export interface CardClaims {
  readonly id: number;
  readonly callsign: string;
  readonly status: 'valid' | 'inactive';
  /** Seconds since the epoch. */
  readonly expiry: number;
  readonly name?: string;
  readonly team?: string;
  /** Why the card is inactive. */
  readonly reason?: string;
}

export type SplitToken =
  | { form: 'v1'; token: string; accountId: number; expiry: number }
  | { form: 'v2'; token: string; payload: string; signature: string }
  | { form: 'none' };

/** The text the v2 signature covers: the payload as sent, under a label of its own. */
export function signedText(payload: string): string {
  return `marvok-carteirinha|v2|${payload}`;
}

/**
 * How long after its expiry a code still counts, in seconds: a gate without signal keeps its own
 * clock, which may have drifted from the portal's by a minute or so.
 */
export const CLOCK_GRACE_S = 90;

const V1 = /^v1\.(\d{1,12})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/;
// An Ed25519 signature is 64 bytes: 86 base64url characters without padding.
const V2 = /^v2\.([A-Za-z0-9_-]{8,1200})\.([A-Za-z0-9_-]{86})$/;

/** The token of a scanned text: the validation address's `t`, or a bare token; null for anything else. */
export function tokenFromScan(text: string): string | null {
  const trimmed = text.trim();
  if (/^v[12]\./.test(trimmed)) return trimmed;
  const m = /^https?:\/\/[^/?#\s]+\/(?:[^?#\s]*\/)?membro\/validar\?(?:[^#\s]*&)?t=([^&#\s]+)/.exec(trimmed);
  if (!m?.[1]) return null;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return null;
  }
}

export function splitToken(token: string): SplitToken {
  const v1 = V1.exec(token);
  if (v1) return { form: 'v1', token, accountId: Number(v1[1]), expiry: Number(v1[2]) };
  const v2 = V2.exec(token);
  if (v2?.[1] && v2[2]) return { form: 'v2', token, payload: v2[1], signature: v2[2] };
  return { form: 'none' };
}

function optionalText(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, max) : undefined;
}

/** The claims of a decoded payload; null when any required field is missing or wrong. */
export function readClaims(value: unknown): CardClaims | null {
  if (!isRecord(value)) return null;
  const { id, callsign, status, expiry } = value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  if (typeof callsign !== 'string' || callsign.trim() === '') return null;
  if (status !== 'valid' && status !== 'inactive') return null;
  if (typeof expiry !== 'number' || !Number.isSafeInteger(expiry)) return null;
  const name = optionalText(value.name, 120);
  const team = optionalText(value.team, 120);
  const reason = optionalText(value.reason, 300);
  return {
    id,
    callsign: callsign.trim().slice(0, 60),
    status,
    expiry,
    ...(name ? { name } : {}),
    ...(team ? { team } : {}),
    ...(reason ? { reason } : {}),
  };
}

/** True once the code's minute is over, with the gate's clock grace. */
export function isExpired(expiry: number, nowMs: number, graceS = CLOCK_GRACE_S): boolean {
  return nowMs / 1000 >= expiry + graceS;
}
