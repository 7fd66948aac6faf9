// The ID card's validation token, renewed every minute. Two forms, both accepted by the validation page:
//   v1.<id>.<expiry>.<hmac>   operator and expiry under an HMAC of the server's secret: only the portal can check it;
//   v2.<payload>.<signature>  the card's claims signed with the portal's Ed25519 key, which a gate
//                             holding the public key checks without signal. The card endpoint sends v2.
import {
  createHmac,
  createPrivateKey,
  createPublicKey,
  hkdfSync,
  type KeyObject,
  sign,
  timingSafeEqual,
  verify,
} from 'node:crypto';
import { type CardClaims, readClaims, signedText, splitToken } from '../../src/core/rules/card-token';

export const CARD_WINDOW_S = 60;

export interface CardToken {
  token: string;
  /** Expiry, in seconds since the epoch. */
  expira: number;
}

function windowEnd(nowMs: number): number {
  return (Math.floor(nowMs / 1000 / CARD_WINDOW_S) + 1) * CARD_WINDOW_S;
}

function mac(secret: string, accountId: number, expira: number): Buffer {
  return createHmac('sha256', secret).update(`marvok-carteirinha|v1|${accountId}|${expira}`).digest();
}

/** The v1 token of the current minute: the same for every request until it expires. */
export function cardToken(secret: string, accountId: number, nowMs: number): CardToken {
  const expira = windowEnd(nowMs);
  return {
    token: `v1.${accountId}.${expira}.${mac(secret, accountId, expira).toString('base64url')}`,
    expira,
  };
}

export interface CardKey {
  readonly privateKey: KeyObject;
  readonly publicKey: KeyObject;
  /** The public key's 32 raw bytes, base64url. */
  readonly publicRaw: string;
  /** A short name of the key, so that a gate holding several knows which one signed. */
  readonly kid: string;
}

// DER header of a PKCS #8 Ed25519 private key; the 32-byte seed follows it.
const PKCS8_ED25519 = Buffer.from('302e020100300506032b657004220420', 'hex');
const cache = new Map<string, CardKey>();

/**
 * The portal's signing key, drawn from the session secret under a label of its own: it is kept
 * wherever the secret is (the store or the environment), the same on every instance, and a new
 * secret brings a new key. The public half says nothing of the secret.
 */
export function cardKey(secret: string): CardKey {
  const known = cache.get(secret);
  if (known) return known;
  const seed = Buffer.from(hkdfSync('sha256', secret, 'marvok', 'marvok-carteirinha|v2|ed25519', 32));
  const privateKey = createPrivateKey({
    key: Buffer.concat([PKCS8_ED25519, seed]),
    format: 'der',
    type: 'pkcs8',
  });
  const publicKey = createPublicKey(privateKey);
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32);
  const publicRaw = raw.toString('base64url');
  const kid = createHmac('sha256', 'marvok-kid').update(raw).digest('base64url').slice(0, 8);
  const key = { privateKey, publicKey, publicRaw, kid };
  cache.set(secret, key);
  return key;
}

export type CardFacts = Omit<CardClaims, 'expiry'>;

/** The v2 token of the current minute for the card's facts. */
export function cardTokenV2(key: CardKey, facts: CardFacts, nowMs: number): CardToken {
  const expira = windowEnd(nowMs);
  const claims: CardClaims = { ...facts, expiry: expira };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const signature = sign(null, Buffer.from(signedText(payload)), key.privateKey).toString('base64url');
  return { token: `v2.${payload}.${signature}`, expira };
}

export type TokenCheck =
  | { status: 'valid'; accountId: number; expira: number }
  | { status: 'expired'; accountId: number; expira: number }
  | { status: 'invalid' };

function judged(accountId: number, expira: number, nowMs: number): TokenCheck {
  return nowMs / 1000 < expira
    ? { status: 'valid', accountId, expira }
    : { status: 'expired', accountId, expira };
}

/** Either form; the v2 signature with the portal's current key. */
export function checkCardToken(secret: string, token: string, nowMs: number): TokenCheck {
  const split = splitToken(token);
  if (split.form === 'v1') {
    const m = /\.([A-Za-z0-9_-]{43})$/.exec(token);
    // Compared as text: base64url has spare bits, so two texts can decode to the same bytes.
    const given = Buffer.from(m?.[1] ?? '');
    const expected = Buffer.from(mac(secret, split.accountId, split.expiry).toString('base64url'));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { status: 'invalid' };
    return judged(split.accountId, split.expiry, nowMs);
  }
  if (split.form === 'v2') {
    const signature = Buffer.from(split.signature, 'base64url');
    // The same spare-bit care: the text must be the canonical encoding of the bytes it decodes to.
    if (signature.length !== 64 || signature.toString('base64url') !== split.signature)
      return { status: 'invalid' };
    if (!verify(null, Buffer.from(signedText(split.payload)), cardKey(secret).publicKey, signature)) {
      return { status: 'invalid' };
    }
    let claims: CardClaims | null = null;
    try {
      claims = readClaims(JSON.parse(Buffer.from(split.payload, 'base64url').toString('utf8')));
    } catch {
      claims = null;
    }
    if (!claims) return { status: 'invalid' };
    return judged(claims.id, claims.expiry, nowMs);
  }
  return { status: 'invalid' };
}
