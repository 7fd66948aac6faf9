// The respawn line under a board's clock, for the local match and the room alike: the running time until
// the next wave, repainted in place by the board's tick.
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

export function paintWave(root: ParentNode, next: number | null): void {
  setText(root.querySelector(`[${WAVE_HOOK}]`), waveText(next));
}
