// The options a match is set up with beyond its clock (respawn waves, hold-to-capture, the bomb), and the
// repair of each as it comes from the form, from storage or from another phone: whatever is not sane
// falls back to "without it", so a record from an older phone plays as it always did.

/** Respawn intervals the setup form offers, in seconds; 0 is no waves. */
export const WAVE_CHOICES = [0, 60, 120, 180, 300] as const;

// Beyond the form's choices an interval from another phone is taken as long as it is sane.
const WAVE_MIN = 30;
const WAVE_MAX = 3600;

/** Seconds a capture control must be held, as the setup form offers them; 0 is a plain tap. */
export const HOLD_CHOICES = [0, 3, 5, 10] as const;
const HOLD_MAX = 30;

function numberIn(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Whole seconds from `min` to `max`, else `fallback`. */
export function secondsIn(value: unknown, min: number, max: number, fallback: number): number {
  const n = numberIn(value);
  if (!Number.isFinite(n)) return fallback;
  const whole = Math.round(n);
  return whole >= min && whole <= max ? whole : fallback;
}

/** A respawn interval: whole seconds from 30 to 3600; anything else is no waves (0). */
export function cleanWaves(value: unknown): number {
  return secondsIn(value, WAVE_MIN, WAVE_MAX, 0);
}

/** A capture hold: whole seconds from 1 to 30; anything else is a plain tap (0). */
export function cleanHold(value: unknown): number {
  return secondsIn(value, 1, HOLD_MAX, 0);
}

/** A whole number from `min` to `max`, else `fallback`. */
export function wholeIn(value: unknown, min: number, max: number, fallback: number): number {
  return secondsIn(value, min, max, fallback);
}
