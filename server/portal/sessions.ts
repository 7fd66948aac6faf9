// Login sessions: a random token in a signed HttpOnly cookie, its hash and expiry kept server-side.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PortalContext } from './context';
import { type Account, accountById } from './db';
import { newToken, tokenHash } from './tokens';

export const SESSION_COOKIE = 'marvok_sessao';
export const SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

function cookieOptions(request: FastifyRequest) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: request.protocol === 'https',
    signed: true,
  };
}

export function startSession(
  ctx: PortalContext,
  request: FastifyRequest,
  reply: FastifyReply,
  accountId: number,
) {
  const token = newToken();
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM portal_sessions WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO portal_sessions (token_hash, account_id, expires_at) VALUES (?, ?, ?)')
    .run(tokenHash(token), accountId, now + SESSION_TTL_MS);
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(request), maxAge: SESSION_TTL_MS / 1000 });
}

function sessionToken(request: FastifyRequest): string | null {
  const raw = request.cookies[SESSION_COOKIE];
  if (!raw) return null;
  const unsigned = request.unsignCookie(raw);
  return unsigned.valid && unsigned.value ? unsigned.value : null;
}

/** The signed-in account, or null for a guest, a forged cookie or an expired session. */
export function currentAccount(ctx: PortalContext, request: FastifyRequest): Account | null {
  const token = sessionToken(request);
  if (!token) return null;
  const row = ctx.db
    .prepare('SELECT account_id, expires_at FROM portal_sessions WHERE token_hash = ?')
    .get(tokenHash(token)) as { account_id: number; expires_at: number } | undefined;
  if (!row || row.expires_at <= ctx.now()) return null;
  return accountById(ctx.db, row.account_id);
}

export function endSession(ctx: PortalContext, request: FastifyRequest, reply: FastifyReply): void {
  const token = sessionToken(request);
  if (token) ctx.db.prepare('DELETE FROM portal_sessions WHERE token_hash = ?').run(tokenHash(token));
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
}
