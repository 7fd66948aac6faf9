// The respawn line under a board's clock, for the local match and the room alike: the running time until
// the next wave, repainted in place by the board's tick.
import { fx } from '../platform/feedback';
import { say } from '../platform/immersion';
import { fmt } from '../rules/domination';
import { setText } from './board-painter';
import { icon } from './icons';
import './modes.css';

/** The attribute of the line's text node, painted every tick. */
export const WAVE_HOOK = 'data-wave';

/** "Próximo reforço em 00:42", or that no wave is left before the end. */
export function waveText(next: number | null): string {
  return next === null ? 'Sem mais reforços' : `Próximo reforço em ${fmt(next)}`;
}

/** The line itself; nothing for a match without waves or one that has ended. */
export function waveLine(hasWaves: boolean, next: number | null): string {
  if (!hasWaves) return '';
  return `<p class="mode-wave" role="status" aria-live="off">${icon('users', 'icon-sm')}<span ${WAVE_HOOK}>${waveText(next)}</span></p>`;
}

/**
 * Announces each respawn wave once: give it the waves released so far at every tick. The first count it
 * sees (a match picked up under way, a phone coming into a room) is taken without a cue.
 */
export function waveAnnouncer(): { seen(released: number): void; forget(): void } {
  let last: number | undefined;
  return {
    seen(released) {
      if (last !== undefined && released > last) {
        fx.wave();
        say('wave');
      }
      last = released;
    },
    forget() {
      last = undefined;
    },
  };
}

export function paintWave(root: ParentNode, next: number | null): void {
  setText(root.querySelector(`[${WAVE_HOOK}]`), waveText(next));
}
