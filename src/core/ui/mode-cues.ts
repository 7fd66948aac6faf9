// What both boards do at each tick of a running match besides the clock: the next wave and the fuse
// painted, and the wave's call, the burning bomb's beeps and the spoken time left, each played once.
import { fx } from '../platform/feedback';
import { timeCallout } from '../platform/immersion';
import { type BombRecord, beepsBy, fuseLeft } from '../rules/bomb';
import { dueEnd } from '../rules/match-model';
import { nextWave, type WaveRecord, wavesReleased } from '../rules/waves';
import { paintFuse } from './bomb-site';
import { paintWave, waveAnnouncer } from './wave-line';

export interface TickCues {
  /** Paints and plays what the tick at `now` brings; `left` is the clock's time left in seconds. */
  tick(root: ParentNode, m: WaveRecord & BombRecord, now: number, left: number): void;
  /** The match begins here: every wave from now on is new. */
  begun(): void;
  /** The bomb was armed here: every beep from now on is new. */
  armed(): void;
  /** A match picked up under way: the waves and beeps before it are taken without a cue. */
  forget(): void;
  /** The next whole second is spoken whatever was spoken before. */
  forgetCallout(): void;
}

export interface TickCueOptions {
  /** A new wave was just called (the board may write it into its timeline). */
  onWave?: () => void;
}

export function createTickCues(options: TickCueOptions = {}): TickCues {
  const waves = waveAnnouncer();
  // The beeps of the burning bomb already played (−1 while it does not burn).
  let lastBeeps = -1;
  // The whole second last handed to the time callouts.
  let lastWhole: number | undefined;
  return {
    tick(root, m, now, left) {
      // The line stays lit two seconds of this phone's own time: a room's clock may be stepped meanwhile.
      if (waves.seen(wavesReleased(m, now))) options.onWave?.();
      paintWave(root, nextWave(m, now), waves.flashing());
      paintFuse(root, fuseLeft(m, now));
      const beeps = beepsBy(m, now);
      if (beeps > lastBeeps && lastBeeps >= 0 && dueEnd(m, now) === null) fx.beep();
      lastBeeps = beeps;
      const whole = Math.ceil(left);
      if (whole !== lastWhole) {
        lastWhole = whole;
        timeCallout(whole);
      }
    },
    begun() {
      waves.seen(0);
    },
    armed() {
      lastBeeps = 0;
    },
    forget() {
      waves.forget();
      lastBeeps = -1;
    },
    forgetCallout() {
      lastWhole = undefined;
    },
  };
}
