/*
 * Checks the chrono rules as plain functions, without a page or storage. A few shared fixtures
 * describe an operator with no readings and a form at its starting values, and withReading turns
 * them into an operator who has been read once. The groups follow a reading from recording,
 * through the form that reopens on it, to the class editor and the taps that change the form. The
 * fixtures are reused throughout, so the functions under test must return new objects and leave
 * their arguments unchanged.
 */
import { describe, expect, test } from 'vitest';
import type { GateEntry } from '../../core/rules/gate-list';
import { DEFAULT_CLASSES, type ReplicaClass } from '../../core/rules/joules';
import { chosen } from './controls';
import { classesFromRows, classOf, openingState, recordReading, weightOf } from './reading';
import type { FormState } from './views';

/**
 * Takes the first and third default classes. The cast only satisfies the type checker; reordering
 * the defaults would change which classes these names hold.
 */
const [ASSALTO, , DMR] = DEFAULT_CLASSES as [ReplicaClass, ReplicaClass, ReplicaClass];
const EMPTY: GateEntry = { id: 'op', callsign: 'Raposa', status: 'hand', at: 0, replicas: [] };
/**
 * These values must equal what openingState gives for EMPTY, since a test below compares the two
 * directly.
 */
const STATE: FormState = { replicaId: null, classId: ASSALTO.id, weightG: 0.2, other: false, unit: 'fps' };
/**
 * The counter runs on across the whole file, so ids differ between calls but depend on the order
 * of execution. Tests that check an id pass their own function or read it from the entry.
 */
let ids = 0;
const newId = () => `r${++ids}`;

/**
 * Starting from EMPTY with no replica chosen, the result has exactly one replica with one reading
 * at speed 100.
 */
function withReading(weightG: number, unit: 'fps' | 'ms', cls = DMR): GateEntry {
  const made = recordReading(
    EMPTY,
    { ...STATE, classId: cls.id, unit },
    cls,
    { weightG, speed: 100, at: 1 },
    newId,
  );
  // Throws on an incomplete reading, which also narrows the type so that `entry` can be read.
  if ('missing' in made) throw new Error('no reading');
  return made.entry;
}

describe('a reading', () => {
  test('goes to a new "Réplica N" when none is chosen, then to the chosen one; pass and energy from the class', () => {
    const first = recordReading(EMPTY, STATE, ASSALTO, { weightG: 0.2, speed: 400, at: 5 }, () => 'a');
    if ('missing' in first) throw new Error('no reading');
    expect(first.replicaId).toBe('a');
    expect(first.entry.replicas).toMatchObject([{ id: 'a', label: 'Réplica 1', cls: ASSALTO }]);
    expect(first.reading).toMatchObject({ at: 5, weightG: 0.2, speed: 400, unit: 'fps', pass: true });
    // 400 fps is 121.92 m/s, and half of 0.0002 kg times 121.92 squared is about 1.486 J.
    expect(first.reading.joules).toBeCloseTo(1.486, 3);
    const second = recordReading(
      first.entry,
      { ...STATE, replicaId: 'a' },
      ASSALTO,
      { weightG: 0.2, speed: 402, at: 6 },
      () => 'b',
    );
    if ('missing' in second) throw new Error('no reading');
    expect(second.entry.replicas).toHaveLength(1);
    // At 402 fps the same BB carries about 1.501 J, so the pair brackets the class limit: the
    // first reading passes, the second fails. The order also shows that readings are appended.
    expect(second.entry.replicas[0]?.readings.map((r) => r.pass)).toEqual([true, false]);
    // A chosen replica that is gone starts a new one.
    const third = recordReading(
      first.entry,
      { ...STATE, replicaId: 'gone' },
      ASSALTO,
      { weightG: 0.2, speed: 300, at: 7 },
      () => 'c',
    );
    // The number in the label comes from the count of replicas already there, one here, so the new
    // one is "Réplica 2".
    expect('missing' in third ? [] : third.entry.replicas.map((r) => r.label)).toEqual([
      'Réplica 1',
      'Réplica 2',
    ]);
  });

  // Zero must be refused like NaN, which relies on joules giving a non-finite result for both. The
  // weight is examined first, so "speed" is asked for only when the weight is above zero.
  test.each([
    [Number.NaN, 400, 'weight'],
    [0, 400, 'weight'],
    [0.2, Number.NaN, 'speed'],
    [0.2, 0, 'speed'],
  ])('with weight %s and speed %s asks for the %s', (weightG, speed, missing) => {
    expect(recordReading(EMPTY, STATE, ASSALTO, { weightG, speed, at: 1 }, newId)).toEqual({ missing });
  });

  test("the weight is the chip's, or the other weight typed with a comma", () => {
    // The typed "9" is ignored because `other` is false.
    expect(weightOf(STATE, '9')).toBe(0.2);
    expect(weightOf({ ...STATE, other: true }, '0,23')).toBe(0.23);
    expect(weightOf({ ...STATE, weightG: null }, '')).toBeNaN();
  });

  test('a replica with readings keeps its class; otherwise the class chosen', () => {
    const entry = withReading(0.25, 'ms');
    const replicaId = entry.replicas[0]?.id ?? null;
    // STATE names ASSALTO, yet the chosen replica's own class wins; without a replica the class id
    // decides.
    expect(classOf(entry, DEFAULT_CLASSES, { ...STATE, replicaId })).toEqual(DMR);
    expect(classOf(entry, DEFAULT_CLASSES, STATE)).toEqual(ASSALTO);
    // An unknown class id gives undefined, on which the screen's register stops.
    expect(classOf(entry, DEFAULT_CLASSES, { ...STATE, classId: 'nada' })).toBeUndefined();
  });
});

describe('the form as it opens', () => {
  test('a new operator: first class, 0,20 g, FPS', () => {
    expect(openingState(EMPTY, DEFAULT_CLASSES)).toEqual({ state: STATE, weightText: '' });
  });

  test('an operator read before: the last replica, with its class, weight and unit', () => {
    // 0.25 is among the chips, so `other` stays false, unlike 0.23 in the next test.
    const entry = withReading(0.25, 'ms');
    expect(openingState(entry, DEFAULT_CLASSES)).toEqual({
      state: { replicaId: entry.replicas[0]?.id, classId: DMR.id, weightG: 0.25, other: false, unit: 'ms' },
      weightText: '',
    });
  });

  test('a weight off the chips opens as the other weight, with a comma', () => {
    const opened = openingState(withReading(0.23, 'fps'), DEFAULT_CLASSES);
    expect(opened.state).toMatchObject({ other: true, weightG: 0.23 });
    expect(opened.weightText).toBe('0,23');
  });
});

describe('the class editor', () => {
  // The distance defaults to "0", so a row with no name and no limit still has a distance filled
  // in.
  const row = (name: string, maxJ: string, minDistanceM = '0') => ({
    id: name || 'x',
    name,
    maxJ,
    minDistanceM,
  });

  // 1,144 rounds to 1.14 and 30,4 to 30 metres. The second row is skipped despite its distance of
  // "0", because only name and limit decide whether a row is empty.
  test('rows become classes, rounded; empty rows are skipped and an empty distance is zero', () => {
    expect(
      classesFromRows([
        row('Assalto', '1,144', '0'),
        row('', ''),
        row('DMR', '2,32', ''),
        row('Sniper', '3', '30,4'),
      ]),
    ).toEqual({
      classes: [
        { id: 'Assalto', name: 'Assalto', maxJ: 1.14, minDistanceM: 0 },
        { id: 'DMR', name: 'DMR', maxJ: 2.32, minDistanceM: 0 },
        { id: 'Sniper', name: 'Sniper', maxJ: 3, minDistanceM: 30 },
      ],
    });
  });

  // The cases are an unreadable limit, a zero limit, a negative distance and a limit without a
  // name. The last is not skipped as empty, because something was typed in it.
  test.each([
    [row('Pistola', 'x'), 'Pistola'],
    [row('Pistola', '0'), 'Pistola'],
    [row('Pistola', '1', '-5'), 'Pistola'],
    [row('', '1'), 'sem nome'],
  ])('a bad row is named: %j', (bad, name) => {
    // A valid row comes first to show that one bad row withholds the whole table: the result holds
    // the problem and no classes.
    expect(classesFromRows([row('Assalto', '1'), bad])).toEqual({
      problem: `Confira a linha ${name}: nome, limite em joules maior que zero e distância em metros.`,
    });
  });
});

describe("the form's choices", () => {
  // Built while the tests are being collected, not in a hook, because the table below needs the
  // replica's id at that moment.
  const entry = withReading(0.25, 'ms');
  const replicaId = entry.replicas[0]?.id ?? '';

  test.each([
    [
      'a replica read before brings its class',
      { kind: 'replica', id: replicaId },
      { replicaId, classId: DMR.id },
      'speed',
    ],
    [
      '"Nova réplica" keeps the class',
      { kind: 'replica', id: null },
      { replicaId: null, classId: ASSALTO.id },
      'speed',
    ],
    ['an unknown replica is a new one', { kind: 'replica', id: 'gone' }, { replicaId: null }, 'speed'],
    ['a class', { kind: 'class', id: DMR.id }, { classId: DMR.id }, 'speed'],
    ['a weight chip', { kind: 'weight', value: '0.3' }, { weightG: 0.3, other: false }, 'speed'],
    [
      'a weight off the chips is ignored',
      { kind: 'weight', value: '0.9' },
      { weightG: 0.2, other: false },
      'speed',
    ],
    ['"Outro"', { kind: 'weight', value: 'outro' }, { weightG: 0.2, other: true }, 'other'],
    ['m/s', { kind: 'unit', value: 'ms' }, { unit: 'ms' }, 'speed'],
    ['anything else is FPS', { kind: 'unit', value: 'x' }, { unit: 'fps' }, 'speed'],
  ] as const)('%s', (_, control, expected: Partial<FormState>, focus) => {
    // Start from the other unit, so a tap on a unit shows.
    const next = chosen(control, { ...STATE, unit: expected.unit === 'ms' ? 'fps' : 'ms' }, entry);
    // Compares only the fields a case names, so the others are left unchecked.
    expect(next.state).toMatchObject(expected);
    expect(next.focus).toBe(focus);
  });
});
