/*
 * Sends login forms to a running portal and reads from the status codes what the try counter
 * decided: 401 for a checked wrong password, 429 for a try refused unchecked, 303 for a login. The
 * client address passed with a form picks the per-address and per-pair counts, so tests that need
 * separate counts use separate addresses. The last test skips the server and works out the spacing
 * by arithmetic alone.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CORVO, PASSWORD, type Portal, portal, SOMBRA } from '../testing/portal';
import { testServer } from '../testing/server';
import { ACCOUNT_WINDOW_MS, spacingSteps } from './login-tries';

let p: Portal;
beforeEach(async () => {
  p = await portal();
});
afterEach(() => p.close());

const EMAIL = SOMBRA?.email ?? '';
const CALLSIGN = SOMBRA?.codinome ?? '';

/** "Esqueci a senha" carried to its end: the mailed link sets a new password. */
async function resetPassword(portal: Portal, email: string, password: string): Promise<void> {
  await portal.form('/membro/esqueci-senha', { email }, { address: '10.99.0.1' });
  const outbox = join(portal.dataDir, 'outbox');
  // Takes the first file in the outbox, so the reset mail must be the only message there when this
  // runs.
  const mail = readFileSync(join(outbox, readdirSync(outbox)[0] ?? ''), 'utf8');
  const token = /criar-senha\?t=([\w-]+)/.exec(mail)?.[1] ?? '';
  const done = await portal.form('/membro/criar-senha', { t: token, senha: password, repita: password });
  expect(done.statusCode).toBe(200);
}

/**
 * Starts every request before waiting for a reply. Promise.all keeps the order of the tries, so
 * the last reply belongs to the last try, whichever finished first.
 */
async function burst(tries: { login: string; senha: string; address: string }[]) {
  const replies = await Promise.all(
    tries.map(({ login, senha, address }) => p.form('/membro/login', { login, senha }, { address })),
  );
  const count = (status: number) => replies.filter((r) => r.statusCode === status).length;
  return { replies, count };
}

describe('login tries sent at once', () => {
  // All 200 share one account and address, so the pair limit of 5 applies before the address limit
  // of 10.
  test('200 wrong passwords for one account: five are checked, the others are refused unchecked', async () => {
    const { count } = await burst(
      Array.from({ length: 200 }, (_, i) => ({ login: EMAIL, senha: `errada-${i}`, address: '10.1.0.1' })),
    );
    expect(count(401)).toBe(5);
    expect(count(429)).toBe(195);
  });

  // Each address tries once and has no earlier failure on the account, so every try waits its turn
  // and none is refused. The names alternate between e-mail and upper-case callsign to land on one
  // account count.
  test('the right password sent last in a burst of 60 from other addresses still gets in', async () => {
    const tries = Array.from({ length: 59 }, (_, i) => ({
      login: i % 2 === 0 ? EMAIL : CALLSIGN.toUpperCase(),
      senha: `errada-${i}`,
      address: `10.2.${i}.1`,
    }));
    const { replies, count } = await burst([
      ...tries,
      { login: EMAIL, senha: PASSWORD, address: '10.3.0.1' },
    ]);
    const last = replies.at(-1);
    expect(last?.statusCode).toBe(303);
    expect(last?.headers['set-cookie']).toBeDefined();
    expect(count(401)).toBe(59);
  });

  test('the e-mail and the callsign of one account share its count', async () => {
    for (const login of [EMAIL, CALLSIGN, EMAIL.toUpperCase(), CALLSIGN.toLowerCase(), ` ${CALLSIGN}`]) {
      expect((await p.form('/membro/login', { login, senha: 'x' }, { address: '10.4.0.1' })).statusCode).toBe(
        401,
      );
    }
    const locked = await p.form(
      '/membro/login',
      { login: CALLSIGN, senha: PASSWORD },
      { address: '10.4.0.1' },
    );
    expect(locked.statusCode).toBe(429);
    // Another account from that address is not affected.
    expect(
      (await p.form('/membro/login', { login: CORVO?.email ?? '', senha: PASSWORD }, { address: '10.4.0.1' }))
        .statusCode,
    ).toBe(303);
  });

  // Four failures are kept and the login's own try is released, so the next wrong password is the
  // fifth and is still checked. Had the login kept its try, that one would already get 429.
  test('a right password gives its try back', async () => {
    for (let i = 0; i < 4; i++) await p.form('/membro/login', { login: EMAIL, senha: 'x' });
    expect((await p.login()).length).toBeGreaterThan(0);
    expect((await p.form('/membro/login', { login: EMAIL, senha: 'x' })).statusCode).toBe(401);
    expect((await p.form('/membro/login', { login: EMAIL, senha: PASSWORD })).statusCode).toBe(429);
  });

  test('a restart forgets no try', async () => {
    for (let i = 0; i < 5; i++)
      await p.form('/membro/login', { login: EMAIL, senha: 'x' }, { address: '10.5.0.1' });
    await p.app.close();
    const restarted = await testServer(p.dataDir, { clock: p.clock });
    const login = () =>
      restarted.app.inject({
        method: 'POST',
        url: '/membro/login',
        remoteAddress: '10.5.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ login: EMAIL, senha: PASSWORD }).toString(),
      });
    try {
      expect((await login()).statusCode).toBe(429);
      // One millisecond past the 15-minute window drops the five tries from the pair count. They
      // still count for the account's hour, but the new instance has no earlier turn noted, so the
      // login need not wait.
      p.clock.advance(15 * 60 * 1000 + 1);
      expect((await login()).statusCode).toBe(303);
    } finally {
      await restarted.app.close();
    }
  });
});

describe('an account under attack', () => {
  test('the owner gets in from a clean address while wrong passwords keep coming, after a delay at most', async () => {
    // Wrong passwords from many addresses, each below its own limits.
    for (let round = 0; round < 3; round++) {
      await burst(
        Array.from({ length: 40 }, (_, i) => ({
          login: EMAIL,
          senha: `e${i}`,
          address: `10.6.${round}.${i}`,
        })),
      );
    }
    const attack = burst(
      Array.from({ length: 20 }, (_, i) => ({ login: EMAIL, senha: `e${i}`, address: `10.6.9.${i}` })),
    );
    // Sent while the burst above is still open. The owner's address has no failure on the account,
    // so its try queues for a turn and is not refused.
    const owner = await p.form('/membro/login', { login: EMAIL, senha: PASSWORD }, { address: '10.7.0.1' });
    expect(owner.statusCode).toBe(303);
    // Lets the burst finish before afterEach closes the portal under it.
    await attack;
  });

  test('an address that failed on a busy account is refused at once instead of taking a turn', async () => {
    // One failure from each of eight addresses brings the account to 8, where a try reserves 2 **
    // 3 = 8 steps. In the burst below the first try is clean and waits; a later one already has a
    // failure counted for its address and gets 429.
    for (let i = 0; i < 8; i++) {
      await p.form('/membro/login', { login: EMAIL, senha: 'x' }, { address: `10.8.0.${i}` });
    }
    // Two more from one address: the second finds the account spaced out and is refused unchecked.
    const { count } = await burst([
      { login: EMAIL, senha: 'y', address: '10.8.1.1' },
      { login: EMAIL, senha: 'y', address: '10.8.1.1' },
      { login: EMAIL, senha: 'y', address: '10.8.1.1' },
    ]);
    expect(count(429)).toBeGreaterThanOrEqual(1);
  });

  test('a completed password reset clears the count of the account', async () => {
    for (let i = 0; i < 5; i++)
      await p.form('/membro/login', { login: EMAIL, senha: 'x' }, { address: '10.9.0.1' });
    expect(
      (await p.form('/membro/login', { login: EMAIL, senha: PASSWORD }, { address: '10.9.0.1' })).statusCode,
    ).toBe(429);
    const rows = await p.query('SELECT count(*) AS n FROM portal_login_tries WHERE key LIKE ?', [`conta:%`]);
    // Each of the five checked tries leaves two rows starting with the account key, one for the
    // account and one for the pair. The refused sixth adds none.
    expect(Number(rows[0]?.n)).toBe(10);
    await resetPassword(p, EMAIL, 'nova-senha-forte-1');
    // Uses the address that was just refused, so the reset has to clear the pair rows as well as
    // the account's.
    expect(
      (await p.form('/membro/login', { login: EMAIL, senha: 'nova-senha-forte-1' }, { address: '10.9.0.1' }))
        .statusCode,
    ).toBe(303);
  });
});

describe('the spacing of tries on an account', () => {
  test('starts after five failures, doubles, and keeps an account to about 100 wrong passwords an hour', () => {
    // With 10 failures the spacing is 2 ** 5 = 32 steps; with 11 it would be 64 and is capped at
    // 36.
    expect([0, 4, 5, 6, 7, 10, 11, 500].map(spacingSteps)).toEqual([0, 0, 1, 2, 4, 32, 36, 36]);
    let failures = 0;
    let t = 0;
    // Plays one hour of nonstop guessing at 1 s a step. Five tries are free, the next six take 1 +
    // 2 + 4 + 8 + 16 + 32 = 63 s, and 99 more at 36 s pass the hour: 110 in all.
    while (t < ACCOUNT_WINDOW_MS) {
      t += spacingSteps(failures) * 1000;
      failures += 1;
      // Ends the loop if the spacing ever stayed at 0, since t would then stop growing.
      if (failures > 1000) break;
    }
    expect(failures).toBeLessThanOrEqual(115);
  });
});
