import { buildServer } from './app';
import { settingsFromEnv } from './config';
import { portalSettingsFromEnv } from './portal/index';
import { fieldLines, prepareField } from './tls/field';
import { lanAddresses } from './tls/lan';
import { fieldSettingsFromEnv } from './tls/settings';

async function main(): Promise<void> {
  // DIST_DIR (in the settings) serves a built app from elsewhere: the browser tests serve a snapshot of dist/.
  const settings = settingsFromEnv();
  const portal = portalSettingsFromEnv();
  const fieldSettings = fieldSettingsFromEnv();
  // HTTPS is for phones on the LAN: with it on, an unset HOST means every interface.
  const host = fieldSettings.https && fieldSettings.hostUnset ? '0.0.0.0' : settings.host;
  const field = fieldSettings.https
    ? await prepareField({
        dataDir: settings.dataDir,
        host,
        port: settings.port,
        httpPort: fieldSettings.httpPort,
      })
    : undefined;
  // The card's QR, the e-mails and the room invitations name the address phones trust.
  if (field && !process.env.PORTAL_ORIGIN?.trim())
    portal.origin = `https://${field.primary()}:${settings.port}`;
  const app = await buildServer({ ...settings, portal, tls: field?.credentials });
  field?.attach(app);
  await app.listen({ port: settings.port, host });

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const plain = field ? await field.listen(app, port) : undefined;
  const scheme = field ? 'https' : 'http';
  const wildcard = host === '0.0.0.0' || host === '::';
  const shown = wildcard ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  console.log(`Marvok no ar: ${scheme}://${shown}:${port}/app/`);
  if (wildcard) {
    for (const ip of lanAddresses()) console.log(`Na rede local: ${scheme}://${ip}:${port}/app/`);
  }
  if (field && plain) for (const line of fieldLines(field, plain.httpPort)) console.log(line);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`Marvok: ${signal} recebido, encerrando.`);
    // Keep-alive connections can hold the close open; a stuck close must not keep the process alive.
    setTimeout(() => process.exit(1), 5000).unref();
    Promise.all([app.close(), plain?.close()]).then(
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
