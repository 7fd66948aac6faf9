/*
 * Exercises how card codes are judged: on the phone against the public keys it holds, by the
 * portal, and later for codes that had to wait. The v2 codes are signed here with real Ed25519
 * keys, so their signatures are truly verified, while the portal is a function passed in place of
 * fetch. A current v1 code read on the phone stays pending until the portal gives a verdict. The
 * time of reading is an argument too, which lets the tests stand on the exact second at which a
 * code expires.
 */
import { describe, expect, test, vi } from 'vitest';
import { signedText } from '../../rules/card-token';
import {
  askPortal,
  cachedKeys,
  confirmLater,
  fromPortal,
  KEYS_KEY,
  type PublicKeyRecord,
  readOnPhone,
  refreshKeys,
} from './card-check';
import type { StoreLike } from './lists';

/**
 * Takes both shapes in use here: exportKey and sign give an ArrayBuffer, TextEncoder a Uint8Array.
 * Base64url contains no dot, so the parts of a code can be split on dots again.
 */
const b64url = (bytes: Uint8Array | ArrayBuffer) =>
  Buffer.from(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes).toString('base64url');

/**
 * Every call makes a new pair under the same kid, so codes from one call do not verify with the
 * record of another.
 */
async function portalKey() {
  const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const raw = await crypto.subtle.exportKey('raw', pair.publicKey);
  const record: PublicKeyRecord = { kid: 'k1', key: b64url(raw) };
  // Signs what signedText makes of the encoded payload, not the JSON itself. It is the rules' own
  // function, so these codes follow any change made to it.
  async function token(claims: Record<string, unknown>): Promise<string> {
    const payload = b64url(new TextEncoder().encode(JSON.stringify(claims)));
    const sig = await crypto.subtle.sign(
      { name: 'Ed25519' },
      pair.privateKey,
      new TextEncoder().encode(signedText(payload)),
    );
    return `v2.${payload}.${b64url(sig)}`;
  }
  return { record, token };
}

const NOW = Date.UTC(2027, 0, 9, 12, 0, 0);
/**
 * Codes carry their expiry in seconds while the functions under test take milliseconds; hence the
 * division here and the × 1000 wherever a test steps past it.
 */
const EXPIRY = NOW / 1000 + 40;
const SOMBRA = {
  id: 1,
  callsign: 'Sombra',
  status: 'valid',
  expiry: EXPIRY,
  name: 'Rafael',
  team: 'Lobos • LDC',
};
const url = (token: string) => `http://portal.test/membro/validar?t=${encodeURIComponent(token)}`;
const V1 = `v1.4.${EXPIRY}.${'A'.repeat(43)}`;

/**
 * Values pass through JSON in both directions, so a reader gets a copy and not the stored object;
 * an absent key reads as undefined.
 */
function memory(): StoreLike {
  const map = new Map<string, string>();
  return {
    get: <T>(k: string) => (map.has(k) ? (JSON.parse(map.get(k) ?? '') as T) : undefined),
    set: (k, v) => {
      map.set(k, JSON.stringify(v));
      return true;
    },
    remove: (k) => void map.delete(k),
  };
}

const reply = (body: unknown) => (async () => new Response(JSON.stringify(body))) as unknown as typeof fetch;
/**
 * Rejects, as fetch does when the network fails, instead of answering with an error status.
 */
const down = (async () => {
  throw new TypeError('Failed to fetch');
}) as unknown as typeof fetch;

describe('a v2 code read on the phone, without signal', () => {
  test('a valid code shows who it is, checked on the phone', async () => {
    const k = await portalKey();
    expect(await readOnPhone(url(await k.token(SOMBRA)), [k.record], NOW)).toEqual({
      kind: 'card',
      status: 'valid',
      checked: 'phone',
      facts: { accountId: 1, callsign: 'Sombra', name: 'Rafael', team: 'Lobos • LDC' },
    });
  });

  test('an inactive card comes with its reason', async () => {
    const k = await portalKey();
    const read = await readOnPhone(
      url(await k.token({ ...SOMBRA, status: 'inactive', reason: 'Anuidade vencida' })),
      [k.record],
      NOW,
    );
    expect(read).toMatchObject({ kind: 'card', status: 'inactive', facts: { reason: 'Anuidade vencida' } });
  });

  test('a code past its minute and the clock grace is expired; within the grace it still counts', async () => {
    const k = await portalKey();
    const token = url(await k.token(SOMBRA));
    // The grace lasts 90 s and its last instant is excluded: 89 s after the expiry the code still
    // counts, at 90 s it is expired. An expired code still tells whose it is.
    expect(await readOnPhone(token, [k.record], (EXPIRY + 89) * 1000)).toMatchObject({ kind: 'card' });
    expect(await readOnPhone(token, [k.record], (EXPIRY + 90) * 1000)).toMatchObject({
      kind: 'expired',
      facts: { callsign: 'Sombra' },
    });
  });

  test.each([
    ['another operator', (c: string) => c.replace('"id":1', '"id":2')],
    ['an inactive card made valid', (c: string) => c.replace('"inactive"', '"valid"')],
  ])('a payload changed to %s is forged', async (_name, change) => {
    const k = await portalKey();
    // The card starts inactive because the second change looks for that word; a replacement that
    // found nothing would leave a genuine code. The old signature is kept over the rewritten
    // payload, so it can no longer match.
    const token = await k.token({ ...SOMBRA, status: 'inactive' });
    const [, payload, sig] = token.split('.');
    const json = change(Buffer.from(payload ?? '', 'base64url').toString('utf8'));
    const tampered = `v2.${Buffer.from(json).toString('base64url')}.${sig}`;
    expect(await readOnPhone(url(tampered), [k.record], NOW)).toEqual({ kind: 'forged' });
  });

  test('a code signed with another key is forged; one of the older kept keys still counts', async () => {
    const k = await portalKey();
    const other = await portalKey();
    const token = url(await other.token(SOMBRA));
    expect(await readOnPhone(token, [k.record], NOW)).toEqual({ kind: 'forged' });
    // The claims name no key, so a code counts when any held key verifies it, here the second in
    // the list.
    expect(await readOnPhone(token, [k.record, { ...other.record, kid: 'old' }], NOW)).toMatchObject({
      kind: 'card',
    });
  });

  test('a phone that never held a key keeps the code to confirm, showing what it says', async () => {
    const k = await portalKey();
    const token = await k.token(SOMBRA);
    // With no key the signature can be neither confirmed nor refuted. The facts are then only what
    // the code says of itself, and the token comes back so that the portal can be asked later.
    expect(await readOnPhone(url(token), [], NOW)).toMatchObject({
      kind: 'pending',
      token,
      facts: { callsign: 'Sombra' },
    });
  });

  test('a browser without Ed25519 keeps the code to confirm instead of calling it forged', async () => {
    const k = await portalKey();
    const token = await k.token(SOMBRA);
    // A key that cannot be imported says nothing about the signature, so the outcome has to differ
    // from that of a failed verification.
    const spy = vi
      .spyOn(crypto.subtle, 'importKey')
      .mockRejectedValue(new DOMException('no', 'NotSupportedError'));
    try {
      expect(await readOnPhone(url(token), [k.record], NOW)).toMatchObject({ kind: 'pending', token });
    } finally {
      // crypto.subtle is shared by the tests of this run; without the restore, later ones would
      // still find importKey rejecting.
      spy.mockRestore();
    }
  });

  // Covers a foreign address, plain text, an unknown version, a broken percent escape and an empty
  // scan; each is turned away without an exception.
  test.each(['https://example.com', 'Olá', 'v3.abc.def', 'http://portal.test/membro/validar?t=v2.%%', ''])(
    '"%s" is not a card',
    async (text) => {
      expect(await readOnPhone(text, [], NOW)).toEqual({ kind: 'not-card' });
    },
  );
});

describe('a v1 code, which only the portal can check', () => {
  test('offline it waits on the list "a confirmar"; already past its minute it is expired', async () => {
    expect(await readOnPhone(url(V1), [], NOW)).toMatchObject({
      kind: 'pending',
      token: V1,
      facts: { accountId: 4 },
    });
    // 200 s past the expiry is beyond the grace, so the code is not worth keeping for the portal.
    expect(await readOnPhone(url(V1), [], (EXPIRY + 200) * 1000)).toMatchObject({ kind: 'expired' });
  });

  test('online the portal says valid, inactive with its reason, or forged', async () => {
    const card = {
      id: 4,
      codinome: 'Tatu',
      equipe: 'Lobos',
      equipe_sigla: 'LDC',
      foto: '../f.png',
      valido: false,
      motivo: 'Pendente',
    };
    const verdict = await askPortal(V1, reply({ status: 'inactive', card }));
    expect(fromPortal(verdict)).toEqual({
      kind: 'card',
      status: 'inactive',
      checked: 'portal',
      facts: { accountId: 4, callsign: 'Tatu', team: 'Lobos • LDC', photo: '../f.png', reason: 'Pendente' },
    });
    expect(fromPortal(await askPortal(V1, reply({ status: 'invalid' })))).toEqual({ kind: 'forged' });
    expect(await askPortal(V1, down)).toEqual({ status: 'offline' });
    // An answer without a status counts as no answer, so it cannot pass for a verdict of forged.
    expect(await askPortal(V1, reply({ nada: 1 }))).toEqual({ status: 'offline' });
  });

  test('checked later, a code that was current when read confirms the card; one read stale does not', async () => {
    const card = { id: 4, codinome: 'Tatu', valido: true };
    // An hour later the portal calls the code expired, but it was read within its minute.
    const later = await askPortal(V1, reply({ status: 'expired', card }));
    // The third argument is when the code was read. NOW lies 40 s before the expiry, so the card
    // in the portal's late answer stands; 300 s after the expiry is past the grace and the code
    // stays expired. An invalid verdict holds even for a timely reading, and null means that
    // nothing is settled yet.
    expect(confirmLater(later, V1, NOW)).toMatchObject({ kind: 'card', status: 'valid' });
    expect(confirmLater(later, V1, (EXPIRY + 300) * 1000)).toMatchObject({ kind: 'expired' });
    expect(confirmLater({ status: 'invalid' }, V1, NOW)).toEqual({ kind: 'forged' });
    expect(confirmLater({ status: 'offline' }, V1, NOW)).toBeNull();
  });
});

describe('the public key kept on the phone', () => {
  test('is refreshed when online, the newest first, and kept when the portal cannot be reached', async () => {
    const store = memory();
    const a = (await portalKey()).record;
    const b = (await portalKey()).record;
    // Each key accepted goes to the front, so a and then b are kept as b, a. The failed request
    // and the answer with another algorithm return false and leave that list as it was.
    expect(await refreshKeys(store, reply({ alg: 'Ed25519', kid: 'a', key: a.key }))).toBe(true);
    expect(await refreshKeys(store, reply({ alg: 'Ed25519', kid: 'b', key: b.key }))).toBe(true);
    expect(await refreshKeys(store, down)).toBe(false);
    expect(await refreshKeys(store, reply({ alg: 'RSA', kid: 'c', key: a.key }))).toBe(false);
    expect(cachedKeys(store).map((k) => k.kid)).toEqual(['b', 'a']);
    // A stored value that is not a list reads as no keys at all, rather than throwing.
    store.set(KEYS_KEY, 'lixo');
    expect(cachedKeys(store)).toEqual([]);
  });
});
