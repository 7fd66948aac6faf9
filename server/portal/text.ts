// Texts typed by people, as the portal keeps them: no hidden characters, one Unicode form.

/**
 * Control characters and invisible formatting characters (bidi overrides and isolates, zero-width
 * marks, soft hyphens): they hide or reorder what a page or an e-mail shows. A zero-width joiner
 * between two pictographs stays, since it binds an emoji sequence.
 */
const INVISIBLE = /(?!(?<=\p{Extended_Pictographic}\uFE0F?)\u200D\p{Extended_Pictographic})[\p{Cc}\p{Cf}]/gu;
const LINE_BREAK = /\r\n?|[\n\u0085\u2028\u2029]/;

/**
 * The text without hidden characters, in NFC, trimmed. A multi-line text keeps its line breaks
 * (as "\n"); in any other one a line break or a tab becomes a space.
 */
export function cleanText(value: string, multiline = false): string {
  const lines = value.replace(/\t/g, ' ').split(LINE_BREAK);
  return lines
    .map((line) => line.replace(INVISIBLE, ''))
    .join(multiline ? '\n' : ' ')
    .normalize('NFC')
    .trim();
}

/** What makes two callsigns the same: equal once cleaned, whatever the letter case. */
export function callsignKey(value: string): string {
  return cleanText(value).toLocaleLowerCase('pt-BR');
}
