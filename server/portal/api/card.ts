// The signed-in operator's ID card, with the validation address of the current minute.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { cardToken } from '../card-token';
import type { PortalContext } from '../context';
import type { Account } from '../db';

const CARD_FIELDS = [
  'codinome',
  'nome',
  'foto',
  'equipe',
  'equipe_sigla',
  'fennik_id',
  'numero',
  'classe',
  'funcao',
  'federacao',
  'valido',
  'motivo',
  'portal_ativo',
  'equipe_ativa',
  'perfil',
] as const;

/** The address that the card's QR code holds: the portal's validation page for this minute's token. */
export function validationUrl(origin: string, token: string): string {
  return `${origin}/membro/validar?t=${encodeURIComponent(token)}`;
}

export function cardRecord(ctx: PortalContext, account: Account, origin: string): Record<string, unknown> {
  const card: Record<string, unknown> = {};
  for (const field of CARD_FIELDS) {
    const value = account.profile[field];
    if (value !== undefined) card[field] = value;
  }
  const { token, expira } = cardToken(ctx.secret, account.id, ctx.now());
  card.validacao = validationUrl(origin, token);
  card.expira = expira;
  return card;
}

export function registerCard(
  app: FastifyInstance,
  ctx: PortalContext,
  origin: string,
  current: (r: FastifyRequest) => Promise<Account | null>,
) {
  app.get('/app/api/carteirinha.php', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const agora = Math.floor(ctx.now() / 1000);
    const account = await current(request);
    if (!account) return { logged: false, agora };
    return { logged: true, agora, card: cardRecord(ctx, account, origin) };
  });
}
