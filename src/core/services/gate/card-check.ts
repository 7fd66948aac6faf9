// Reading a card's code at the gate. A v2 code is checked on the phone with the portal's public key
// (kept from the last time the phone was online); the portal checks any code when there is signal:
// a v1 code, which only it can check, or a v2 code for the card's fresh status and photo.
import {
  type CardClaims,
  isExpired,
  readClaims,
  signedText,
  splitToken,
  tokenFromScan,
} from '../../rules/card-token';
import type { StoreLike } from './lists';

export const KEY_URL = 'api/carteirinha-chave.php';
export const VALIDATE_URL = '../membro/validar';
export const KEYS_KEY = 'gate.keys';
/** Keys kept: the newest few, so a key changed on the portal does not refuse codes signed just before. */
const MAX_KEYS = 3;
export const CHECK_TIMEOUT_MS = 6000;

export interface PublicKeyRecord {
  readonly kid: string;
  readonly key: string;
}

export interface CardFacts {
  readonly accountId: number;
  readonly callsign: string;
  readonly name?: string;
  readonly team?: string;
  readonly photo?: string;
  readonly reason?: string;
}

/** What one read means for the gate. */
export type GateRead =
  | { kind: 'not-card' }
  | { kind: 'forged' }
  | { kind: 'expired'; facts: CardFacts }
  | { kind: 'card'; status: 'valid' | 'inactive'; facts: CardFacts; checked: 'phone' | 'portal' }
  /** A code the phone cannot check now: it goes on the list "a confirmar". */
  | { kind: 'pending'; token: string; facts: CardFacts };

function b64urlBytes(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const bin = atob(
      text
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(text.length / 4) * 4, '='),
    );
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

function claimsOf(payload: string): CardClaims | null {
  const bytes = b64urlBytes(payload);
  if (!bytes) return null;
  try {
    return readClaims(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
  } catch {
    return null;
  }
}

function factsOf(c: CardClaims): CardFacts {
  return {
    accountId: c.id,
    callsign: c.callsign,
    ...(c.name ? { name: c.name } : {}),
    ...(c.team ? { team: c.team } : {}),
    ...(c.reason ? { reason: c.reason } : {}),
  };
}

/**
 * Whether one of the keys signed the payload: "yes", "no", or "unknown" where this browser cannot
 * check Ed25519 at all (an older web view), so that a genuine card is never called forged there.
 */
export async function signedBy(
  payload: string,
  signature: string,
  keys: readonly PublicKeyRecord[],
): Promise<'yes' | 'no' | 'unknown'> {
  const sig = b64urlBytes(signature);
  if (sig?.length !== 64) return 'no';
  const data = new TextEncoder().encode(signedText(payload));
  let checked = false;
  for (const record of keys) {
    const raw = b64urlBytes(record.key);
    if (raw?.length !== 32) continue;
    try {
      const key = await crypto.subtle.importKey('raw', raw, { name: 'Ed25519' }, false, ['verify']);
      const good = await crypto.subtle.verify({ name: 'Ed25519' }, key, sig, data);
      checked = true;
      if (good) return 'yes';
    } catch {
      // No Ed25519 here: this key says nothing either way.
    }
  }
  return checked ? 'no' : 'unknown';
}

export function cachedKeys(store: StoreLike): PublicKeyRecord[] {
  const value = store.get<unknown>(KEYS_KEY);
  if (!Array.isArray(value)) return [];
  return value.filter(
    (k): k is PublicKeyRecord =>
      typeof k === 'object' && k !== null && typeof k.kid === 'string' && typeof k.key === 'string',
  );
}

/** Asks the portal for its public key and keeps it; false when offline or the reply is not a key. */
export async function refreshKeys(store: StoreLike, fetcher: typeof fetch = fetch): Promise<boolean> {
  try {
    const res = await fetcher(KEY_URL, { headers: { Accept: 'application/json' }, cache: 'no-store' });
    const body = (await res.json()) as unknown;
    if (typeof body !== 'object' || body === null) return false;
    const { alg, kid, key } = body as Record<string, unknown>;
    if (alg !== 'Ed25519' || typeof kid !== 'string' || typeof key !== 'string') return false;
    if (b64urlBytes(key)?.length !== 32) return false;
    const kept = [{ kid, key }, ...cachedKeys(store).filter((k) => k.key !== key)].slice(0, MAX_KEYS);
    store.set(KEYS_KEY, kept);
    return true;
  } catch {
    return false;
  }
}

export type PortalVerdict =
  | { status: 'valid' | 'inactive' | 'expired'; facts: CardFacts; valid: boolean }
  | { status: 'invalid' }
  | { status: 'offline' };

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** The portal's verdict on a token; offline when it cannot be asked. */
export async function askPortal(token: string, fetcher: typeof fetch = fetch): Promise<PortalVerdict> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), CHECK_TIMEOUT_MS);
  try {
    const res = await fetcher(`${VALIDATE_URL}?t=${encodeURIComponent(token)}`, {
      headers: { Accept: 'application/json' },
      cache: 'no-store',
      signal: abort.signal,
    });
    const body = (await res.json()) as Record<string, unknown>;
    if (body.status === 'invalid') return { status: 'invalid' };
    const card = body.card as Record<string, unknown> | undefined;
    const status = body.status;
    if ((status !== 'valid' && status !== 'inactive' && status !== 'expired') || !card)
      return { status: 'offline' };
    const team = [text(card.equipe), text(card.equipe_sigla)].filter(Boolean).join(' • ');
    const facts: CardFacts = {
      accountId: Number(card.id),
      callsign: text(card.codinome) || `#${text(card.id)}`,
      ...(text(card.nome) ? { name: text(card.nome) } : {}),
      ...(text(card.equipe) ? { team } : {}),
      ...(text(card.foto) ? { photo: text(card.foto) } : {}),
      ...(card.valido !== true && text(card.motivo) ? { reason: text(card.motivo) } : {}),
    };
    return { status, facts, valid: card.valido === true };
  } catch {
    return { status: 'offline' };
  } finally {
    clearTimeout(timer);
  }
}

/** What the phone alone can say about a scanned text, with the keys it holds. */
export async function readOnPhone(
  scanned: string,
  keys: readonly PublicKeyRecord[],
  now: number,
): Promise<GateRead> {
  const token = tokenFromScan(scanned);
  if (!token) return { kind: 'not-card' };
  const split = splitToken(token);
  if (split.form === 'none') return { kind: 'not-card' };
  if (split.form === 'v1') {
    if (isExpired(split.expiry, now))
      return { kind: 'expired', facts: { accountId: split.accountId, callsign: `#${split.accountId}` } };
    return {
      kind: 'pending',
      token,
      facts: { accountId: split.accountId, callsign: `Operador nº ${split.accountId}` },
    };
  }
  const claims = claimsOf(split.payload);
  if (!claims) return { kind: 'forged' };
  const facts = factsOf(claims);
  const signed = await signedBy(split.payload, split.signature, keys);
  // Without a usable key (never online, or no Ed25519 in this browser) the portal decides later.
  if (signed === 'unknown') return { kind: 'pending', token, facts };
  if (signed === 'no') return { kind: 'forged' };
  if (isExpired(claims.expiry, now)) return { kind: 'expired', facts };
  return { kind: 'card', status: claims.status, facts, checked: 'phone' };
}

/** The portal's verdict turned into a read; null when the portal could not be asked. */
export function fromPortal(verdict: PortalVerdict): GateRead | null {
  if (verdict.status === 'offline') return null;
  if (verdict.status === 'invalid') return { kind: 'forged' };
  if (verdict.status === 'expired') return { kind: 'expired', facts: verdict.facts };
  return { kind: 'card', status: verdict.status, facts: verdict.facts, checked: 'portal' };
}

/**
 * A code read offline, checked once the phone is online: authentic and current when it was read
 * (its expiry, with the clock grace, after the moment of reading) gives the card's status now.
 */
export function confirmLater(verdict: PortalVerdict, token: string, readAt: number): GateRead | null {
  if (verdict.status === 'offline') return null;
  if (verdict.status === 'invalid') return { kind: 'forged' };
  const split = splitToken(token);
  const expiry =
    split.form === 'v1' ? split.expiry : split.form === 'v2' ? (claimsOf(split.payload)?.expiry ?? 0) : 0;
  if (isExpired(expiry, readAt)) return { kind: 'expired', facts: verdict.facts };
  return {
    kind: 'card',
    status: verdict.valid ? 'valid' : 'inactive',
    facts: verdict.facts,
    checked: 'portal',
  };
}
