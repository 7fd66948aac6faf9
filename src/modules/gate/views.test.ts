// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import type { GateEntry, GateList } from '../../core/rules/gate-list';
import { DEFAULT_CLASSES } from '../../core/rules/joules';
import { entriesView, readView } from './views';

/**
 * A fixed clock text, so the expected strings depend on neither the time zone nor the `at` values.
 */
const time = () => '09:05';
/**
 * Would become a real `img` element if it reached `innerHTML` unescaped.
 */
const EVIL = '<img src=x onerror=alert(1)>';

/**
 * Parses the markup as the app does through `innerHTML`, so the tests look at the resulting
 * elements and not at the string.
 */
function dom(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = markup;
  return root;
}

/**
 * Each text field carries its own tag, so a field that skips escaping shows up as an element in
 * the query below. The quote in `id` does the same for attributes, and the `javascript:` photo for
 * `src`.
 */
const entry: GateEntry = {
  id: 'e"1',
  callsign: EVIL,
  name: '<b>Nome</b>',
  team: '<i>Equipe</i>',
  note: '<script>x</script>',
  photo: 'javascript:alert(1)',
  reason: '<u>motivo</u>',
  status: 'inactive',
  at: 1,
  replicas: [
    {
      id: 'r',
      label: '<s>M4</s>',
      cls: DEFAULT_CLASSES[0] ?? { id: 'a', name: 'A', maxJ: 1, minDistanceM: 0 },
      readings: [{ at: 1, weightG: 0.2, speed: 420, unit: 'fps', joules: 1.64, pass: false }],
    },
  ],
};
const list: GateList = {
  id: 'p.l',
  phone: 'p',
  title: 'T',
  date: '2027-01-09',
  created: 0,
  entries: [entry],
};

describe('the gate views', () => {
  test('values from cards, the portal and the store are text, and only safe addresses reach src', () => {
    const root = dom(entriesView(list, list.entries, '', time));
    // The `img` in this selector covers two cases: the callsign must stay text, and the
    // `javascript:` photo must produce no image.
    expect(root.querySelector('img, script, b, i, u, s')).toBeNull();
    expect(root.textContent).toContain(EVIL);
    // The joules are written with a decimal comma, and the stored `pass: false` gives the failing
    // class.
    expect(root.querySelector('.gate-reading.is-fail')?.textContent).toBe('1,64 J');
    expect(root.querySelector('.gate-entry')?.classList.contains('is-failed')).toBe(true);

    const read = dom(
      readView(
        {
          kind: 'card',
          status: 'inactive',
          checked: 'portal',
          facts: { accountId: 1, callsign: EVIL, photo: '../foto.png', reason: '<u>r</u>' },
        },
        undefined,
        time,
      ),
    );
    expect(read.querySelector('script, u')).toBeNull();
    // A relative address is accepted and reaches `src` as it was written, unlike the `javascript:`
    // one above.
    expect(read.querySelector('img')?.getAttribute('src')).toBe('../foto.png');
    expect(read.textContent).toContain('<u>r</u>');
    // An inactive card can still be let in, but not by the main button.
    expect(read.querySelector('[data-confirm]')?.textContent).toBe('Confirmar entrada mesmo assim');
  });

  // Each row is a read, the status line expected for it and whether it offers a confirm button.
  // The first three kinds must not let anyone in; a pending one may, because it is checked later.
  test.each([
    [{ kind: 'not-card' } as const, 'Este QR não é uma carteirinha Marvok.', false],
    [{ kind: 'forged' } as const, 'QR não reconhecido', false],
    [{ kind: 'expired', facts: { accountId: 1, callsign: 'A' } } as const, 'QR vencido', false],
    [{ kind: 'pending', token: 't', facts: { accountId: 1, callsign: 'A' } } as const, 'A confirmar', true],
    [
      { kind: 'card', status: 'valid', checked: 'phone', facts: { accountId: 1, callsign: 'A' } } as const,
      'Carteirinha válida',
      true,
    ],
  ])('a read of kind %o says %s; it can be confirmed: %s', (read, status, confirm) => {
    const root = dom(readView(read, undefined, time));
    expect(root.querySelector('.gate-read-status')?.textContent).toBe(status);
    expect(root.querySelector('[data-confirm]') !== null).toBe(confirm);
  });

  test('someone already in is shown with the time, without a confirm button', () => {
    const read = {
      kind: 'card',
      status: 'valid',
      checked: 'phone',
      facts: { accountId: 1, callsign: 'A' },
    } as const;
    // Passing an entry as `already` is what marks the person as in. The same read with `undefined`
    // is the last row of the table above and does get the button.
    const root = dom(readView(read, entry, time));
    expect(root.querySelector('.gate-read-already')?.textContent?.trim()).toBe('Já entrou às 09:05');
    expect(root.querySelector('[data-confirm]')).toBeNull();
  });
});
