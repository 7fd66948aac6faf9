import { networkInterfaces } from 'node:os';
import { buildServer } from './app';
import { settingsFromEnv } from './config';

/** The IPv4 addresses by which phones on the same network reach this machine. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

async function main(): Promise<void> {
  // DIST_DIR (in the settings) serves a built app from elsewhere: the browser tests serve a snapshot of dist/.
  const settings = settingsFromEnv();
  const app = await buildServer(settings);
  await app.listen({ port: settings.port, host: settings.host });

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  const shown = wildcard ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Marvok no ar: http://${shown}:${port}/app/`);
  if (wildcard) {
    for (const ip of lanAddresses()) console.log(`Na rede local: http://${ip}:${port}/app/`);
  }

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`Marvok: ${signal} recebido, encerrando.`);
    // Keep-alive connections can hold the close open; a stuck close must not keep the process alive.
    setTimeout(() => process.exit(1), 5000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error(
    `Marvok: não foi possível iniciar o servidor: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
