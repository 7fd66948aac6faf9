/*
 * Follows a gate list from check-in through chrono readings to search, counts and export. Each
 * change returns a new list, so the tests reassign their variable after every step and later steps
 * refer to entries by the ids build gave them. Readings get their energy and verdict from the real
 * joules and passes functions, which ties the expected counts and CSV text to the class limit.
 */
import { describe, expect, test } from 'vitest';
import {
  addEntry,
  addReading,
  addReplica,
  counts,
  type GateList,
  type NewEntry,
  type Reading,
  search,
  summary,
  toCsv,
  updateEntry,
} from './gate-list';
import { DEFAULT_CLASSES, joules, passes } from './joules';

/**
 * One shared starting object is enough, since addEntry copies the list instead of pushing into it.
 */
const EMPTY: GateList = {
  id: 'p.x',
  phone: 'p',
  title: 'Operação Cerrado',
  date: '2027-01-09',
  created: 0,
  entries: [],
};
/**
 * The fallback has the same 1,49 J limit, so verdicts would not differ if it were used.
 */
const ASSALTO = DEFAULT_CLASSES[0] ?? { id: 'a', name: 'Assalto', maxJ: 1.49, minDistanceM: 0 };

/**
 * The verdict is computed, not passed in: with 0,20 g, 400 FPS gives 1,49 J and passes, 402 FPS
 * gives 1,50 J and fails.
 */
function reading(fps: number, weightG = 0.2): Reading {
  const e = joules(weightG, fps, 'fps');
  return { at: 1, weightG, speed: fps, unit: 'fps', joules: e, pass: passes(e, ASSALTO) };
}

/**
 * Ids follow argument position, e0, e1 and so on; the updateEntry calls below depend on that
 * order.
 */
function build(...entries: NewEntry[]): GateList {
  return entries.reduce((list, e, i) => addEntry(list, e, `e${i}`).list, EMPTY);
}

describe('checking in', () => {
  test('nobody is added twice: the same account, or by hand the same callsign in any case or accent', () => {
    let list = build(
      { callsign: 'Sombra', accountId: 1, status: 'valid', at: 1 },
      { callsign: 'João', status: 'hand', at: 2 },
    );
    // The first repeat matches on account despite its new name; the second matches João once
    // spaces, case and accent are normalized.
    for (const again of [
      { callsign: 'Outro nome', accountId: 1, status: 'valid', at: 3 },
      { callsign: ' joao ', status: 'hand', at: 3 },
    ] as NewEntry[]) {
      const result = addEntry(list, again, 'new');
      expect(result.added).toBe(false);
      list = result.list;
    }
    expect(list.entries.map((e) => e.callsign)).toEqual(['Sombra', 'João']);
    // A first-timer with the callsign of a card holder is someone else.
    expect(addEntry(list, { callsign: 'Sombra', status: 'hand', at: 4 }, 'x').added).toBe(true);
  });

  test('counts: inside, chrono passed, still missing, to confirm; a refused code is not inside', () => {
    let list = build(
      { callsign: 'A', accountId: 1, status: 'valid', at: 1 },
      { callsign: 'B', accountId: 2, status: 'pending', at: 1 },
      { callsign: 'C', accountId: 3, status: 'refused', at: 1 },
      { callsign: 'D', status: 'hand', at: 1 },
    );
    // Both operators get this same replica object; their readings stay apart because addReading
    // copies the replica it extends.
    const rep = { id: 'r', label: 'M4', cls: ASSALTO, readings: [] };
    list = updateEntry(list, 'e0', (e) => addReading(addReplica(e, rep), 'r', reading(400)));
    // A failed reading followed by a passing one of the same replica: done, both kept.
    list = updateEntry(list, 'e3', (e) =>
      addReading(addReading(addReplica(e, rep), 'r', reading(420)), 'r', reading(390)),
    );
    // A, B and D are inside. A and D have passed, leaving B as missing; B is also the pending one,
    // so the figures overlap and are not meant to add up.
    expect(counts(list)).toEqual({ inside: 3, chronoDone: 2, missing: 1, pending: 1 });
    // 420 FPS is 1,64 J and fails, 390 FPS is 1,41 J and passes. Only the latest reading decides
    // whether chrono is done.
    expect(list.entries[3]?.replicas[0]?.readings.map((r) => r.pass)).toEqual([false, true]);
  });

  test('search by callsign, name or team, without accents or case', () => {
    const list = build(
      { callsign: 'Sombra', name: 'Rafael Nogueira', team: 'Lobos', status: 'valid', at: 1, accountId: 1 },
      { callsign: 'Corvo', name: 'Júlia Prado', status: 'valid', at: 1, accountId: 2 },
    );
    expect(search(list, 'JULIA').map((e) => e.callsign)).toEqual(['Corvo']);
    expect(search(list, 'lobos').map((e) => e.callsign)).toEqual(['Sombra']);
    // A blank query normalizes to an empty string, which returns the whole list.
    expect(search(list, '  ')).toHaveLength(2);
  });
});

describe('export', () => {
  test('the CSV holds each row as the list shows it, escaped for spreadsheets', () => {
    let list = build(
      { callsign: 'Sombra', name: 'Rafael; Lima', team: 'Lobos • LDC', status: 'valid', at: 1, accountId: 1 },
      { callsign: '=HYPERLINK("x")', status: 'hand', note: 'primeira vez', at: 2 },
    );
    list = updateEntry(list, 'e0', (e) =>
      addReading(
        addReading(addReplica(e, { id: 'r', label: 'M4', cls: ASSALTO, readings: [] }), 'r', reading(402)),
        'r',
        reading(400),
      ),
    );
    // The stub time formatter keeps rows independent of locale and time zone, and splitting on CR
    // LF also fixes the row separator.
    const rows = toCsv(list, (ms) => `t${ms}`).split('\r\n');
    // The apostrophe goes in front of the formula first; then the cell is quoted and its inner
    // quotes doubled. A bullet needs no quoting, a semicolon does.
    expect(rows).toEqual([
      'Nome;Codinome;Equipe;Entrada;Situação;Observação;Chrono',
      '"Rafael; Lima";Sombra;Lobos • LDC;t1;Carteirinha válida;;M4: Assalto 0,20 g 402 FPS 1,50 J reprovada | M4: Assalto 0,20 g 400 FPS 1,49 J aprovada',
      `;"'=HYPERLINK(""x"")";;t2;Sem carteirinha;primeira vez;`,
    ]);
    // The pending and failed lines appear only when there is something to report; the 402 FPS
    // failure is superseded by the later pass.
    expect(summary(list, '09/01/2027')).toBe(
      'Operação Cerrado • 09/01/2027\nDentro: 2\nChrono feito: 1\nFalta chrono: 1',
    );
  });
});
