// The yardstick: a bare node:http server answering the same short JSON as an unchanged room read.
import { createServer } from 'node:http';

const server = createServer((_req, res) => {
  const body = JSON.stringify({ same: true, version: 1, serverNow: Date.now() });
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  console.log(`bare: http://127.0.0.1:${port}/`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
