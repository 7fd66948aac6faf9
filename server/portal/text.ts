// Texts typed by people, as the portal keeps them: no hidden characters, one Unicode form.
import { visibleText } from '../../src/core/rules/visible-text';

const LINE_BREAK = /\r\n?|[\n\u0085\u2028\u2029]/;

/**
 * The text without hidden characters, in NFC, trimmed. A multi-line text keeps its line breaks
 * (as "\n"); in any other one a line break or a tab becomes a space.
 */
export function cleanText(value: string, multiline = false): string {
  const lines = value.replace(/\t/g, ' ').split(LINE_BREAK);
  return lines
    .map((line) => visibleText(line.replace(/[\v\f]/g, '')))
    .join(multiline ? '\n' : ' ')
    .trim();
}

/** What makes two callsigns the same: equal once cleaned, whatever the letter case. */
export function callsignKey(value: string): string {
  return cleanText(value).toLocaleLowerCase('pt-BR');
}
