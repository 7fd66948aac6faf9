import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * Every file of a release lives under releases/<version>/ and never changes, so it may be kept
 * for a year; everything else (the index page, the offline worker) is checked at every load.
 */
export function cacheControlFor(filePath: string, root: string): string {
  const relative = filePath.startsWith(root) ? filePath.slice(root.length) : filePath;
  const parts = relative.split(sep).filter((p) => p !== '');
  return parts[0] === 'releases' && parts.length > 1 ? IMMUTABLE : REVALIDATE;
}

/** Serves the built app under /app/ and sends the bare addresses there. */
export const staticApp: FastifyPluginAsync<{ distDir: string }> = async (app, { distDir }) => {
  app.get('/', (_req, reply) => reply.redirect('/app/', 302));
  app.get('/app', (_req, reply) => reply.redirect('/app/', 302));

  if (!existsSync(join(distDir, 'index.html'))) {
    // Without a build there is nothing to serve: say so instead of a bare 404.
    app.get('/app/', (_req, reply) =>
      reply
        .code(503)
        .header('cache-control', REVALIDATE)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Marvok</title>' +
            '<p>O app ainda não foi construído. Rode <code>npm run build</code> e recarregue a página.</p></html>',
        ),
    );
    return;
  }

  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/app/',
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'deny',
    // The build writes a .br and a .gz beside each script, style and page; the one the client
    // accepts is sent as it is, with Vary: Accept-Encoding.
    preCompressed: true,
    setHeaders(reply, filePath) {
      reply.header('cache-control', cacheControlFor(filePath, distDir));
    },
  });
};
