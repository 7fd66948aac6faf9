// The bomb of a "Desarme" match: the first team attacks and arms it, the second defends and defuses
// it. Like the match clock, its fuse is a moment (`explodesAt`) while it burns and a stored number of
// seconds while it stands still, so every phone that follows the holder's clock sees it burn alike and a
// pause holds it. The transitions that move it live in the match model, beside the clock's own.
import { secondsIn } from './mode-options';
import { isRecord } from './records';

export const DEFUSAL = 'Desarme';

/** Fuse lengths the setup form offers, in seconds. */
export const FUSE_CHOICES = [30, 45, 60, 120, 180, 300] as const;
export const BOMB_DEFAULTS = Object.freeze({ fuse: 45, arm: 5, defuse: 10 });
const FUSE_MIN = 30;
const FUSE_MAX = 300;
const HOLD_MIN = 1;
const HOLD_MAX = 30;
/** In its last seconds the bomb beeps twice as fast. */
export const FAST_BEEPS = 10;

export const BOMB_STATES = ['idle', 'armed', 'defused', 'exploded'] as const;
export type BombState = (typeof BOMB_STATES)[number];

export interface Bomb {
  /** Seconds the fuse burns once the bomb is armed. */
  fuse: number;
  /** Seconds "Armar" is held on the phone at the site. */
  arm: number;
  /** Seconds "Desarmar" is held. */
  defuse: number;
  state: BombState;
  /** While armed in a running match: the moment (epoch ms, holder's clock) it explodes. */
  explodesAt: number;
  /** Seconds of fuse left as last stored: the whole fuse until armed, frozen while paused. */
  left: number;
}

/** A bomb as set up from outside (the form, a create request): any field not sane takes its default. */
export function freshBomb(setup: unknown): Bomb {
  const s = isRecord(setup) ? setup : {};
  const fuse = secondsIn(s.fuse, FUSE_MIN, FUSE_MAX, BOMB_DEFAULTS.fuse);
  return {
    fuse,
    arm: secondsIn(s.arm, HOLD_MIN, HOLD_MAX, BOMB_DEFAULTS.arm),
    defuse: secondsIn(s.defuse, HOLD_MIN, HOLD_MAX, BOMB_DEFAULTS.defuse),
    state: 'idle',
    explodesAt: 0,
    left: fuse,
  };
}

/** A stored bomb read back (a local record, a room from storage): its state kept where it is sane. */
export function repairBomb(raw: unknown): Bomb | null {
  if (!isRecord(raw)) return null;
  const bomb = freshBomb(raw);
  if (typeof raw.state === 'string' && (BOMB_STATES as readonly string[]).includes(raw.state))
    bomb.state = raw.state as BombState;
  if (bomb.state === 'idle') return bomb;
  const at = Number(raw.explodesAt);
  const left = Number(raw.left);
  bomb.explodesAt = Number.isFinite(at) && at > 0 ? at : 0;
  bomb.left = Number.isFinite(left) ? Math.min(bomb.fuse, Math.max(0, left)) : 0;
  return bomb;
}

/** Back to the start: not armed, the whole fuse. */
export function resetBomb(bomb: Bomb): void {
  bomb.state = 'idle';
  bomb.explodesAt = 0;
  bomb.left = bomb.fuse;
}

/** A record that may carry a bomb: only a "Desarme" match with one has it (an older room has none). */
export interface BombRecord {
  mode: string;
  status: string;
  bomb?: Bomb | null | undefined;
}

export function hasBomb(m: BombRecord): m is BombRecord & { bomb: Bomb } {
  const b = m.bomb;
  return m.mode === DEFUSAL && isRecord(b) && typeof b.state === 'string';
}

export function isArmed(m: BombRecord): boolean {
  return hasBomb(m) && m.bomb.state === 'armed';
}

/** Seconds of fuse left at `now`: burning while armed in a running match, as stored otherwise. */
export function fuseLeft(m: BombRecord, now: number): number {
  if (!hasBomb(m)) return 0;
  const b = m.bomb;
  if (b.state === 'armed' && m.status === 'running') return Math.max(0, (b.explodesAt - now) / 1000);
  return b.state === 'exploded' ? 0 : b.left;
}

/**
 * The beeps the bomb has made since it was armed, by `now`: one a second, two a second in its last
 * `FAST_BEEPS` seconds. A screen beeps each time this grows; −1 for a bomb that is not burning.
 */
export function beepsBy(m: BombRecord, now: number): number {
  if (!hasBomb(m) || m.bomb.state !== 'armed') return -1;
  const left = fuseLeft(m, now);
  const slow = Math.max(0, m.bomb.fuse - FAST_BEEPS);
  const burnt = m.bomb.fuse - left;
  if (burnt < slow) return Math.floor(burnt);
  return slow + Math.floor((burnt - slow) * 2);
}

/**
 * Who the bomb makes the winner: the attackers (0) when it exploded, the defenders (1) when it was
 * defused or never armed; nobody while it is still armed (a match ended by hand with the fuse burning).
 */
export function bombWinner(state: BombState): 0 | 1 | null {
  if (state === 'exploded') return 0;
  if (state === 'armed') return null;
  return 1;
}

/** What each state is called on the board and in the result. */
export const BOMB_LABELS: Readonly<Record<BombState, string>> = Object.freeze({
  idle: 'Não armada',
  armed: 'Armada',
  defused: 'Desarmada',
  exploded: 'Explodiu',
});

/** The timeline lines of the bomb. */
export const BOMB_LINES = Object.freeze({
  armed: 'Bomba armada',
  defused: 'Bomba desarmada',
  exploded: 'Bomba explodiu',
});
