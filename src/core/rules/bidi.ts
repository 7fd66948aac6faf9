// Names inside the texts every phone shows: a name in a right-to-left script must never reorder the words
// and numbers around it.

/**
 * A name set apart from the text around it (first-strong isolate … pop isolate), so that a name in a
 * right-to-left script never pulls the numbers beside it into its own direction ("3 × 1" read as "1 × 3").
 * Names lose every isolate and override on input (`visibleText`), so none can close this one early.
 */
export function isolate(name: string): string {
  return `\u2068${name}\u2069`;
}
