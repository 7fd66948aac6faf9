// Chrono arithmetic: the energy of a BB from its weight and measured speed, and the verdict of a
// replica against its class. The verdict is taken on the value shown (two decimals), so what the
// organizer reads on the screen and what the app decides never disagree.

import { isRecord } from './records';

export const FPS_TO_MS = 0.3048;

export type SpeedUnit = 'fps' | 'ms';

/** BB weights offered as chips, in grams. */
export const BB_WEIGHTS: readonly number[] = Object.freeze([0.2, 0.25, 0.28, 0.3, 0.32, 0.36, 0.4]);

export interface ReplicaClass {
  readonly id: string;
  readonly name: string;
  /** The highest energy allowed, in joules, two decimals. */
  readonly maxJ: number;
  /** Minimum engagement distance in metres; 0 when the class has none. */
  readonly minDistanceM: number;
}

/**
 * The default table. The limits are the usual Brazilian field figures, each the joule value of a
 * round FPS with 0,20 g BBs: 400 FPS (1,49 J), 500 FPS (2,32 J), 600 FPS (3,34 J); the support
 * class ("Suporte", the field's machine guns) shares the rifle's 400 FPS with a 10 m distance.
 */
export const DEFAULT_CLASSES: readonly ReplicaClass[] = Object.freeze([
  Object.freeze({ id: 'assalto', name: 'Assalto', maxJ: 1.49, minDistanceM: 0 }),
  Object.freeze({ id: 'suporte', name: 'Suporte', maxJ: 1.49, minDistanceM: 10 }),
  Object.freeze({ id: 'dmr', name: 'DMR', maxJ: 2.32, minDistanceM: 30 }),
  Object.freeze({ id: 'sniper', name: 'Sniper', maxJ: 3.34, minDistanceM: 50 }),
]);

/** Rounds half away from zero at two decimals, free of binary surprises (1.005 → 1.01). */
export function round2(value: number): number {
  // 1.005 × 100 is 100.49999999999999 in binary; twelve significant digits bring it back to 100.5.
  return Math.round(Number((value * 100).toPrecision(12))) / 100;
}

/** The speed in metres per second. */
export function toMs(speed: number, unit: SpeedUnit): number {
  return unit === 'fps' ? speed * FPS_TO_MS : speed;
}

/** E = ½·m·v², with m in grams and v in the given unit; NaN for a weight or speed that is not positive. */
export function joules(weightG: number, speed: number, unit: SpeedUnit): number {
  if (!(weightG > 0) || !(speed > 0) || !Number.isFinite(weightG) || !Number.isFinite(speed))
    return Number.NaN;
  const v = toMs(speed, unit);
  return 0.5 * (weightG / 1000) * v * v;
}

/** True when the shown energy (two decimals) does not exceed the class's limit. */
export function passes(energyJ: number, cls: ReplicaClass): boolean {
  return Number.isFinite(energyJ) && round2(energyJ) <= round2(cls.maxJ);
}

/** "1,49 J": two decimals with the Brazilian comma. */
export function formatJ(energyJ: number): string {
  return `${round2(energyJ).toFixed(2).replace('.', ',')} J`;
}

/** A number typed with a decimal comma or point ("0,25", "152.3"; no thousands separators, no sign): NaN otherwise. */
export function parseDecimal(text: string): number {
  const clean = text.trim().replace(',', '.');
  return /^\d+(?:\.\d+)?$/.test(clean) ? Number(clean) : Number.NaN;
}

/** "0,25 g". */
export function formatWeight(weightG: number): string {
  return `${weightG.toFixed(2).replace('.', ',')} g`;
}

/** A stored class table read back; rows that make no sense are dropped, an empty result gives the defaults. */
export function readClasses(value: unknown): readonly ReplicaClass[] {
  if (!Array.isArray(value)) return DEFAULT_CLASSES;
  const rows: ReplicaClass[] = [];
  for (const row of value) {
    if (!isRecord(row)) continue;
    const { id, name, maxJ, minDistanceM } = row;
    if (typeof id !== 'string' || typeof name !== 'string' || name.trim() === '') continue;
    if (typeof maxJ !== 'number' || !(maxJ > 0) || !Number.isFinite(maxJ)) continue;
    const distance = typeof minDistanceM === 'number' && minDistanceM >= 0 ? minDistanceM : 0;
    if (rows.some((r) => r.id === id)) continue;
    rows.push({ id, name: name.trim(), maxJ: round2(maxJ), minDistanceM: Math.round(distance) });
  }
  return rows.length > 0 ? rows : DEFAULT_CLASSES;
}
