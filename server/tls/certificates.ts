// The field's own certificate authority and the server certificate it signs for this laptop's
// addresses. A phone installs the authority once; every later server certificate (a new Wi-Fi, a new
// address) is signed by the same authority, so the phone keeps trusting the server without a new install.
//
// Built on @peculiar/x509 over Node's WebCrypto: keys and signatures come from Node itself, and no
// program outside Node is needed, so the same start works on a Windows or macOS laptop as on Linux.
import { createHash, createPublicKey, randomBytes, webcrypto } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
// The library resolves its parts through tsyringe, which needs the metadata API first.
import 'reflect-metadata';
import { AsnConvert } from '@peculiar/asn1-schema';
import {
  GeneralName,
  GeneralSubtree,
  GeneralSubtrees,
  id_ce_nameConstraints,
  NameConstraints,
} from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

// RSA 2048 with SHA-256: what every phone accepts in an authority installed by hand, old ones included.
const ALGORITHM = {
  name: 'RSASSA-PKCS1-v1_5',
  hash: 'SHA-256',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
} as const;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The authority outlives many seasons: a phone installs it once. */
const CA_DAYS = 3650;
/** Under the 825 days that iPhones accept for a server certificate, and under the 398 of the web's rule. */
const SERVER_DAYS = 397;
/** A server certificate this close to its end is made again at the next start. */
const RENEW_BEFORE_MS = 30 * DAY_MS;
/** Started a few minutes back, so a phone whose clock runs a little behind still accepts it. */
const CLOCK_SLACK_MS = 10 * 60 * 1000;

/**
 * What the authority may vouch for: private and link-local IPv4 ranges and local names only. A phone
 * that trusts it then trusts nothing else it might sign, should the laptop's key ever leak: no bank, no
 * public site. Marked non-critical, so that an older phone that can't read the constraint still installs
 * the authority (the constraint is then only unused, never a failure).
 */
const PERMITTED_RANGES = [
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '100.64.0.0/10',
] as const;
const PERMITTED_DOMAINS = ['localhost', 'local', 'lan', 'home.arpa', 'internal'] as const;

export const TLS_FOLDER = 'tls';
const FILES = {
  caKey: 'ca.key',
  caCert: 'ca.crt',
  key: 'server.key',
  cert: 'server.crt',
} as const;

/** The names a server certificate must cover: IPv4 addresses and host names. */
export interface CertificateNames {
  ips: readonly string[];
  dns: readonly string[];
}

export interface FieldCertificates {
  /** The authority's certificate (PEM), the file a phone installs. */
  caPem: string;
  /** The server's private key and its chain (server certificate, then the authority), PEM. */
  key: string;
  cert: string;
  /** SHA-256 of the authority's certificate, as phones show it: "AB:CD:…". */
  caFingerprint: string;
  /** Base64 SHA-256 of the authority's public key (SubjectPublicKeyInfo), as browsers pin keys. */
  caSpkiSha256: string;
  /** What this start did to the files. */
  made: { authority: boolean; server: boolean };
}

function pem(tag: string, der: ArrayBuffer): string {
  const lines =
    Buffer.from(der)
      .toString('base64')
      .match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${tag}-----\n${lines.join('\n')}\n-----END ${tag}-----\n`;
}

function derOf(text: string): Buffer {
  return Buffer.from(text.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');
}

/** A positive serial number of 16 random bytes. */
function serial(): string {
  const bytes = randomBytes(16);
  bytes[0] = ((bytes[0] ?? 0) & 0x7f) | 0x01;
  return bytes.toString('hex');
}

/** Written beside, then moved into place, so a crash never leaves half a key; keys readable by this user only. */
function writeFile(path: string, text: string, mode: number): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode });
  chmodSync(temporary, mode);
  renameSync(temporary, path);
}

async function generateKeys(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
}

async function exportKey(key: CryptoKey): Promise<string> {
  return pem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', key));
}

async function importKey(text: string): Promise<CryptoKey> {
  return webcrypto.subtle.importKey('pkcs8', derOf(text), ALGORITHM, false, ['sign']);
}

/** Quotes a value for a distinguished name (a host name may hold characters the syntax reserves). */
function dnValue(value: string): string {
  return value.replace(/[\\,+"<>;=#]/g, (c) => `\\${c}`);
}

function nameConstraints(domains: readonly string[]): x509.Extension {
  const subtree = (base: GeneralName) => new GeneralSubtree({ base });
  const permitted = new GeneralSubtrees([
    ...PERMITTED_RANGES.map((iPAddress) => subtree(new GeneralName({ iPAddress }))),
    ...domains.map((dNSName) => subtree(new GeneralName({ dNSName }))),
  ]);
  const value = AsnConvert.serialize(new NameConstraints({ permittedSubtrees: permitted }));
  return new x509.Extension(id_ce_nameConstraints, false, value);
}

/** The DNS names the authority may vouch for (its permitted domains), none when it names no constraint. */
function permittedDomains(authority: x509.X509Certificate): string[] | null {
  const extension = authority.getExtension(id_ce_nameConstraints);
  if (!extension) return null;
  const constraints = AsnConvert.parse(extension.value, NameConstraints);
  return (constraints.permittedSubtrees ?? []).flatMap((s) => (s.base.dNSName ? [s.base.dNSName] : []));
}

function inDomain(name: string, domain: string): boolean {
  return name === domain || name.endsWith(`.${domain}`);
}

function inRange(ip: string, range: string): boolean {
  const [base = '', bits = '32'] = range.split('/');
  const number = (text: string) => text.split('.').reduce((n, part) => n * 256 + Number(part), 0);
  const size = 2 ** (32 - Number(bits));
  return Math.floor(number(ip) / size) === Math.floor(number(base) / size);
}

/** The names the authority may sign: a public address or name is left out of the server certificate. */
export function withinAuthority(
  names: CertificateNames,
  domains: readonly string[] | null,
): CertificateNames {
  if (domains === null) return names;
  return {
    ips: names.ips.filter((ip) => PERMITTED_RANGES.some((range) => inRange(ip, range))),
    dns: names.dns.filter((name) => domains.some((domain) => inDomain(name.toLowerCase(), domain))),
  };
}

async function makeAuthority(
  label: string,
  host: string | undefined,
  now: number,
): Promise<{ key: string; cert: string }> {
  const keys = await generateKeys();
  // The machine's own name, when it is not already under a local domain, is permitted as it is now.
  const own =
    host && /^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(host) && !PERMITTED_DOMAINS.some((d) => inDomain(host, d))
      ? [host]
      : [];
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: `CN=Marvok Campo ${dnValue(label)}, O=Marvok`,
    notBefore: new Date(now - CLOCK_SLACK_MS),
    notAfter: new Date(now + CA_DAYS * DAY_MS),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      nameConstraints([...PERMITTED_DOMAINS, ...own]),
    ],
  });
  return { key: await exportKey(keys.privateKey), cert: cert.toString('pem') };
}

async function makeServer(
  authority: x509.X509Certificate,
  authorityKey: CryptoKey,
  names: CertificateNames,
  now: number,
): Promise<{ key: string; cert: string }> {
  const keys = await generateKeys();
  const first = names.ips[0] ?? names.dns[0] ?? 'localhost';
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: `CN=${dnValue(first)}, O=Marvok`,
    issuer: authority.subject,
    notBefore: new Date(now - CLOCK_SLACK_MS),
    notAfter: new Date(now + SERVER_DAYS * DAY_MS),
    signingKey: authorityKey,
    publicKey: keys.publicKey,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyEncipherment,
        true,
      ),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth], false),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: 'dns' as const, value })),
        ...names.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(authority, false),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { key: await exportKey(keys.privateKey), cert: cert.toString('pem') };
}

/** The names a certificate covers, "ip:…" and "dns:…", sorted, so that two lists compare as sets. */
export function namesOf(cert: x509.X509Certificate): string[] {
  const san = cert.getExtension(x509.SubjectAlternativeNameExtension);
  return (san?.names.items ?? []).map((n) => `${n.type}:${n.value.toLowerCase()}`).sort();
}

function wanted(names: CertificateNames): string[] {
  return [...names.ips.map((v) => `ip:${v}`), ...names.dns.map((v) => `dns:${v.toLowerCase()}`)].sort();
}

/** Whether the server certificate on disk still serves: signed by this authority, for these names, not near its end. */
async function stillGood(
  certText: string,
  authority: x509.X509Certificate,
  names: CertificateNames,
  now: number,
): Promise<boolean> {
  try {
    const cert = new x509.X509Certificate(certText);
    if (cert.notAfter.getTime() - now < RENEW_BEFORE_MS || cert.notBefore.getTime() > now) return false;
    if (!(await cert.verify({ publicKey: authority, signatureOnly: true }))) return false;
    return namesOf(cert).join(',') === wanted(names).join(',');
  } catch {
    return false;
  }
}

function readOr(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/**
 * The authority, made once and kept in `dataDir/tls`, and a server certificate for `names`, made again
 * when the names change, when the authority is new or when the old one nears its end.
 */
export async function fieldCertificates(
  dataDir: string,
  requested: CertificateNames,
  options: { label?: string; host?: string; now?: number } = {},
): Promise<FieldCertificates> {
  const now = options.now ?? Date.now();
  const folder = join(dataDir, TLS_FOLDER);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  const path = (name: keyof typeof FILES) => join(folder, FILES[name]);

  let caKeyText = readOr(path('caKey'));
  let caCertText = readOr(path('caCert'));
  const madeAuthority = caKeyText === undefined || caCertText === undefined;
  if (caKeyText === undefined || caCertText === undefined) {
    const made = await makeAuthority(options.label ?? 'local', options.host?.trim().toLowerCase(), now);
    writeFile(path('caKey'), made.key, 0o600);
    writeFile(path('caCert'), made.cert, 0o644);
    caKeyText = made.key;
    caCertText = made.cert;
  } else {
    // A key left readable by others (a copy, an old start) is closed again.
    chmodSync(path('caKey'), 0o600);
  }

  let authority: x509.X509Certificate;
  let authorityKey: CryptoKey;
  try {
    authority = new x509.X509Certificate(caCertText);
    authorityKey = await importKey(caKeyText);
  } catch {
    throw new Error(
      `o certificado do campo em ${folder} não pode ser lido; apague essa pasta para criar outro (os celulares terão de instalá-lo de novo)`,
    );
  }

  const signed = withinAuthority(requested, permittedDomains(authority));
  const certText = madeAuthority ? undefined : readOr(path('cert'));
  const keyText = readOr(path('key'));
  let key: string;
  let cert: string;
  let madeServer = false;
  if (
    certText !== undefined &&
    keyText !== undefined &&
    (await stillGood(certText, authority, signed, now))
  ) {
    key = keyText;
    cert = certText;
    chmodSync(path('key'), 0o600);
  } else {
    const made = await makeServer(authority, authorityKey, signed, now);
    writeFile(path('key'), made.key, 0o600);
    writeFile(path('cert'), made.cert, 0o644);
    key = made.key;
    cert = made.cert;
    madeServer = true;
  }

  const caDer = derOf(caCertText);
  const hex = createHash('sha256').update(caDer).digest('hex').toUpperCase();
  const spki = createPublicKey(caCertText).export({ type: 'spki', format: 'der' });
  return {
    caPem: caCertText,
    key,
    cert: `${cert.trimEnd()}\n${caCertText.trimEnd()}\n`,
    caFingerprint: hex.match(/../g)?.join(':') ?? hex,
    caSpkiSha256: createHash('sha256').update(spki).digest('base64'),
    made: { authority: madeAuthority, server: madeServer },
  };
}
