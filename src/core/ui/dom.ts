// Markup helpers shared by every screen: escaping, template joining, the toast,
// the bottom sheet and the confirmation built on it.

/** The first element matching `selector` inside `root` (the whole page by default). */
export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

/** Every element matching `selector` inside `root`, as an array. */
export function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}

import { esc } from '../rules/escape';

export { esc };

/** A value a template may take; lists must be joined by the caller first. */
export type HtmlValue = string | number | boolean | null | undefined;

/**
 * Joins a template without escaping: values are already markup or escaped by the caller.
 * `null`, `undefined` and `false` give nothing, so `${cond && '…'}` reads naturally.
 */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): string {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    out +=
      (value === null || value === undefined || value === false ? '' : String(value)) +
      (strings[i + 1] ?? '');
  }
  return out;
}

// ---------------------------------------------------------------------------
// Toast: one polite status region for the whole run.

export const TOAST_MS = 2400;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(message: string): void {
  let el = document.getElementById('toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'toast';
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.append(el);
  }
  el.textContent = message;
  el.classList.add('is-shown');
  clearTimeout(toastTimer);
  const shown = el;
  toastTimer = setTimeout(() => {
    shown.classList.remove('is-shown');
    toastTimer = undefined;
  }, TOAST_MS);
}

// ---------------------------------------------------------------------------
// Bottom sheet.

/** Removal delay after closing: long enough for the slide-down animation. */
export const SHEET_REMOVE_MS = 320;

/** Attribute that marks a close control inside a sheet: `<button data-close>Fechar</button>`. */
export const CLOSE_ATTR = 'data-close';

export interface SheetHandle {
  /** The panel element: find controls and attach handlers here. */
  panel: HTMLElement;
  /** Closes the sheet; a second call does nothing. */
  close: () => void;
}

export interface SheetOptions {
  /** The name assistive technology announces for the dialog. */
  label?: string;
  /** Called once, at the moment the sheet starts closing. */
  onClose?: () => void;
}

let sheetSeq = 0;

function canTakeFocus(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  return !('disabled' in el && el.disabled === true);
}

export function sheet(contentHtml: string, options: SheetOptions = {}): SheetHandle {
  const label = options.label ?? 'Detalhes';
  const labelId = `sheet-label-${++sheetSeq}`;

  const backdrop = document.createElement('div');
  backdrop.className = 'sheet-backdrop';

  const panel = document.createElement('div');
  panel.className = 'sheet';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-labelledby', labelId);
  panel.tabIndex = -1;
  panel.innerHTML = `<span class="sr-only" id="${labelId}">${esc(label)}</span><div class="sheet-grab" aria-hidden="true"></div>${contentHtml}`;

  document.body.append(backdrop, panel);
  const opener = document.activeElement;
  let closed = false;

  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') close();
  };
  const onHash = (): void => close();

  function close(): void {
    if (closed) return;
    closed = true;
    try {
      options.onClose?.();
    } finally {
      backdrop.classList.remove('is-open');
      panel.classList.remove('is-open');
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('hashchange', onHash);
      setTimeout(() => {
        backdrop.remove();
        panel.remove();
        if (canTakeFocus(opener)) opener.focus();
      }, SHEET_REMOVE_MS);
    }
  }

  backdrop.addEventListener('click', close);
  panel.addEventListener('click', (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest(`[${CLOSE_ATTR}]`)) close();
  });
  document.addEventListener('keydown', onKey);
  window.addEventListener('hashchange', onHash);

  requestAnimationFrame(() => {
    if (closed) return;
    backdrop.classList.add('is-open');
    panel.classList.add('is-open');
    panel.focus();
  });

  return { panel, close };
}

export interface ConfirmOptions {
  title: string;
  text: string;
  /** Label of the confirming button. */
  confirm?: string;
  /** Styles the confirming button as a destructive action. */
  danger?: boolean;
}

/** Asks a yes-or-no question; only the confirming button answers true. */
export function confirmSheet({
  title,
  text,
  confirm = 'Confirmar',
  danger = false,
}: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let yes = false;
    const handle = sheet(
      `<div class="sheet-body confirm">
        <p class="eyebrow">Confirmação</p>
        <h2 class="sheet-title">${esc(title)}</h2>
        <p class="sheet-text">${esc(text)}</p>
        <div class="sheet-actions">
          <button type="button" class="btn ${danger ? 'btn-danger' : 'btn-primary'} btn-block" data-confirm>${esc(confirm)}</button>
          <button type="button" class="btn btn-secondary btn-block" ${CLOSE_ATTR}>Cancelar</button>
        </div>
      </div>`,
      { label: title, onClose: () => resolve(yes) },
    );
    handle.panel.querySelector('[data-confirm]')?.addEventListener('click', () => {
      yes = true;
      handle.close();
    });
  });
}
