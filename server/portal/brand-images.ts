// The brand images and other pictures of the portal's folder "/marvok-app/".
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';

export const IMAGES_DIR = fileURLToPath(new URL('../static/marvok-app/', import.meta.url));

export const brandImages: FastifyPluginAsync = async (app) => {
  const cache = new Map<string, Buffer>();
  app.get('/marvok-app/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    // Only plain file names: nothing outside the folder can be asked for.
    if (!/^[a-z0-9][a-z0-9-]{0,80}\.png$/.test(name)) return reply.code(404).send();
    let image = cache.get(name);
    if (!image) {
      try {
        image = await readFile(`${IMAGES_DIR}${name}`);
      } catch {
        return reply.code(404).send();
      }
      cache.set(name, image);
    }
    return reply.header('cache-control', 'public, max-age=86400').type('image/png').send(image);
  });
};
