// The match progress bar moves by a transform of its own layer: a new share each tick repaints nothing
// and lays nothing out, which matters on a phone whose screen stays on for the whole match.

/**
 * The elapsed share of `duration` as the bar's transform, four decimals. It counts whole seconds, as
 * the clock's digits do, so the bar takes a new value once a second (the style glides between them).
 */
export function elapsedScale(left: number, duration: number): string {
  const done = duration > 0 ? 1 - Math.ceil(left) / duration : 0;
  return `scaleX(${Math.min(1, Math.max(0, done)).toFixed(4)})`;
}
