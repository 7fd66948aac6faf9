// HTTPS on the field's LAN: the certificates, the phones' page on both sides, and the plain-HTTP side,
// which only redirects and serves what a phone needs before it trusts the field's authority.
import { isIPv4 } from 'node:net';
import { hostname } from 'node:os';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { TlsCredentials } from '../connection-limits';
import { brandImages } from '../portal/brand-images';
import { sendPage } from '../portal/pages/layout';
import { type CertificateNames, type FieldCertificates, fieldCertificates } from './certificates';
import { certificateNames, lanAddresses } from './lan';
import { CA_FILE, CA_PATH, FIELD_PATH, fieldPageBody } from './page';

/** How often the network cards are looked at, so a laptop that joins another Wi-Fi is served at once. */
const WATCH_MS = 15_000;

export interface FieldOptions {
  dataDir: string;
  /** The address listened on: 0.0.0.0 (or ::) means every LAN address. */
  host: string;
  port: number;
  httpPort: number;
  /** Where start-up and address changes are told. */
  say?: (line: string) => void;
  /** The network cards' IPv4 addresses (tests pass their own). */
  addresses?: () => string[];
}

export interface Field {
  credentials: TlsCredentials;
  /** The address phones are given: the first LAN address, or the host listened on. */
  primary: () => string;
  /** The phones' page and the authority's file on the HTTPS app. */
  attach(app: FastifyInstance): void;
  /** Starts the plain-HTTP side and the watch of addresses, once the HTTPS app listens on `port`. */
  listen(app: FastifyInstance, port: number): Promise<{ httpPort: number; close(): Promise<void> }>;
  certificates: () => FieldCertificates;
  /** The plain-HTTP side, not yet listening. */
  plainApp(): FastifyInstance;
  /** Looks at the addresses again; true when they changed and a new server certificate was made. */
  refresh(): Promise<boolean>;
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Makes (or reuses) the certificates; the servers start later. */
export async function prepareField(options: FieldOptions): Promise<Field> {
  const addresses = options.addresses ?? lanAddresses;
  const say = options.say ?? ((line: string) => console.log(line));
  const label = hostname();
  // Every LAN address when listening on all of them; else the one address, or the name, HOST gives.
  const namesNow = (): CertificateNames => {
    if (isWildcard(options.host)) return certificateNames(addresses());
    if (isIPv4(options.host)) return certificateNames([options.host]);
    const names = certificateNames([]);
    const own = options.host.toLowerCase();
    return names.dns.includes(own) ? names : { ...names, dns: [...names.dns, own] };
  };
  let names = namesNow();
  let certs = await fieldCertificates(options.dataDir, names, { label, host: label });
  let httpsPort = options.port;
  let httpPort = options.httpPort;

  const primary = () => {
    if (!isWildcard(options.host)) return options.host;
    return names.ips.find((ip) => ip !== '127.0.0.1') ?? '127.0.0.1';
  };
  const known = (host: string) => names.ips.includes(host) || names.dns.includes(host.toLowerCase());
  /** The host a reply's addresses use: the one the phone asked for when the certificate names it. */
  const hostFor = (request: FastifyRequest) => {
    const asked = request.hostname.replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
    return known(asked) ? asked : primary();
  };

  function page(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const host = urlHost(hostFor(request));
    return sendPage(reply, {
      title: 'Campo sem internet',
      body: fieldPageBody({
        pageUrl: `http://${host}:${httpPort}${FIELD_PATH}`,
        appUrl: `https://${host}:${httpsPort}/app/`,
        fingerprint: certs.caFingerprint,
        secure: request.protocol === 'https',
      }),
    });
  }

  function authority(_: FastifyRequest, reply: FastifyReply): FastifyReply {
    return reply
      .header('content-disposition', `attachment; filename="${CA_FILE}"`)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .type('application/x-x509-ca-cert')
      .send(certs.caPem);
  }

  function fieldRoutes(app: FastifyInstance): void {
    app.get(FIELD_PATH, page);
    app.get(`${FIELD_PATH}/`, page);
    app.get(CA_PATH, authority);
  }

  /** The plain-HTTP side: the phones' page, the authority, the brand images; everything else redirects. */
  function plainApp(): FastifyInstance {
    // Small replies only: a client gets 10 s to send its request.
    const plain = Fastify({ logger: false, forceCloseConnections: true, requestTimeout: 10_000 });
    fieldRoutes(plain);
    void plain.register(brandImages);
    // Everything else goes to the same address over HTTPS, on a name the certificate covers.
    plain.setNotFoundHandler((request, reply) => {
      const target = `https://${urlHost(hostFor(request))}:${httpsPort}${request.url}`;
      return reply.code(request.method === 'GET' || request.method === 'HEAD' ? 301 : 308).redirect(target);
    });
    return plain;
  }

  /** Looks at the addresses again; a change gets a new server certificate under the same authority. */
  async function refresh(): Promise<boolean> {
    const next = namesNow();
    if (next.ips.join(',') === names.ips.join(',')) return false;
    certs = await fieldCertificates(options.dataDir, next, { label, host: label });
    names = next;
    return true;
  }

  return {
    credentials: { key: certs.key, cert: certs.cert },
    primary,
    certificates: () => certs,
    attach: fieldRoutes,
    plainApp,
    refresh,
    async listen(app, port) {
      httpsPort = port;
      const plain = plainApp();
      await plain.listen({ port: options.httpPort, host: options.host });
      const address = plain.server.address();
      httpPort = typeof address === 'object' && address !== null ? address.port : options.httpPort;

      // A laptop that joins another Wi-Fi is served at its new address without a restart.
      const server = app.server as unknown as { setSecureContext?: (context: TlsCredentials) => void };
      const watch = setInterval(() => {
        refresh().then(
          (changed) => {
            if (!changed) return;
            server.setSecureContext?.({ key: certs.key, cert: certs.cert });
            say(`Novo endereço na rede local: https://${urlHost(primary())}:${httpsPort}/app/`);
            say(`Celulares, primeira vez: http://${urlHost(primary())}:${httpPort}${FIELD_PATH}`);
          },
          (error: unknown) =>
            say(
              `Marvok: certificado do novo endereço não criado: ${error instanceof Error ? error.message : String(error)}`,
            ),
        );
      }, WATCH_MS);
      watch.unref();
      return {
        httpPort,
        async close() {
          clearInterval(watch);
          await plain.close();
        },
      };
    },
  };
}

/** The start-up lines of the field: where phones go the first time, and what they check. */
export function fieldLines(field: Field, httpPort: number): string[] {
  const host = urlHost(field.primary());
  return [
    `Celulares, primeira vez: http://${host}:${httpPort}${FIELD_PATH}`,
    `Certificado do campo (SHA-256): ${field.certificates().caFingerprint}`,
  ];
}
