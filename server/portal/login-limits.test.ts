import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { testServer } from '../testing';
import { CORVO, PASSWORD, type Portal, portal, SOMBRA } from './test-support';

let p: Portal;
beforeEach(async () => {
  p = await portal();
});
afterEach(() => p.close());

const EMAIL = SOMBRA?.email ?? '';
const CALLSIGN = SOMBRA?.codinome ?? '';

async function burst(tries: { login: string; senha: string; address: string }[]) {
  const replies = await Promise.all(
    tries.map(({ login, senha, address }) => p.form('/membro/login', { login, senha }, { address })),
  );
  const count = (status: number) => replies.filter((r) => r.statusCode === status).length;
  return { replies, count };
}

describe('login tries sent at once', () => {
  test('200 wrong passwords for one account: five are checked, the others are refused unchecked', async () => {
    const { count } = await burst(
      Array.from({ length: 200 }, (_, i) => ({ login: EMAIL, senha: `errada-${i}`, address: '10.1.0.1' })),
    );
    expect(count(401)).toBe(5);
    expect(count(429)).toBe(195);
  });

  test('the right password sent last in a burst of 60 gets no session', async () => {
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
    expect(last?.statusCode).toBe(429);
    expect(last?.headers['set-cookie']).toBeUndefined();
    expect(count(303)).toBe(0);
    expect(count(401)).toBe(5);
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
      { address: '10.4.0.2' },
    );
    expect(locked.statusCode).toBe(429);
    // Another account is not affected.
    expect((await p.login(CORVO?.email)).length).toBeGreaterThan(0);
  });

  test('a right password gives its try back', async () => {
    for (let i = 0; i < 4; i++) await p.form('/membro/login', { login: EMAIL, senha: 'x' });
    expect((await p.login()).length).toBeGreaterThan(0);
    expect((await p.form('/membro/login', { login: EMAIL, senha: 'x' })).statusCode).toBe(401);
    expect((await p.form('/membro/login', { login: EMAIL, senha: PASSWORD })).statusCode).toBe(429);
  });

  test('a restart forgets no try', async () => {
    for (let i = 0; i < 5; i++)
      await p.form('/membro/login', { login: EMAIL, senha: 'x' }, { address: `10.5.0.${i}` });
    await p.app.close();
    const restarted = await testServer(p.dataDir, { clock: p.clock });
    const login = () =>
      restarted.app.inject({
        method: 'POST',
        url: '/membro/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ login: EMAIL, senha: PASSWORD }).toString(),
      });
    try {
      expect((await login()).statusCode).toBe(429);
      p.clock.advance(15 * 60 * 1000 + 1);
      expect((await login()).statusCode).toBe(303);
    } finally {
      await restarted.app.close();
    }
  });
});
