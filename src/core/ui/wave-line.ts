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
/** What the line says, lit up, for a while after each wave. */
export const WAVE_FLASH = 'Reforços liberados';
/** How long the line stays lit after a wave. */
export const WAVE_FLASH_MS = 2000;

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
export interface WaveAnnouncer {
  /** The waves released so far; true when this is a new one (it has just been called). `now` is this phone's clock. */
  seen(released: number, now?: number): boolean;
  /** True for a while after the last wave called (by this phone's clock): the line is lit. */
  flashing(now?: number): boolean;
  forget(): void;
}

export function waveAnnouncer(): WaveAnnouncer {
  let last: number | undefined;
  let litUntil = 0;
  return {
    seen(released, now = Date.now()) {
      const fresh = last !== undefined && released > last;
      if (fresh) {
        fx.wave();
        say('wave');
        litUntil = now + WAVE_FLASH_MS;
      }
      last = released;
      return fresh;
    },
    flashing(now = Date.now()) {
      return now < litUntil;
    },
    forget() {
      last = undefined;
      litUntil = 0;
    },
  };
}

/** The line's text at a tick: "Reforços liberados", lit, for a moment after a wave; the next wave else. */
export function paintWave(root: ParentNode, next: number | null, flash = false): void {
  const text = root.querySelector(`[${WAVE_HOOK}]`);
  setText(text, flash ? WAVE_FLASH : waveText(next));
  const line = text?.closest('.mode-wave');
  if (line && line.classList.contains('is-flash') !== flash) line.classList.toggle('is-flash', flash);
}
