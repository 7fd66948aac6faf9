// "Who is signed in": the session's operator record with the portal's field names.
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../../context';
import type { Profile } from '../db';
import { currentAccount } from '../sessions';

/**
 * This list is the whole of what the session reply can carry from a profile: a key not named here,
 * such as nome or numero, is left out.
 */
const SESSION_FIELDS = [
  'codinome',
  'equipe',
  'equipe_sigla',
  'foto',
  'funcao',
  'cidade',
  'uf',
  'fennik_id',
] as const;

export function operatorRecord(profile: Profile): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const field of SESSION_FIELDS) {
    const value = profile[field];
    // Absent and empty fields get no key at all, so a profile whose equipe is '' yields a record
    // without equipe. Other values, null and false included, would be copied as they are.
    if (value !== undefined && value !== '') record[field] = value;
  }
  return record;
}

export const meApi: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  app.get('/app/api/me.php', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const account = await currentAccount(ctx, request);
    return account ? { logged: true, operator: operatorRecord(account.profile) } : { logged: false };
  });
};
