// The sheet where the room's referee PIN is typed: one form and one check of the six digits, then the
// caller's own step with the PIN (unlocking the refereeing, or taking this phone off its point).

import { CLOSE_ATTR, html, sheet, toast } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';

/** The digits of a typed PIN when there are exactly six, else null. */
export function pinFrom(typed: string): string | null {
  const digits = typed.replace(/\D/g, '');
  return digits.length === 6 ? digits : null;
}

export interface PinSheetCopy {
  /** The dialog's accessible name. */
  label: string;
  /** The form's own class beside "sheet-body form". */
  formClass: string;
  eyebrow: string;
  title: string;
  text: string;
  inputId: string;
  autocomplete: string;
  submit: string;
  /** The submit button's look: the referee's unlock, or a step that takes something away. */
  tone: 'primary' | 'danger';
}

/**
 * Opens the PIN sheet; a typed PIN of six digits goes to `run` with the way to close the sheet. One try
 * at a time: a second submit while `run` is in flight does nothing.
 */
export function pinSheet(copy: PinSheetCopy, run: (pin: string, close: () => void) => Promise<void>): void {
  const { panel, close } = sheet(
    html`<form class="sheet-body form ${copy.formClass}" novalidate>
      <p class="eyebrow">${copy.eyebrow}</p>
      <h2 class="sheet-title">${copy.title}</h2>
      <p class="sheet-text">${copy.text}</p>
      <div class="field">
        <label class="field-label" for="${copy.inputId}">PIN do árbitro</label>
        <input class="input rooms-pin-input" id="${copy.inputId}" name="pin" type="text" inputmode="numeric"
          pattern="[0-9]{6}" maxlength="6" required autocomplete="${copy.autocomplete}" enterkeyhint="done">
      </div>
      <div class="sheet-actions">
        <button type="submit" class="btn btn-${copy.tone} btn-block">${icon('lock')}<span>${copy.submit}</span></button>
        <button type="button" class="btn btn-secondary btn-block" ${CLOSE_ATTR}>Cancelar</button>
      </div>
    </form>`,
    { label: copy.label },
  );
  const form = panel.querySelector('form');
  let sending = false;
  form?.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (sending) return;
    const input = form.querySelector<HTMLInputElement>('input[name="pin"]');
    const pin = pinFrom(input?.value ?? '');
    if (!pin) {
      toast('O PIN tem 6 números.');
      return;
    }
    sending = true;
    try {
      await run(pin, close);
    } finally {
      sending = false;
    }
  });
}
