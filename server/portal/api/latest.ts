// The published installer record, as the portal publishes it.
import type { FastifyInstance } from 'fastify';
import type { PublishedInstaller } from '../fixtures';

export function registerLatest(app: FastifyInstance, installer: PublishedInstaller): void {
  app.get('/app/android/latest.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return installer;
  });
}
