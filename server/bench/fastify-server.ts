// A reference point: Fastify with one route and no hooks, answering the same short JSON. It shows how
// much of the gap between the room service and bare node:http is Fastify's own per-request work.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', (_request, reply) => {
  reply
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(`{"same":true,"version":1,"serverNow":${Date.now()}}`);
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(
  `fastify: http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/`,
);
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
