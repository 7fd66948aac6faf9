// The match clocks as the boards show them: MM:SS, a countdown rounded up, a held time rounded down.

/** MM:SS from whole seconds; minutes take at least two digits and never wrap into hours. */
function clock(wholeSeconds: number): string {
  const s = Number.isFinite(wholeSeconds) && wholeSeconds > 0 ? wholeSeconds : 0;
  const minutes = Math.floor(s / 60);
  const seconds = s % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** Time left, rounded up: a countdown shows "00:01" until the very end. */
export function fmt(seconds: number): string {
  return clock(Math.ceil(seconds));
}

/** Held time in milliseconds, rounded down: only completed seconds show. */
export function fmtHeld(ms: number): string {
  return clock(Math.floor(ms / 1000));
}
