// While a match runs the board has the screen: the bars around it step aside (the top bar scrolls away
// with the page, the tab bar keeps only its icons) and, once the big clock or the team values leave the
// view as the points are worked, a compact strip at the top keeps the clock and both values in sight.
// The strip is a picture, not a control: a tap on it does nothing, so nothing that acts ever slides
// under a finger. Shared by both boards; the painter keeps its digits in step with the board's.
import { esc } from './dom';
import './board-strip.css';

/** The class on the document while a board of a running or paused match is on screen. */
export const BOARD_FOCUS = 'is-board-live';

export const STRIP_HOOKS = {
  strip: 'data-board-strip',
  clock: 'data-mini-clock',
  /** `data-mini-held="0|1"`, domination. */
  held: 'data-mini-held',
  /** `data-mini-score="0|1"`, free scoring. */
  score: 'data-mini-score',
} as const;

const TEAM_CLASS = ['team-a', 'team-b'] as const;

export interface StripTeam {
  name: string;
  /** The value as the board shows it ("3", "01:05"); empty for a match told by something else (a bomb). */
  value: string;
}

/** The strip's markup; `held` names what the values are (held times or scores). */
export function boardStrip(clock: string, teams: readonly [StripTeam, StripTeam], held: boolean): string {
  const hook = held ? STRIP_HOOKS.held : STRIP_HOOKS.score;
  const team = (i: 0 | 1) => {
    const t = teams[i];
    const value = t.value === '' ? '' : `<b class="board-strip-value" ${hook}="${i}">${esc(t.value)}</b>`;
    return `<span class="board-strip-team ${TEAM_CLASS[i]}"><span class="board-strip-name">${esc(t.name)}</span>${value}</span>`;
  };
  return (
    `<div class="board-strip" ${STRIP_HOOKS.strip} aria-hidden="true">` +
    `${team(0)}<span class="board-strip-clock" ${STRIP_HOOKS.clock}>${esc(clock)}</span>${team(1)}</div>`
  );
}

/** The document's focus on a running board: on while it runs or is paused, off otherwise. */
export function focusBoard(on: boolean): void {
  document.documentElement.classList.toggle(BOARD_FOCUS, on);
}

function covered(el: Element | null, top: number, bottom: number): boolean {
  if (!el) return false;
  const r = el.getBoundingClientRect();
  return r.height > 0 && (r.top < top || r.bottom > bottom);
}

/**
 * Shows the strip of `root` whenever the board's clock or team values are not wholly in view; gives the
 * function that stops watching.
 */
export function watchStrip(root: HTMLElement): () => void {
  const view = root.ownerDocument.defaultView;
  if (!view) return () => {};
  let frame = 0;
  const check = () => {
    frame = 0;
    const strip = root.querySelector<HTMLElement>(`[${STRIP_HOOKS.strip}]`);
    if (!strip) return;
    const bar = root.ownerDocument.querySelector('.topbar')?.getBoundingClientRect();
    const nav = root.ownerDocument.querySelector('.bottom-nav')?.getBoundingClientRect();
    const top = Math.max(0, bar?.bottom ?? 0);
    const bottom = nav && nav.height > 0 ? nav.top : view.innerHeight;
    const board = root.querySelector('[data-board]');
    const away =
      covered(board?.querySelector('[data-clock]') ?? null, top, bottom) ||
      covered(board?.querySelector('.teams, .bomb-site') ?? null, top, bottom);
    if (strip.classList.contains('is-shown') !== away) strip.classList.toggle('is-shown', away);
  };
  const soon = () => {
    if (!frame) frame = view.requestAnimationFrame(check);
  };
  view.addEventListener('scroll', soon, { passive: true });
  view.addEventListener('resize', soon);
  check();
  return () => {
    if (frame) view.cancelAnimationFrame(frame);
    view.removeEventListener('scroll', soon);
    view.removeEventListener('resize', soon);
  };
}
