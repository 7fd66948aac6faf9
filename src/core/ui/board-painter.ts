// The board's in-place painting, shared by the local match and the room screen: the clock, the progress
// bar, the final-minute state, the held times and the scores, each node written only when its value
// changed (the 200 ms tick then costs no mutation at all), and the hit pulse of a team card.
import { fmt, fmtHeld } from '../rules/domination';
import { progress } from '../rules/match-model';
import type { HeldPair } from '../rules/protocol';
import { STRIP_HOOKS } from './board-strip';

/** The attributes a board's views put on the nodes painted here. */
export const BOARD_HOOKS = {
  /** The clock: `fmt` of the time left; class "is-final" in the final minute. */
  clock: 'data-clock',
  /** The progress bar: its transform scales it to the elapsed share. */
  progress: 'data-progress',
  /** `data-held="0|1"`: a team's held time (`fmtHeld`), domination only. */
  held: 'data-held',
  /** `data-score="0|1"`: a team's score, free scoring only. */
  score: 'data-score',
} as const;

/** Below this many seconds left the clock is in its final-minute state. */
export const FINAL_MINUTE = 60;

export function isFinalMinute(left: number): boolean {
  return left > 0 && left <= FINAL_MINUTE;
}

/** The clock's look for a match's duration: from 100 minutes on it shows three digits of minutes ("240:00"). */
export function clockClass(duration: number, final: boolean): string {
  return `clock${duration >= 6000 ? ' is-long' : ''}${final ? ' is-final' : ''}`;
}

/**
 * The progress bar's transform for a time left: the elapsed share in whole seconds, as the clock's digits
 * count, so the bar takes a new value once a second and moves on its own layer.
 */
export function progressScale(left: number, duration: number): string {
  return `scaleX(${progress(Math.ceil(left), duration).toFixed(4)})`;
}

/** Writes a node's text only when it differs, so an unchanged value makes no mutation. */
export function setText(node: Element | null | undefined, value: string): void {
  if (node && node.textContent !== value) node.textContent = value;
}

/** What a board shows at one moment. */
export interface BoardFrame {
  /** Seconds left. */
  left: number;
  /** Seconds. */
  duration: number;
  /** The live held pair in domination; null otherwise. */
  held: HeldPair | null;
}

/** Repaints the clock, the held times, the progress bar and the final-minute state; false when no clock is on screen. */
export function paintBoard(root: ParentNode, frame: BoardFrame): boolean {
  const clock = root.querySelector(`[${BOARD_HOOKS.clock}]`);
  if (!clock) return false;
  setText(clock, fmt(frame.left));
  setText(root.querySelector(`[${STRIP_HOOKS.clock}]`), fmt(frame.left));
  paintHeld(root, frame.held);
  const bar = root.querySelector<HTMLElement>(`[${BOARD_HOOKS.progress}]`);
  const scale = progressScale(frame.left, frame.duration);
  if (bar && bar.style.transform !== scale) bar.style.transform = scale;
  const final = isFinalMinute(frame.left);
  if (clock.classList.contains('is-final') !== final) clock.classList.toggle('is-final', final);
  return true;
}

/** The two held times; nothing for a match without points. */
export function paintHeld(root: ParentNode, held: HeldPair | null): void {
  if (!held) return;
  for (const i of [0, 1] as const) {
    setText(root.querySelector(`[${BOARD_HOOKS.held}="${i}"]`), fmtHeld(held[i]));
    setText(root.querySelector(`[${STRIP_HOOKS.held}="${i}"]`), fmtHeld(held[i]));
  }
}

export function paintScores(root: ParentNode, scores: readonly [number, number]): void {
  for (const i of [0, 1] as const) {
    setText(root.querySelector(`[${BOARD_HOOKS.score}="${i}"]`), String(scores[i]));
    setText(root.querySelector(`[${STRIP_HOOKS.score}="${i}"]`), String(scores[i]));
  }
}

/** A team card's short hit pulse, restarted from the beginning when it is still playing. */
export function replayHit(card: HTMLElement | null | undefined): void {
  if (!card) return;
  card.classList.remove('is-hit');
  // Reading the layout between removal and addition makes the animation start over.
  void card.offsetWidth;
  card.classList.add('is-hit');
}
