// The signed-in operator's ID card, with the validation address of the current minute.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { CARD_FIELDS, type CardRecord, type CardReplyBody } from '../../../src/core/rules/portal-contract';
import type { ServerContext } from '../../context';
import { cardKey, cardTokenV2 } from '../card-token';
import type { Account } from '../db';

/** The address that the card's QR code holds: the portal's validation page for this minute's token. */
export function validationUrl(origin: string, token: string): string {
  return `${origin}/membro/validar?t=${encodeURIComponent(token)}`;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** What a gate without signal needs to see: who, which team, and whether the card is valid. */
function tokenFacts(account: Account) {
  const p = account.profile;
  const team = [textOf(p.equipe), textOf(p.equipe_sigla)].filter(Boolean).join(' • ');
  const reason = p.valido ? '' : textOf(p.motivo);
  return {
    id: account.id,
    callsign: textOf(p.codinome) || `#${account.id}`,
    status: p.valido ? ('valid' as const) : ('inactive' as const),
    ...(textOf(p.nome) ? { name: textOf(p.nome) } : {}),
    ...(team && textOf(p.equipe) ? { team } : {}),
    ...(reason ? { reason } : {}),
  };
}

export function cardRecord(ctx: ServerContext, account: Account, origin: string): CardRecord {
  const card: Record<string, unknown> = {};
  for (const field of CARD_FIELDS) {
    const value = account.profile[field];
    if (value !== undefined) card[field] = value;
  }
  const { token, expira } = cardTokenV2(cardKey(ctx.secret), tokenFacts(account), ctx.now());
  card.validacao = validationUrl(origin, token);
  card.expira = expira;
  return card as CardRecord;
}

export const cardApi: FastifyPluginAsync<{
  ctx: ServerContext;
  origin: string;
  current: (r: FastifyRequest) => Promise<Account | null>;
}> = async (app, { ctx, origin, current }) => {
  app.get('/app/api/carteirinha.php', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const agora = Math.floor(ctx.now() / 1000);
    const account = await current(request);
    if (!account) return { logged: false, agora } satisfies CardReplyBody;
    return { logged: true, agora, card: cardRecord(ctx, account, origin) } satisfies CardReplyBody;
  });

  // The public half of the key that signs the cards' v2 codes: gates keep it to check cards offline.
  app.get('/app/api/carteirinha-chave.php', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    const key = cardKey(ctx.secret);
    return { alg: 'Ed25519', kid: key.kid, key: key.publicRaw };
  });
};
