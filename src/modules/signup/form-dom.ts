// The sign-up form on the page: what was typed, the error box with its marked field, the waiting button.
import { type Entries, emptyEntries, TEXT_FIELDS } from './rules';
import { submitContent } from './views';

function control(form: HTMLFormElement, name: string): HTMLElement | null {
  const item = form.elements.namedItem(name);
  return item instanceof HTMLElement ? item : null;
}

function fieldValue(form: HTMLFormElement, name: string): string {
  const item = control(form, name);
  return item instanceof HTMLInputElement ||
    item instanceof HTMLSelectElement ||
    item instanceof HTMLTextAreaElement
    ? item.value
    : '';
}

/** What the form holds; `keptTeam` stands for the team while the list is still loading (nothing to choose). */
export function readEntries(form: HTMLFormElement, keptTeam: string | null): Entries {
  const entries = emptyEntries();
  for (const field of TEXT_FIELDS) entries[field] = fieldValue(form, field);
  if (keptTeam !== null) entries.equipe_id = keptTeam;
  const check = control(form, 'aceite');
  entries.aceite = check instanceof HTMLInputElement && check.checked;
  return entries;
}

export function hideError(form: HTMLFormElement): void {
  const box = form.querySelector<HTMLElement>('[data-error]');
  if (box) box.hidden = true;
  for (const marked of Array.from(form.querySelectorAll('[aria-invalid]')))
    marked.removeAttribute('aria-invalid');
  for (const field of Array.from(form.querySelectorAll('[data-problem]')))
    field.removeAttribute('data-problem');
}

export function showError(form: HTMLFormElement, field: string | null, message: string): void {
  const box = form.querySelector<HTMLElement>('[data-error]');
  const text = box?.querySelector('[data-error-text]');
  if (!box || !text) return;
  text.textContent = message;
  box.hidden = false;
  // The trap field is out of sight: never send the focus there.
  const target = field && field !== 'website' ? control(form, field) : null;
  if (target) {
    target.setAttribute('aria-invalid', 'true');
    target.setAttribute('aria-errormessage', 'signup-error');
    target.focus();
    if (document.activeElement === target) {
      // The box may be a screen away from the field: the field repeats the text, drawn by the
      // style sheet so that assistive technology hears it once, from the box.
      target.closest('.field')?.setAttribute('data-problem', message);
      return;
    }
  }
  box.scrollIntoView({ behavior: 'smooth', block: 'center' });
}

export function setWaiting(form: HTMLFormElement | null, waiting: boolean): void {
  const button = form?.querySelector<HTMLButtonElement>('[data-submit]');
  if (!button) return;
  button.disabled = waiting;
  button.innerHTML = submitContent(waiting);
}

export function scrollTop(): void {
  try {
    window.scrollTo({ top: 0 });
  } catch {
    // A page without scrolling: nothing to do.
  }
}
