import { webcrypto, X509Certificate } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import { type AddressInfo, isIP } from 'node:net';
import { join } from 'node:path';
import { connect } from 'node:tls';
// The x509 library resolves its parts through tsyringe, which needs the metadata API first.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { afterEach, describe, expect, test } from 'vitest';
import { tempDir } from '../testing/server';
import { type FieldCertificates, fieldCertificates, TLS_FOLDER } from './certificates';
import { certificateNames } from './lan';

const dirs: { remove(): void }[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) dir.remove();
});

function dataDir(): string {
  const dir = tempDir();
  dirs.push(dir);
  return dir.path;
}

const mode = (path: string) => statSync(path).mode & 0o777;
const DAY = 24 * 60 * 60 * 1000;
const names = (ips: string[]) => certificateNames(ips, 'notebook-campo');
const HOST = { host: 'notebook-campo' };

/** The server certificate, the first of the chain. */
function serverCert(made: FieldCertificates): X509Certificate {
  return new X509Certificate(made.cert.split(/(?<=-----END CERTIFICATE-----\n)/)[0] ?? '');
}

/** A TLS handshake with only the field's authority trusted, checking the address as a browser does. */
async function handshake(made: FieldCertificates, host: string): Promise<string> {
  const server = createServer({ key: made.key, cert: made.cert }, (_, res) => res.end('ok'));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  try {
    return await new Promise<string>((done) => {
      const socket = connect({
        host: '127.0.0.1',
        port,
        ca: made.caPem,
        servername: isIP(host) ? undefined : host,
        checkServerIdentity: (_, cert) => {
          const x = new X509Certificate(cert.raw);
          const fits = isIP(host) ? x.checkIP(host) : x.checkHost(host);
          return fits ? undefined : new Error(`not for ${host}`);
        },
      });
      socket.once('secureConnect', () => {
        socket.end();
        done('trusted');
      });
      socket.once('error', (error) => done(error.message));
    });
  } finally {
    server.close();
  }
}

describe('the field certificates', () => {
  test('an authority and a server certificate for every LAN address and name, that a client trusting the authority accepts', async () => {
    const dir = dataDir();
    const made = await fieldCertificates(dir, names(['192.168.0.10', '10.1.2.3']), {
      label: 'notebook',
      host: 'notebook-campo',
    });
    const ca = new X509Certificate(made.caPem);
    const cert = serverCert(made);
    expect({
      made: made.made,
      ca: ca.ca,
      caSubject: ca.subject,
      serverIsCa: cert.ca,
      alt: cert.subjectAltName?.split(', ').sort(),
      issued: cert.checkIssued(ca) && cert.verify(ca.publicKey),
      fingerprint: made.caFingerprint === ca.fingerprint256,
      days: Math.round((new Date(cert.validTo).getTime() - Date.now()) / DAY),
    }).toEqual({
      made: { authority: true, server: true },
      ca: true,
      caSubject: 'CN=Marvok Campo notebook\nO=Marvok',
      serverIsCa: false,
      alt: [
        'DNS:localhost',
        'DNS:notebook-campo',
        'DNS:notebook-campo.local',
        'IP Address:10.1.2.3',
        'IP Address:127.0.0.1',
        'IP Address:192.168.0.10',
      ],
      issued: true,
      fingerprint: true,
      days: 397,
    });
    const hosts = [
      '192.168.0.10',
      '10.1.2.3',
      'notebook-campo.local',
      'localhost',
      '192.168.0.11',
      'exemplo.com.br',
    ];
    const results = await Promise.all(hosts.map((host) => handshake(made, host)));
    expect(results).toEqual([
      'trusted',
      'trusted',
      'trusted',
      'trusted',
      'not for 192.168.0.11',
      'not for exemplo.com.br',
    ]);
  });

  test('private keys are readable by this user only, whatever the umask, and keys left open are closed again', async () => {
    const dir = dataDir();
    const before = process.umask(0o000);
    try {
      await fieldCertificates(dir, names(['192.168.0.10']), HOST);
      const folder = join(dir, TLS_FOLDER);
      const modes = () =>
        ['', 'ca.key', 'server.key', 'ca.crt', 'server.crt'].map((f) => mode(join(folder, f)));
      expect(modes()).toEqual([0o700, 0o600, 0o600, 0o644, 0o644]);
      for (const f of ['ca.key', 'server.key'])
        writeFileSync(join(folder, f), readFileSync(join(folder, f)), { mode: 0o644 });
      await fieldCertificates(dir, names(['192.168.0.10']), HOST);
      expect(modes()).toEqual([0o700, 0o600, 0o600, 0o644, 0o644]);
    } finally {
      process.umask(before);
    }
  });

  test.each<[string, string[], number, boolean]>([
    ['the same addresses keep the server certificate', ['192.168.0.10'], 0, false],
    ['a new address makes a new one', ['192.168.43.5'], 0, true],
    ['an address gone makes a new one', [], 0, true],
    ['close to its end, a new one is made', ['192.168.0.10'], 370 * DAY, true],
  ])('%s, always under the same authority', async (_, ips, later, renewed) => {
    const dir = dataDir();
    const first = await fieldCertificates(dir, names(['192.168.0.10']), HOST);
    const next = await fieldCertificates(dir, names(ips), { ...HOST, now: Date.now() + later });
    const cert = serverCert(next);
    expect({
      made: next.made,
      sameCa: next.caPem === first.caPem && next.caSpkiSha256 === first.caSpkiSha256,
      sameServer: next.cert === first.cert,
      covers: ips.every((ip) => cert.checkIP(ip) !== undefined),
      issued: cert.verify(new X509Certificate(first.caPem).publicKey),
    }).toEqual({
      made: { authority: false, server: renewed },
      sameCa: true,
      sameServer: !renewed,
      covers: true,
      issued: true,
    });
  });

  test('a server certificate not signed by the kept authority is made again', async () => {
    const dir = dataDir();
    const other = dataDir();
    await fieldCertificates(dir, names(['192.168.0.10']), HOST);
    const foreign = await fieldCertificates(other, names(['192.168.0.10']), HOST);
    writeFileSync(join(dir, TLS_FOLDER, 'server.crt'), foreign.cert);
    writeFileSync(join(dir, TLS_FOLDER, 'server.key'), foreign.key);
    const next = await fieldCertificates(dir, names(['192.168.0.10']), HOST);
    expect(next.made.server).toBe(true);
    expect(await handshake(next, '192.168.0.10')).toBe('trusted');
  });

  test('the authority vouches for local addresses and names only: a certificate it signs for a public site is refused', async () => {
    const dir = dataDir();
    const made = await fieldCertificates(dir, names(['192.168.0.10']), HOST);
    const algorithm = {
      name: 'RSASSA-PKCS1-v1_5',
      hash: 'SHA-256',
      modulusLength: 2048,
      publicExponent: new Uint8Array([1, 0, 1]),
    };
    const caKey = await webcrypto.subtle.importKey(
      'pkcs8',
      Buffer.from(
        readFileSync(join(dir, TLS_FOLDER, 'ca.key'), 'utf8').replace(/-----[^-]+-----|\s+/g, ''),
        'base64',
      ),
      algorithm,
      false,
      ['sign'],
    );
    const ca = new x509.X509Certificate(made.caPem);
    const rogue = async (names: x509.JsonGeneralName[]) => {
      const keys = (await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify'])) as CryptoKeyPair;
      const cert = await x509.X509CertificateGenerator.create({
        subject: 'CN=rogue',
        issuer: ca.subject,
        signingKey: caKey,
        publicKey: keys.publicKey,
        signingAlgorithm: algorithm,
        extensions: [new x509.SubjectAlternativeNameExtension(names)],
      });
      const key = webcrypto.subtle.exportKey('pkcs8', keys.privateKey);
      const pem = `-----BEGIN PRIVATE KEY-----\n${Buffer.from(await key).toString('base64')}\n-----END PRIVATE KEY-----\n`;
      return { ...made, key: pem, cert: `${cert.toString('pem')}\n${made.caPem}` };
    };
    const results = await Promise.all([
      handshake(await rogue([{ type: 'dns', value: 'banco.exemplo.com.br' }]), 'banco.exemplo.com.br'),
      handshake(await rogue([{ type: 'ip', value: '203.0.113.5' }]), '203.0.113.5'),
      handshake(await rogue([{ type: 'dns', value: 'campo.local' }]), 'campo.local'),
    ]);
    expect(results).toEqual(['permitted subtree violation', 'permitted subtree violation', 'trusted']);
  });

  test('a public address or a name outside the local ones is left out of the server certificate', async () => {
    const dir = dataDir();
    const made = await fieldCertificates(
      dir,
      {
        ips: ['127.0.0.1', '192.168.0.10', '203.0.113.5'],
        dns: ['localhost', 'notebook-campo', 'site.exemplo.com.br'],
      },
      HOST,
    );
    expect(serverCert(made).subjectAltName?.split(', ').sort()).toEqual([
      'DNS:localhost',
      'DNS:notebook-campo',
      'IP Address:127.0.0.1',
      'IP Address:192.168.0.10',
    ]);
  });

  test('a damaged authority is reported, never silently replaced (phones trust the old one)', async () => {
    const dir = dataDir();
    await fieldCertificates(dir, names([]));
    writeFileSync(join(dir, TLS_FOLDER, 'ca.key'), 'not a key');
    await expect(fieldCertificates(dir, names([]))).rejects.toThrow(/apague essa pasta para criar outro/);
  });
});

describe('certificateNames', () => {
  test.each<[string, string[]]>([
    ['Notebook-Campo', ['localhost', 'notebook-campo', 'notebook-campo.local']],
    ['campo.lan', ['localhost', 'campo.lan']],
    ['localhost', ['localhost']],
    ['nome com espaço', ['localhost']],
  ])('host "%s" gives %j', (host, dns) => {
    expect(certificateNames(['192.168.0.10', '192.168.0.10'], host)).toEqual({
      ips: ['127.0.0.1', '192.168.0.10'],
      dns,
    });
  });
});
