/*
 * Feeds fixed values to the pure card functions and compares what comes back, so neither fake
 * timers nor a page is needed. The device time is passed in as an argument in milliseconds, while
 * the portal's times are in seconds, and the tables mix both on purpose. The clock cases come
 * first, then the reading of a reply, then the copy for the device, which is the order in which a
 * loaded card uses them apart from the skew.
 */
import { describe, expect, test } from 'vitest';
import {
  type Card,
  clockSkew,
  readReply,
  readSaved,
  reloadDelay,
  savedCopy,
  savedDate,
  secondsLeft,
} from './card';

const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
const NOW_S = NOW / 1000;

describe('the clock of the validation QR', () => {
  // On the fast device the skew takes the ten minutes off again, so 45 s stay 45 s. In the
  // half-second row 20 - 0.5 gives 19.5, which rounds up to 20 on screen, while the delay stays at
  // the exact 19 500 ms. Delays under 5000 ms are raised to that floor.
  test.each([
    // label, expira (s), device now (ms), skew (ms), seconds left, next load after (ms)
    ['60 s ahead on a device in step with the portal', NOW_S + 60, NOW, 0, 60, 60_000],
    ['already past when the reply arrives', NOW_S - 10, NOW, 0, 0, 5000],
    ['3 s ahead', NOW_S + 3, NOW, 0, 3, 5000],
    ['exactly 5 s ahead', NOW_S + 5, NOW, 0, 5, 5000],
    ['on a device ten minutes fast', NOW_S + 45, NOW + 600_000, -600_000, 45, 45_000],
    ['on a device ten minutes slow', NOW_S + 45, NOW - 600_000, 600_000, 45, 45_000],
    ['half a second rounds to the nearest', NOW_S + 20, NOW + 500, 0, 20, 19_500],
    ['without an expiry', undefined, NOW, 0, 0, 5000],
  ])('%s', (_label, expira, now, skew, seconds, delay) => {
    expect(secondsLeft(expira, now, skew)).toBe(seconds);
    expect(reloadDelay(expira, now, skew)).toBe(delay);
  });

  test('the skew is the portal clock minus the device clock, 0 without a portal time', () => {
    expect(clockSkew(NOW_S, NOW + 600_000)).toBe(-600_000);
    expect(clockSkew(undefined, NOW)).toBe(0);
  });
});

describe('reading a reply of the card endpoint', () => {
  const card: Card = { codinome: 'Sombra', validacao: 'https://x/v?t=1', expira: NOW_S + 60 };

  // The `error` check runs before the `logged` check, so a reply with both is a failure, and a
  // missing `logged` counts as nobody signed in.
  test.each<[string, unknown, string]>([
    ['signed in with a card', { logged: true, agora: NOW_S, card }, 'card'],
    ['nobody signed in', { logged: false, agora: NOW_S }, 'guest'],
    ['no logged field', { agora: NOW_S }, 'guest'],
    ['a portal error, even with logged', { logged: true, card, error: 'indisponivel' }, 'failure'],
    ['a signed-in reply without a card', { logged: true, agora: NOW_S }, 'failure'],
    ['a card that is not a record', { logged: true, card: 'Sombra' }, 'failure'],
    ['a body that is not a record', ['logged'], 'failure'],
    ['null', null, 'failure'],
  ])('%s is read as %s', (_label, body, kind) => {
    expect(readReply(body).kind).toBe(kind);
  });

  test('the portal time is taken only when it is a number', () => {
    expect(readReply({ logged: true, agora: NOW_S, card })).toMatchObject({ agora: NOW_S });
    expect(readReply({ logged: true, agora: 'agora', card })).toMatchObject({ agora: undefined });
  });
});

describe('the copy kept on the device', () => {
  test('has every field but the QR payload and its expiry, and the moment it was saved', () => {
    const card: Card = {
      codinome: 'Tatu',
      valido: false,
      motivo: 'Equipe pendente',
      validacao: 'https://x/v?t=secret',
      expira: NOW_S + 60,
    };
    const saved = savedCopy(card, NOW);
    expect(saved).toEqual({ codinome: 'Tatu', valido: false, motivo: 'Equipe pendente', salvo: NOW });
    expect(JSON.stringify(saved)).not.toContain('secret');
    expect(card.validacao).toBe('https://x/v?t=secret');
  });

  test.each<[string, unknown, boolean]>([
    ['a saved card', { codinome: 'Tatu', salvo: NOW }, true],
    ['a card without the saving time', { codinome: 'Tatu' }, false],
    ['a damaged value', 'Tatu', false],
    ['nothing', undefined, false],
  ])('%s is read back: %s', (_label, value, ok) => {
    expect(readSaved(value) !== undefined).toBe(ok);
  });

  test('the saving time is shown as a pt-BR numeric date', () => {
    // The date is built from local parts because the formatter also works in the local time zone;
    // a UTC instant could land on a neighbouring day.
    expect(savedDate(new Date(2026, 0, 5, 10).getTime())).toBe('05/01/2026');
  });
});
