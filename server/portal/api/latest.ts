// The published installer record, as the portal publishes it.
import type { FastifyPluginAsync } from 'fastify';
import type { PublishedInstaller } from '../fixtures';

export const latestApi: FastifyPluginAsync<{ installer: PublishedInstaller }> = async (
  app,
  { installer },
) => {
  app.get('/app/android/latest.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return installer;
  });
};
