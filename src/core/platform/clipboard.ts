// Copying a text. The Clipboard API exists only on secure pages (HTTPS or this machine); a phone that
// opens the laptop's server by its plain-HTTP LAN address has none, so there the text is put in a
// selected text field and copied with the editing command, which browsers still honour inside a tap.

/** Copies `text`; true only when a copy really happened. `near` is where the field goes (an open sheet). */
export async function copyText(text: string, near?: Element | null): Promise<boolean> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, no focus): the field may still work.
    }
  }
  return copyBySelection(text, near);
}

/** The text in a read-only field, selected and copied; the field and the focus are put back at once. */
export function copyBySelection(text: string, near?: Element | null): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  field.tabIndex = -1;
  // On screen but unseen: a field out of the viewport cannot be selected on some phones; 16 px keeps
  // iPhones from zooming into it.
  Object.assign(field.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '1px',
    height: '1px',
    padding: '0',
    border: '0',
    opacity: '0',
    fontSize: '16px',
  });
  const before = document.activeElement;
  (near ?? document.body).append(field);
  try {
    field.focus({ preventScroll: true });
    field.select();
    field.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  }
}
