// The field's HTTPS settings, read from the environment once at start.

export interface FieldSettings {
  /** HTTPS=on: serve HTTPS on PORT with the field's own certificate, and plain HTTP on `httpPort`. */
  https: boolean;
  /** HTTP_PORT: where plain HTTP answers with HTTPS on (the phones' first page, the certificate, redirects). */
  httpPort: number;
  /** HOST was left unset: with HTTPS on, the server then listens on every interface. */
  hostUnset: boolean;
}

export const DEFAULT_HTTP_PORT = 8081;

export function fieldSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): FieldSettings {
  const raw = env.HTTPS?.trim().toLowerCase() ?? '';
  if (raw !== '' && raw !== 'on' && raw !== 'off') {
    throw new Error(`HTTPS deve ser "on" ou "off" (recebido: "${env.HTTPS}")`);
  }
  const portText = env.HTTP_PORT?.trim() ?? '';
  const httpPort = portText === '' ? DEFAULT_HTTP_PORT : Number(portText);
  if (!Number.isInteger(httpPort) || httpPort < 0 || httpPort > 65535) {
    throw new Error(`HTTP_PORT deve ser um número inteiro entre 0 e 65535 (recebido: "${env.HTTP_PORT}")`);
  }
  const port = env.PORT?.trim() || '8080';
  if (raw === 'on' && httpPort !== 0 && String(httpPort) === port) {
    throw new Error(`HTTP_PORT (${httpPort}) deve ser outra porta que PORT, que responde em HTTPS`);
  }
  return { https: raw === 'on', httpPort, hostUnset: !env.HOST?.trim() };
}
