// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { copyText } from './clipboard';

type Clipboard = 'works' | 'refuses' | 'missing';

function useClipboard(kind: Clipboard): ReturnType<typeof vi.fn> {
  const writeText = vi.fn(() => (kind === 'works' ? Promise.resolve() : Promise.reject(new Error('denied'))));
  // Being configurable lets each case define the property again. For 'missing' the value is
  // undefined, which sends copyText straight to the field.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: kind === 'missing' ? undefined : { writeText },
  });
  return writeText;
}

/** The editing command, recording the text selected when it runs. */
function useCommand(result: boolean | 'throws'): string[] {
  const copied: string[] = [];
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: (command: string) => {
      if (result === 'throws') throw new Error('not supported');
      // Reads the focused element's selection at the moment of the command, so a field that was
      // not focused and fully selected would record a different text. The entry is pushed before
      // the result is returned: a command answering false still leaves one, a throwing one leaves
      // none.
      const field = document.activeElement as HTMLTextAreaElement | null;
      copied.push(`${command}:${field?.value.slice(field.selectionStart, field.selectionEnd) ?? ''}`);
      return result;
    },
  });
  return copied;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('copyText', () => {
  // The columns are the label, the clipboard's behaviour, the command's result, the expected
  // answer and the expected recorded selections. In the first case the empty list shows that the
  // field is never tried.
  test.each<[string, Clipboard, boolean | 'throws', boolean, string[]]>([
    ['the Clipboard API copies', 'works', true, true, []],
    ['a refusing Clipboard API falls back to the selected field', 'refuses', true, true, ['copy:Sala ABC']],
    ['without the Clipboard API the selected field copies', 'missing', true, true, ['copy:Sala ABC']],
    ['a command that copies nothing says so', 'missing', false, false, ['copy:Sala ABC']],
    ['a command that throws says so', 'missing', 'throws', false, []],
  ])('%s', async (_, clipboard, command, copied, selected) => {
    useClipboard(clipboard);
    const runs = useCommand(command);
    const sheet = document.createElement('div');
    const button = document.createElement('button');
    sheet.append(button);
    document.body.append(sheet);
    // Focus has to be on the button before the copy, as that is the element copyBySelection
    // remembers and returns to.
    button.focus();
    expect(await copyText('Sala ABC', sheet)).toBe(copied);
    // The field is gone and the focus is back on the tapped button.
    expect([runs, sheet.querySelector('textarea'), document.activeElement]).toEqual([selected, null, button]);
  });
});
