// Names inside the texts every phone shows: a name in a right-to-left script must never reorder the words
// and numbers around it, and a name typed with direction marks must never reorder anything at all.

/**
 * Control and invisible formatting characters (bidi overrides and isolates, zero-width marks): they
 * reorder or hide what every phone shows. White-space controls are left to the caller, and a zero-width
 * joiner between two pictographs stays (the first may carry a skin tone), since it binds an emoji sequence.
 */
const INVISIBLE =
  /(?![\t\n\v\f\r])(?!(?<=[\p{Extended_Pictographic}\p{Emoji_Modifier}]\uFE0F?)\u200D\p{Extended_Pictographic})[\p{Cc}\p{Cf}]/gu;

/** The text without its control and invisible formatting characters (white-space controls kept). */
export function withoutInvisible(text: string): string {
  return text.replace(INVISIBLE, '');
}

/**
 * A name set apart from the text around it (first-strong isolate … pop isolate), so that a name in a
 * right-to-left script never pulls the numbers beside it into its own direction ("3 × 1" read as "1 × 3").
 * Names are stripped of every isolate and override on input, so none can close this one early.
 */
export function isolate(name: string): string {
  return `\u2068${name}\u2069`;
}
