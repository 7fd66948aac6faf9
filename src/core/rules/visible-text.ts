// What a person typed, without what no screen shows: one cleaner for the phone, the rooms and the portal.

/**
 * Control and invisible formatting characters (bidi overrides and isolates, zero-width marks, soft
 * hyphens): they hide or reorder what a page, a phone or an e-mail shows. White-space controls are left
 * to the caller, which folds or splits them, and a zero-width joiner that binds an emoji sequence stays:
 * one after a pictograph or a skin tone, before another pictograph ("🧑🏽‍🚀").
 */
const INVISIBLE =
  /(?![\t\n\v\f\r])(?!(?<=[\p{Extended_Pictographic}\p{Emoji_Modifier}]\uFE0F?)\u200D\p{Extended_Pictographic})[\p{Cc}\p{Cf}]/gu;

/** The text without invisible characters, in NFC, so that the same letters are the same text. */
export function visibleText(text: string): string {
  return text.replace(INVISIBLE, '').normalize('NFC');
}
