/*
 * Exercises the pure rules that make and change gate entries: a card read becomes an entry, a late
 * verdict settles a pending one, the two forms report what is wrong, and a removal says what goes
 * with it. Times are small fixed numbers, so each expected `at` and `readAt` can be followed from
 * the argument. Two shared fixtures, a card's facts and a pending entry, feed several of the
 * tests.
 */
import { describe, expect, test } from 'vitest';
import type { GateEntry } from '../../core/rules/gate-list';
import { DEFAULT_CLASSES } from '../../core/rules/joules';
import type { CardFacts, GateRead } from '../../core/services/gate/card-check';
import { entryOf, handEntry, newListProblem, removalText, settled, today } from './entries';

const FACTS: CardFacts = { accountId: 7, callsign: 'Raposa', team: 'Lobos', photo: 'https://x/p.jpg' };
/**
 * The fallback covers an empty class array for the type checker. The class has no effect on the
 * results here, since `removalText` counts readings only.
 */
const CLS = DEFAULT_CLASSES[0] ?? { id: 'a', name: 'A', maxJ: 1, minDistanceM: 0 };

/**
 * The callsign differs from the one in FACTS, so a settled entry shows whether the portal's facts
 * replaced it.
 */
const pendingEntry: GateEntry = {
  id: 'e1',
  accountId: 7,
  callsign: 'Raposa?',
  status: 'pending',
  token: 'tok',
  readAt: 100,
  at: 100,
  replicas: [],
};

describe('a card read on the list', () => {
  test('a valid card keeps its facts and its status; empty facts are left out', () => {
    const read: GateRead = { kind: 'card', status: 'valid', facts: FACTS, checked: 'portal' };
    expect(entryOf(read, 50)).toEqual({
      accountId: 7,
      callsign: 'Raposa',
      team: 'Lobos',
      photo: 'https://x/p.jpg',
      status: 'valid',
      readAt: 50,
      at: 50,
    });
  });

  test('a code that could not be checked keeps its token for the later check', () => {
    // These facts have no team or photo, the least a pending code brings along.
    const entry = entryOf({ kind: 'pending', token: 'tok', facts: { accountId: 7, callsign: 'R' } }, 9);
    expect(entry).toMatchObject({ status: 'pending', token: 'tok', readAt: 9 });
  });

  test.each([
    [
      'a card the portal knows',
      { kind: 'card', status: 'inactive', facts: FACTS, checked: 'portal' },
      'inactive',
      undefined,
    ],
    [
      'an expired code',
      { kind: 'expired', facts: FACTS },
      'refused',
      'O QR já estava vencido quando foi lido.',
    ],
    ['a forged code', { kind: 'forged' }, 'refused', 'O portal não reconheceu este código.'],
  ] as [string, GateRead, string, string | undefined][])(
    "the portal's late verdict on %s settles the entry and drops its token",
    (_, read, status, reason) => {
      // FACTS has no reason, so the card case expects undefined, while the two refusals bring
      // their own sentence.
      const after = settled(pendingEntry, read);
      expect(after.status).toBe(status);
      expect(after.reason).toBe(reason);
      expect(after).not.toHaveProperty('token');
      expect(after.id).toBe('e1');
      // The time of reading survives the verdict: it stays 100, as the entry had it.
      expect(after.readAt).toBe(100);
      if (read.kind === 'card') expect(after).toMatchObject({ callsign: 'Raposa', team: 'Lobos' });
    },
  );
});

describe('the forms of the gate', () => {
  test('an operator by hand needs a callsign; the other fields go in only when typed', () => {
    expect(handEntry({ callsign: '', name: 'Ana', team: '', note: '' }, 1)).toEqual({
      problem: 'Escreva o codinome do operador.',
    });
    expect(handEntry({ callsign: 'Novato', name: '', team: 'Lobos', note: 'primeira vez' }, 5)).toEqual({
      entry: { callsign: 'Novato', team: 'Lobos', note: 'primeira vez', status: 'hand', at: 5 },
    });
  });

  test.each([
    ['', '2027-01-09', 'Dê um nome ao jogo.'],
    ['Domingo', '', 'Escolha a data do jogo.'],
    ['Domingo', '09/01/2027', 'Escolha a data do jogo.'],
    ['Domingo', '2027-01-09', ''],
  ])('a new list named %j on %j: %j', (title, date, problem) => {
    // The title is checked before the date. "09/01/2027" is refused because only the YYYY-MM-DD
    // form passes.
    expect(newListProblem(title, date)).toBe(problem);
  });

  test("today is the device's own day, padded", () => {
    // One minute before midnight, a date taken in UTC would already be the 10th in zones west of
    // Greenwich; the local parts still give the 9th.
    expect(today(new Date(2027, 0, 9, 23, 59))).toBe('2027-01-09');
  });
});

describe('removing an entry', () => {
  // Puts n readings on a single replica, enough to reach the wordings for none, one and several.
  const withReadings = (n: number): GateEntry => ({
    ...pendingEntry,
    callsign: 'Raposa',
    replicas: [
      {
        id: 'r',
        label: 'M4',
        cls: CLS,
        readings: Array.from({ length: n }, (_, i) => ({
          at: i,
          weightG: 0.2,
          speed: 300,
          unit: 'fps' as const,
          joules: 0.84,
          pass: true,
        })),
      },
    ],
  });

  test.each([
    [0, 'A entrada sai da lista deste aparelho.'],
    [1, 'A leitura de chrono de Raposa sai junto.'],
    [3, 'As 3 leituras de chrono de Raposa saem junto.'],
  ])('with %i chrono readings says what goes with it', (n, text) => {
    expect(removalText(withReadings(n))).toBe(text);
  });
});
