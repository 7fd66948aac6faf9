// Posts that change state are taken only from the portal's own pages: a form on another site could
// otherwise sign the browser in to an account of its choice, or out of the operator's own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { head, sendPage } from './pages/layout';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const MESSAGE = 'Pedido recusado: ele veio de outro site. Abra o portal pelo endereço dele e tente de novo.';

/**
 * Whether the browser says the request comes from another site: `Sec-Fetch-Site: cross-site`, or an
 * `Origin` that is neither the portal's configured origin nor the one the request was sent to. A
 * request without either header (an older browser, a script, the tests) is not refused.
 */
export function fromAnotherSite(request: FastifyRequest, portalOrigin: string): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  return origin !== portalOrigin && origin !== `${request.protocol}://${request.host}`;
}

function refuse(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (request.url.startsWith('/app/api/') || request.url.startsWith('/__test/')) {
    return reply
      .code(403)
      .header('cache-control', 'no-store')
      .send({ ok: false, error: 'forbidden', message: MESSAGE });
  }
  return sendPage(reply, {
    status: 403,
    title: 'Pedido recusado',
    body: `${head('Marvok', 'Pedido recusado', MESSAGE)}<div class="actions"><a class="btn primary" href="/membro/login">Ir para o portal</a><a class="btn" href="/app/">Abrir o app</a></div>`,
  });
}

/** Refuses, before its body is read, every state-changing request of the scope that another site sent. */
export function refuseCrossSitePosts(scope: FastifyInstance, portalOrigin: string): void {
  scope.addHook('onRequest', async (request, reply) => {
    if (SAFE_METHODS.has(request.method) || !fromAnotherSite(request, portalOrigin)) return;
    return refuse(request, reply);
  });
}
