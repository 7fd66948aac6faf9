// Respawn waves: every so many seconds of running time the players out of the game come back in, all at
// once. A wave is worked out from the match's own clock, never counted, so a pause holds the waves as it
// holds the time, and every phone of a room that follows the holder's clock releases them at the same moment.
import { type PlayRecord, played } from './match-model';
import { cleanWaves } from './mode-options';

export { cleanWaves, WAVE_CHOICES } from './mode-options';

/** The timeline's line of a wave, in a local match and in a room. */
export const WAVE_LINE = 'Reforços liberados';

/** A record that may carry waves: absent or 0 is none. */
export interface WaveRecord extends PlayRecord {
  waves?: number | undefined;
}

/** The number of waves a match of `duration` seconds has: one at every interval strictly before the end. */
export function waveCount(m: WaveRecord): number {
  const every = cleanWaves(m.waves);
  if (every === 0 || !(m.duration > 0)) return 0;
  return Math.ceil(m.duration / every) - 1;
}

/** How many waves have come by `now`; none before the start. */
export function wavesReleased(m: WaveRecord, now: number): number {
  const every = cleanWaves(m.waves);
  if (every === 0 || m.status === 'setup') return 0;
  return Math.max(0, Math.min(waveCount(m), Math.floor(played(m, now) / every)));
}

/**
 * Seconds of running time until the next wave, or null when none is left (no waves, a match not under
 * way, or the next one would come at or after the end).
 */
export function nextWave(m: WaveRecord, now: number): number | null {
  if (m.status !== 'running' && m.status !== 'paused') return null;
  const every = cleanWaves(m.waves);
  const next = wavesReleased(m, now) + 1;
  if (every === 0 || next > waveCount(m)) return null;
  return next * every - played(m, now);
}
