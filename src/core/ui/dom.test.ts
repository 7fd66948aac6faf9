// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { $, $$, confirmSheet, esc, html, SHEET_REMOVE_MS, sheet, TOAST_MS, toast } from './dom';

/**
 * One animation frame on the fake clock, where a requestAnimationFrame callback runs within 16 ms.
 * It is also far below the 320 ms removal delay, so advancing by it opens a sheet without removing
 * one that is closing.
 */
const FRAME = 20;

/**
 * Dispatched on the document because an open sheet listens for keydown there, not on its panel;
 * the focus therefore does not matter.
 */
function press(key: string): void {
  document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
}

/**
 * Only the event is sent and the real location stays as it was. That is enough, since the sheet
 * closes on the event itself and never reads the URL.
 */
function changeFragment(hash: string): void {
  window.dispatchEvent(new HashChangeEvent('hashchange', { newURL: `http://x/${hash}` }));
}

/**
 * Throws on a missing element, so a wrong selector fails the test. Otherwise a test expecting that
 * nothing happens would pass without any tap.
 */
function tap(el: Element | null): void {
  if (!(el instanceof HTMLElement)) throw new Error('nothing to tap');
  el.click();
}

// The fake clock must be in place before a sheet or toast is made, or their timers would run in
// real time. Emptying the body also drops the toast element, so the next toast() call has to build
// it again.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});

// Pending timers run while the clock is still fake, so a removal or toast timer started by one
// test is not left behind for the next.
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('esc', () => {
  // Only null and undefined become empty text; 0 and false are kept as words. Text that is already
  // escaped gets escaped again ('&amp;' becomes '&amp;amp;'), so a value must go through esc
  // exactly once.
  test.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [false, 'false'],
    [`<a href="x">Tom & 'Jerry'</a>`, '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
    ['Operação Ômega', 'Operação Ômega'],
  ])('esc(%j) gives %j', (value, expected) => {
    expect(esc(value)).toBe(expected);
  });

  // Covers both places where a value lands in markup: inside a quoted attribute, where a bare
  // double quote would end the value, and between tags, where a bare < would start an element.
  test('escaped text shows literally and runs nothing when parsed as markup', () => {
    const hostile = `<img src=x onerror="window.__hit=1">"'`;
    const host = document.createElement('div');
    host.innerHTML = `<p title="${esc(hostile)}">${esc(hostile)}</p>`;
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent).toBe(hostile);
    expect(host.querySelector('p')?.getAttribute('title')).toBe(hostile);
  });
});

describe('html', () => {
  test('joins pieces and values in order without escaping; absent values give nothing', () => {
    const bold = '<b>x</b>';
    // Follows the pieces in turn: 'a', the bold markup, 'b', '1', 'c', nothing for null, 'd',
    // nothing for undefined, 'e', nothing for false, 'f', 'true'. True is printed, so a condition
    // used alone as a value would show up in the page.
    expect(html`a${bold}b${1}c${null}d${undefined}e${false}f${true}`).toBe('a<b>x</b>b1cdeftrue');
    expect(html`only text`).toBe('only text');
  });
});

describe('$ and $$', () => {
  test('find inside the page or inside a given root', () => {
    document.body.innerHTML = '<p class="a">1</p><div id="r"><p class="a">2</p><p class="a">3</p></div>';
    const root = $('#r');
    expect($('.a')?.textContent).toBe('1');
    expect($$('.a').map((p) => p.textContent)).toEqual(['1', '2', '3']);
    // If #r were missing, the expression would be null and the comparison would fail, so the guard
    // that narrows the type cannot hide an error.
    expect(root && $$('.a', root).map((p) => p.textContent)).toEqual(['2', '3']);
    expect($('.missing')).toBeNull();
  });
});

describe('toast', () => {
  test('one polite status region; the latest text replaces the first and hides 2400 ms after the last call', () => {
    toast('Primeiro');
    const el = document.getElementById('toast');
    expect(el?.getAttribute('role')).toBe('status');
    expect(el?.getAttribute('aria-live')).toBe('polite');
    expect(el?.textContent).toBe('Primeiro');
    expect(el?.classList.contains('is-shown')).toBe(true);

    // The first toast would hide at 2400 ms. The second call at 1000 ms cancels that timer and
    // starts a new one, which moves the hiding to 3400 ms.
    vi.advanceTimersByTime(1000);
    toast('<b>Segundo</b>');
    expect(document.querySelectorAll('#toast')).toHaveLength(1);
    expect(el?.textContent).toBe('<b>Segundo</b>');
    expect(el?.querySelector('b')).toBeNull();

    // The clock now stands at 3399 ms, well past the first deadline. The toast still showing
    // proves that the earlier timer was cancelled and not merely joined by a second one.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(el?.classList.contains('is-shown')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el?.classList.contains('is-shown')).toBe(false);
  });
});

describe('sheet', () => {
  test('is a labelled modal dialog over a backdrop, opens on the next frame and takes the focus', () => {
    const { panel } = sheet('<p>Conteúdo</p>', { label: 'Escolher "ponto"' });
    const backdrop = document.querySelector('.sheet-backdrop');
    expect(backdrop?.nextElementSibling).toBe(panel);
    expect(panel.getAttribute('role')).toBe('dialog');
    expect(panel.getAttribute('aria-modal')).toBe('true');
    // The label is a hidden span inside the panel, reached by id. The double quotes in it check
    // that escaping and parsing give back the same text.
    const labelId = panel.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(labelId)?.textContent).toBe('Escolher "ponto"');
    expect(panel.querySelector('.sheet-grab')).not.toBeNull();
    // The open class is added in an animation frame callback, so right after the call the panel is
    // in the page but not yet open.
    expect(panel.classList.contains('is-open')).toBe(false);

    vi.advanceTimersByTime(FRAME);
    expect(panel.classList.contains('is-open')).toBe(true);
    expect(backdrop?.classList.contains('is-open')).toBe(true);
    expect(document.activeElement).toBe(panel);
  });

  test('the default label is "Detalhes"', () => {
    const { panel } = sheet('');
    const labelId = panel.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(labelId)?.textContent).toBe('Detalhes');
  });

  type Trigger = [string, (panel: HTMLElement) => void];
  // The triggers are functions because no sheet exists while this table is built; each looks up
  // its element when fired. The last one taps a span inside the button, which works only because
  // the handler searches upwards from the target for the close attribute.
  const triggers: Trigger[] = [
    ['Escape', () => press('Escape')],
    ['a change of the fragment', () => changeFragment('#/agenda')],
    ['a tap on the backdrop', () => tap(document.querySelector('.sheet-backdrop'))],
    ['a close control', (panel) => tap(panel.querySelector('[data-close]'))],
    ['anything inside a close control', (panel) => tap(panel.querySelector('[data-close] span'))],
  ];

  test.each(triggers)(
    '%s closes it: onClose once, removal 320 ms later, focus back to the opener',
    (_, fire) => {
      document.body.innerHTML = '<button id="opener">Abrir</button>';
      const opener = $<HTMLButtonElement>('#opener');
      // The opener needs the focus before sheet() is called, because the sheet notes the active
      // element at that moment as the place to return to.
      opener?.focus();
      const onClose = vi.fn();
      const { panel, close } = sheet('<button data-close><span>Fechar</span></button>', { onClose });
      // Lets the panel take the focus away from the opener. Without this frame the opener would
      // still hold it, and the last assertion would prove nothing.
      vi.advanceTimersByTime(FRAME);

      fire(panel);
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(panel.classList.contains('is-open')).toBe(false);
      // Closing has two stages: onClose and the class change happen at once, while the elements
      // stay in the page for the closing animation.
      expect(panel.isConnected).toBe(true);

      // Further triggers during the closing animation change nothing.
      press('Escape');
      changeFragment('#/');
      close();
      expect(onClose).toHaveBeenCalledTimes(1);

      // At 319 ms the panel must still be there, and the next millisecond removes it together with
      // the backdrop and returns the focus.
      vi.advanceTimersByTime(SHEET_REMOVE_MS - 1);
      expect(panel.isConnected).toBe(true);
      vi.advanceTimersByTime(1);
      expect(panel.isConnected).toBe(false);
      expect(document.querySelector('.sheet-backdrop')).toBeNull();
      expect(document.activeElement).toBe(opener);
    },
  );

  test('a tap inside the panel that is not a close control keeps it open', () => {
    const onClose = vi.fn();
    const { panel } = sheet('<button id="other">Outro</button>', { onClose });
    // The backdrop is a sibling of the panel and not its parent, so taps in here never bubble to
    // the backdrop's close handler.
    tap(panel.querySelector('#other'));
    tap(panel);
    expect(onClose).not.toHaveBeenCalled();
  });

  test('other keys leave it open, and a closed sheet stops listening', () => {
    const onClose = vi.fn();
    const { close } = sheet('', { onClose });
    press('Enter');
    expect(onClose).not.toHaveBeenCalled();
    close();
    vi.advanceTimersByTime(SHEET_REMOVE_MS);
    const second = vi.fn();
    sheet('', { onClose: second });
    // Only the second sheet is still open at this point, so this key closes that one and leaves
    // the first count at 1.
    press('Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('a sheet closed before its first frame never opens', () => {
    const { panel, close } = sheet('');
    // The frame callback is already queued, and it finds the sheet closed and returns early. At 20
    // ms the panel is still in the page, so the class check looks at a live element.
    close();
    vi.advanceTimersByTime(FRAME);
    expect(panel.classList.contains('is-open')).toBe(false);
  });

  test('several sheets stack, the last on top; closing the top one gives focus back to the one below', () => {
    const first = sheet('<p>1</p>');
    // This frame gives the first panel the focus before the second sheet opens. The second sheet
    // then records that panel as its opener, which is why the focus lands there at the end.
    vi.advanceTimersByTime(FRAME);
    const second = sheet('<p>2</p>');
    vi.advanceTimersByTime(FRAME);
    const panels = $$('.sheet');
    expect(panels).toEqual([first.panel, second.panel]);
    expect(document.body.lastElementChild).toBe(second.panel);

    second.close();
    vi.advanceTimersByTime(SHEET_REMOVE_MS);
    expect(first.panel.isConnected).toBe(true);
    expect(document.activeElement).toBe(first.panel);
  });

  test('the focus does not go back to an opener that has left the page', () => {
    document.body.innerHTML = '<button id="opener">Abrir</button>';
    $<HTMLButtonElement>('#opener')?.focus();
    const { close } = sheet('');
    vi.advanceTimersByTime(FRAME);
    // The opener goes while the sheet is open. The delayed step checks that it is still connected,
    // skips the focus call, and the body is left active once the focused panel is removed.
    $('#opener')?.remove();
    close();
    vi.advanceTimersByTime(SHEET_REMOVE_MS);
    expect(document.activeElement).toBe(document.body);
  });
});

describe('confirmSheet', () => {
  // The texts carry angle brackets, an ampersand and quotes, so each test that reads them back
  // also checks the escaping.
  function open(danger = false): Promise<boolean> {
    return confirmSheet({ title: 'Zerar <tudo>?', text: 'Sem volta & "sério"', confirm: 'Zerar', danger });
  }

  test('shows the escaped question with a main or dangerous confirming button and a Cancelar close control', () => {
    // Nothing answers this question, so its promise stays pending and is dropped on purpose with
    // void.
    void open(true);
    const panel = $('.sheet');
    expect(panel?.querySelector('.eyebrow')?.textContent).toBe('Confirmação');
    expect(panel?.querySelector('h2')?.textContent).toBe('Zerar <tudo>?');
    expect(panel?.querySelector('p.sheet-text')?.textContent).toBe('Sem volta & "sério"');
    const confirm = panel?.querySelector('[data-confirm]');
    expect(confirm?.textContent).toBe('Zerar');
    expect(confirm?.classList.contains('btn-danger')).toBe(true);
    expect(panel?.querySelector('[data-close]')?.textContent).toBe('Cancelar');
    const labelId = panel?.getAttribute('aria-labelledby') ?? '';
    // The title is used twice, as the heading and as the dialog's label, and each use is escaped
    // on its own.
    expect(document.getElementById(labelId)?.textContent).toBe('Zerar <tudo>?');
  });

  test('defaults to "Confirmar" as a main action', () => {
    void confirmSheet({ title: 'T', text: 'x' });
    const confirm = $('.sheet [data-confirm]');
    expect(confirm?.textContent).toBe('Confirmar');
    expect(confirm?.classList.contains('btn-primary')).toBe(true);
  });

  test('the confirming button completes with true', async () => {
    const answer = open();
    // The button's handler sets the answer to true before it closes the sheet, and onClose
    // resolves with the value it finds. Closing first would answer false.
    tap($('.sheet [data-confirm]'));
    // No clock step is needed: the promise settles when closing starts, not 320 ms later when the
    // panel is removed.
    await expect(answer).resolves.toBe(true);
  });

  // Each of these routes closes the sheet without touching the answer, which starts as false. No
  // route to closing leaves the caller waiting.
  test.each<[string, () => void]>([
    ['Cancelar', () => tap($('.sheet [data-close]'))],
    ['Escape', () => press('Escape')],
    ['the backdrop', () => tap($('.sheet-backdrop'))],
    ['a change of screen', () => changeFragment('#/ajustes')],
  ])('%s completes with false', async (_, fire) => {
    const answer = open();
    vi.advanceTimersByTime(FRAME);
    fire();
    await expect(answer).resolves.toBe(false);
  });
});
