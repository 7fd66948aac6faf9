// One-use links that let an account set its password: after sign-up and after "Esqueci a senha".
import type { ServerContext } from '../context';
import { type Account, accountById } from './db';
import { sendMail } from './outbox';
import { newToken, tokenHash } from './tokens';

export const LINK_TTL_MS = 48 * 60 * 60 * 1000;

export async function mailPasswordLink(
  ctx: ServerContext,
  account: Account,
  origin: string,
  first: boolean,
): Promise<boolean> {
  const token = newToken();
  await ctx.store.portal.addPasswordLink(tokenHash(token), {
    accountId: account.id,
    expiresAt: ctx.now() + LINK_TTL_MS,
  });
  const link = `${origin}/membro/criar-senha?t=${token}`;
  // Until the owner has proved the address by setting a password, the mail carries no text of the
  // sign-up's: whoever typed the address could otherwise write to its owner above a real link.
  const greeting = account.passwordHash ? `Olá, ${account.profile.codinome}!` : 'Olá!';
  const text = first
    ? `${greeting}\n\nSua conta de operador na Marvok foi criada. Crie sua senha neste link (vale 48 horas):\n${link}\n\nDepois, entre no app com "Entrar com a conta Marvok".`
    : `${greeting}\n\nRecebemos um pedido para trocar a senha da sua conta Marvok. Crie uma nova senha neste link (vale 48 horas):\n${link}\n\nSe não foi você, ignore este e-mail: a senha atual continua valendo.`;
  return sendMail(ctx, {
    to: account.email,
    subject: first ? 'Crie sua senha na Marvok' : 'Nova senha da Marvok',
    text,
  });
}

/** The account that a link belongs to, while the link is still good. */
export async function linkAccount(ctx: ServerContext, token: string): Promise<Account | null> {
  const link = await ctx.store.portal.passwordLink(tokenHash(token));
  if (!link || link.expiresAt <= ctx.now()) return null;
  return accountById(ctx.store.portal, link.accountId);
}

/** A used link, and every other link of the same account, stops working. */
export function spendLinks(ctx: ServerContext, accountId: number): Promise<void> {
  return ctx.store.portal.spendPasswordLinks(accountId);
}
