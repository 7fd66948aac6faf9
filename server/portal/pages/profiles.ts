// Operators' public profiles: callsign, team and role, nothing private.
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../../context';
import { accountBySlug } from '../db';
import { esc, head, notFoundPage, sendPage } from './layout';
import { avatar, teamLine } from './member';

/**
 * Registers the public profile page. The rows are built as label and value pairs, and a pair with
 * an empty value is dropped, so a profile without a function shows no "Função" line.
 */
export const profilePages: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  app.get('/operadores/:slug', async (request, reply) => {
    const { slug } = request.params as { slug: string };
    const account = await accountBySlug(ctx.store.portal, slug);
    if (!account) return notFoundPage(reply);
    const p = account.profile;
    // The city and UF are filtered before joining, so "Cuiabá" and "MT" give "Cuiabá/MT", while a
    // UF alone gives "MT" with no stray slash.
    const rows = [
      ['Função', p.funcao],
      ['Cidade', [p.cidade, p.uf].filter(Boolean).join('/')],
      ['FennikID', p.fennik_id],
      ['Carteirinha', p.valido ? 'Válida' : 'Inativa'],
    ]
      .filter(([, v]) => v)
      .map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`)
      .join('');
    return sendPage(reply, {
      title: p.codinome,
      body: `${head('Marvok • Perfil público', p.codinome, teamLine(p))}
<div class="card"><div class="person">${avatar(p)}<dl class="rows">${rows}</dl></div></div>`,
    });
  });
};
