// Login sessions: a random token in a signed HttpOnly cookie, its hash and expiry kept server-side.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { type Account, accountById } from './db';
import { newToken, tokenHash } from './tokens';

export const SESSION_COOKIE = 'marvok_sessao';
export const SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * `Secure` whenever the portal's public address is https, or the request came over https (its own TLS,
 * or a trusted proxy's forwarded protocol: an untrusted client's header never counts).
 */
function cookieOptions(request: FastifyRequest, origin: string) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: origin.startsWith('https:') || request.protocol === 'https',
    signed: true,
  };
}

export async function startSession(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  accountId: number,
  origin: string,
): Promise<void> {
  const token = newToken();
  const now = ctx.now();
  await ctx.store.portal.addSession(tokenHash(token), { accountId, expiresAt: now + SESSION_TTL_MS }, now);
  reply.setCookie(SESSION_COOKIE, token, {
    ...cookieOptions(request, origin),
    maxAge: SESSION_TTL_MS / 1000,
  });
}

function sessionToken(request: FastifyRequest): string | null {
  const raw = request.cookies[SESSION_COOKIE];
  if (!raw) return null;
  const unsigned = request.unsignCookie(raw);
  return unsigned.valid && unsigned.value ? unsigned.value : null;
}

/** The signed-in account, or null for a guest, a forged cookie or an expired session. */
export async function currentAccount(ctx: ServerContext, request: FastifyRequest): Promise<Account | null> {
  const token = sessionToken(request);
  if (!token) return null;
  const session = await ctx.store.portal.session(tokenHash(token));
  if (!session || session.expiresAt <= ctx.now()) return null;
  return accountById(ctx.store.portal, session.accountId);
}

export async function endSession(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  origin: string,
): Promise<void> {
  const token = sessionToken(request);
  if (token) await ctx.store.portal.endSession(tokenHash(token));
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request, origin));
}
