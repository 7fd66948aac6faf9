// The ID card's validation token: operator and expiry signed with the server's secret, renewed every minute.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const CARD_WINDOW_S = 60;

export interface CardToken {
  token: string;
  /** Expiry, in seconds since the epoch. */
  expira: number;
}

function mac(secret: string, accountId: number, expira: number): Buffer {
  return createHmac('sha256', secret).update(`marvok-carteirinha|v1|${accountId}|${expira}`).digest();
}

/** The token of the current minute: the same for every request until it expires. */
export function cardToken(secret: string, accountId: number, nowMs: number): CardToken {
  const expira = (Math.floor(nowMs / 1000 / CARD_WINDOW_S) + 1) * CARD_WINDOW_S;
  return {
    token: `v1.${accountId}.${expira}.${mac(secret, accountId, expira).toString('base64url')}`,
    expira,
  };
}

export type TokenCheck =
  | { status: 'valid'; accountId: number; expira: number }
  | { status: 'expired'; accountId: number; expira: number }
  | { status: 'invalid' };

export function checkCardToken(secret: string, token: string, nowMs: number): TokenCheck {
  const m = /^v1\.(\d{1,12})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return { status: 'invalid' };
  const accountId = Number(m[1]);
  const expira = Number(m[2]);
  // Compared as text: base64url has spare bits, so two texts can decode to the same bytes.
  const given = Buffer.from(m[3] ?? '');
  const expected = Buffer.from(mac(secret, accountId, expira).toString('base64url'));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { status: 'invalid' };
  const nowS = nowMs / 1000;
  return nowS < expira ? { status: 'valid', accountId, expira } : { status: 'expired', accountId, expira };
}
