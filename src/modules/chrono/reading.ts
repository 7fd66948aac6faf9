// The chrono line's rules, without the page: the form's first state for an operator, a reading made from
// what was typed, and the class table read from the editor's rows.
import { addReading, addReplica, type GateEntry, type Reading } from '../../core/rules/gate-list';
import { BB_WEIGHTS, joules, parseDecimal, passes, type ReplicaClass, round2 } from '../../core/rules/joules';
import type { FormState } from './views';

/** The class of the replica being read (fixed once it has readings), else the class chosen. */
export function classOf(
  entry: GateEntry,
  classes: readonly ReplicaClass[],
  state: FormState,
): ReplicaClass | undefined {
  const replica = entry.replicas.find((r) => r.id === state.replicaId);
  return replica?.cls ?? classes.find((c) => c.id === state.classId);
}

/** The BB weight in grams: a chip, or the other weight typed. NaN when none. */
export function weightOf(state: FormState, weightText: string): number {
  return state.other ? parseDecimal(weightText) : (state.weightG ?? Number.NaN);
}

/** The form as it opens for `entry`: on its last replica, with the weight and unit of its last reading. */
export function openingState(
  entry: GateEntry,
  classes: readonly ReplicaClass[],
): { state: FormState; weightText: string } {
  const last = entry.replicas.at(-1);
  const state: FormState = {
    replicaId: last?.id ?? null,
    classId: last?.cls.id ?? classes[0]?.id ?? '',
    weightG: last?.readings.at(-1)?.weightG ?? 0.2,
    other: false,
    unit: last?.readings.at(-1)?.unit ?? 'fps',
  };
  // A weight off the chips opens as the other weight, typed the Brazilian way.
  if (state.weightG !== null && !BB_WEIGHTS.includes(state.weightG)) {
    return { state: { ...state, other: true }, weightText: String(state.weightG).replace('.', ',') };
  }
  return { state, weightText: '' };
}

export type Recorded =
  | { entry: GateEntry; replicaId: string; reading: Reading }
  /** Nothing to record: which field to fill. */
  | { missing: 'weight' | 'speed' };

/**
 * The entry with one reading more, on the replica chosen or on a new one ("Réplica N") when none is.
 * `newId` names the new replica.
 */
export function recordReading(
  entry: GateEntry,
  state: FormState,
  cls: ReplicaClass,
  input: { weightG: number; speed: number; at: number },
  newId: () => string,
): Recorded {
  const e = joules(input.weightG, input.speed, state.unit);
  if (!Number.isFinite(e)) return { missing: !(input.weightG > 0) ? 'weight' : 'speed' };
  const reading: Reading = {
    at: input.at,
    weightG: input.weightG,
    speed: input.speed,
    unit: state.unit,
    joules: e,
    pass: passes(e, cls),
  };
  let next = entry;
  let replicaId = state.replicaId;
  if (!replicaId || !next.replicas.some((r) => r.id === replicaId)) {
    replicaId = newId();
    next = addReplica(next, {
      id: replicaId,
      label: `Réplica ${next.replicas.length + 1}`,
      cls,
      readings: [],
    });
  }
  return { entry: addReading(next, replicaId, reading), replicaId, reading };
}

/** One row of the class editor, as typed (trimmed). */
export interface ClassRow {
  id: string;
  name: string;
  maxJ: string;
  minDistanceM: string;
}

/** The classes the editor's rows give (empty rows skipped), or the sentence that names the first bad row. */
export function classesFromRows(
  rows: readonly ClassRow[],
): { classes: ReplicaClass[] } | { problem: string } {
  const classes: ReplicaClass[] = [];
  for (const row of rows) {
    const maxJ = parseDecimal(row.maxJ);
    const distance = row.minDistanceM === '' ? 0 : parseDecimal(row.minDistanceM);
    if (!row.name && !row.maxJ) continue;
    if (!row.name || !(maxJ > 0) || !(distance >= 0)) {
      return {
        problem: `Confira a linha ${row.name || 'sem nome'}: nome, limite em joules maior que zero e distância em metros.`,
      };
    }
    classes.push({ id: row.id, name: row.name, maxJ: round2(maxJ), minDistanceM: Math.round(distance) });
  }
  return { classes };
}
