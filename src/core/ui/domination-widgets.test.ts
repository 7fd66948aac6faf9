// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ControlPoint } from '../rules/domination';
import { SHEET_REMOVE_MS } from './dom';
import { pickPoint, pointsView } from './domination-widgets';

/**
 * Parsed as markup this would become an image element, so finding no img in the result shows that
 * the name was escaped.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * Owners are team indexes, with -1 for a neutral point: [0, -1, 1] gives A to Alpha, leaves B
 * neutral and gives C to Bravo. Points are named A to E by position, and a sixth would be called
 * '?'.
 */
function match(owners: ControlPoint['owner'][], names: [string, string] = ['Alpha', 'Bravo']) {
  const points: ControlPoint[] = owners.map((owner, i) => ({
    name: 'ABCDE'[i] ?? '?',
    owner,
    since: owner >= 0 ? 1000 : 0,
  }));
  // The widgets read just the points and the team names, so these two fields stand for a whole
  // match.
  return { points, teams: names.map((name) => ({ name })) };
}

/**
 * The host stays in the page after the test; the reset before the next one clears it.
 */
function render(markup: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  document.body.append(host);
  return host;
}

function texts(root: ParentNode, selector: string): string[] {
  return Array.from(root.querySelectorAll(selector), (el) => el.textContent ?? '');
}

// pickPoint may open a sheet, whose opening frame and removal run on timers. The emptied body
// matters too, since some tests assert that no sheet is in the page.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});

// Runs the removal of a sheet that a test has just closed before the real clock comes back.
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('pointsView', () => {
  test('shows a labelled panel with one card per point in its owner colour', () => {
    // One owner of each kind, so all three colour classes and all three owner labels appear in a
    // single render.
    const host = render(pointsView(match([0, -1, 1]), false));
    const panel = host.querySelector('section.points');
    expect(panel?.getAttribute('aria-label')).toBe('Pontos de controle');
    expect(panel?.classList.contains('points-control')).toBe(false);
    // The title and the note are adjacent elements with no space between them, so their text runs
    // together. The note has no part about holding, because the hold time defaults to 0.
    expect(panel?.querySelector('.points-head')?.textContent).toBe(
      'Pontos de controlevence quem dominar por mais tempo',
    );
    const cards = Array.from(host.querySelectorAll<HTMLElement>('.point'));
    expect(cards.map((c) => c.dataset.point)).toEqual(['0', '1', '2']);
    expect(cards.map((c) => c.className)).toEqual(['point owner-a', 'point owner-none', 'point owner-b']);
    expect(texts(host, '.point-name b')).toEqual(['A', 'B', 'C']);
    expect(texts(host, '.point-owner')).toEqual(['Alpha', 'Neutro', 'Bravo']);
    expect(host.querySelectorAll('.point-name svg.icon')).toHaveLength(3);
  });

  test('without control it has no chips', () => {
    const host = render(pointsView(match([0, 1]), false));
    expect(host.querySelectorAll('button')).toHaveLength(0);
  });

  test('with control each point has one chip per team, pressed for the owner, and "Neutro" only when owned', () => {
    // Point 0 belongs to Bravo and point 1 to nobody, which covers both chip sets: three chips for
    // the owned point and two for the neutral one.
    const host = render(pointsView(match([1, -1]), true));
    const [owned, neutral] = Array.from(host.querySelectorAll('.point'));
    const chips = (point: Element | undefined) =>
      Array.from(point?.querySelectorAll<HTMLButtonElement>('button') ?? [], (b) => ({
        text: b.textContent,
        capture: b.hasAttribute('data-capture'),
        neutral: b.hasAttribute('data-neutral'),
        point: b.dataset.point,
        team: b.dataset.team,
        pressed: b.getAttribute('aria-pressed'),
      }));
    // A team chip is pressed when its index equals the owner, here 1. The "Neutro" chip is an
    // action and not a state, so it has neither a team nor aria-pressed.
    expect(chips(owned)).toEqual([
      { text: 'Alpha', capture: true, neutral: false, point: '0', team: '0', pressed: 'false' },
      { text: 'Bravo', capture: true, neutral: false, point: '0', team: '1', pressed: 'true' },
      { text: 'Neutro', capture: false, neutral: true, point: '0', team: undefined, pressed: null },
    ]);
    expect(chips(neutral).map((c) => c.text)).toEqual(['Alpha', 'Bravo']);
    expect(chips(neutral).every((c) => c.pressed === 'false' && c.point === '1')).toBe(true);
  });

  test('team names show literally and run nothing', () => {
    const host = render(pointsView(match([0, 1], [HOSTILE, 'D\'Artagnan "Bravo"']), true));
    expect(host.querySelector('img')).toBeNull();
    expect(texts(host, '.point-owner')).toEqual([HOSTILE, 'D\'Artagnan "Bravo"']);
    // The first two chips belong to point A, one per team. The slice leaves out its "Neutro" chip
    // and the chips of point B.
    expect(texts(host, '.point-chips button').slice(0, 2)).toEqual([HOSTILE, 'D\'Artagnan "Bravo"']);
  });
});

describe('pickPoint', () => {
  // For team 0 a point is open to capture whether Bravo holds it or nobody does, so both cases
  // must take the shortcut without a question.
  test.each([
    ['held by the other team', 1],
    ['neutral', -1],
  ] as const)('a one-point match %s picks point 0 at once without a sheet', (_, owner) => {
    const onPick = vi.fn();
    // The pick happens inside the call, before pickPoint returns, so the callback has already run
    // by the next line.
    expect(pickPoint(match([owner]), 0, onPick)).toBe(true);
    expect(onPick).toHaveBeenCalledWith(0);
    expect(document.querySelector('.sheet')).toBeNull();
  });

  test('returns false and opens nothing when the team already holds every point', () => {
    const onPick = vi.fn();
    // A single point already held by the asking team shows the order of the checks: having nothing
    // to capture comes before the one-point shortcut, which would otherwise pick it again.
    expect(pickPoint(match([1]), 1, onPick)).toBe(false);
    expect(pickPoint(match([0, 0, 0]), 0, onPick)).toBe(false);
    expect(onPick).not.toHaveBeenCalled();
    expect(document.querySelector('.sheet')).toBeNull();
  });

  test('on three points with B held by the team, asks with B disabled and A, C highlighted', () => {
    const onPick = vi.fn();
    // Team 0 holds B, so the candidates are indexes 0 and 2. True means that a choice is under
    // way; the callback waits for a tap.
    expect(pickPoint(match([1, 0, -1]), 0, onPick)).toBe(true);
    expect(onPick).not.toHaveBeenCalled();
    const panel = document.querySelector<HTMLElement>('.sheet');
    const labelId = panel?.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(labelId)?.textContent).toBe('Escolher ponto capturado');
    expect(panel?.querySelector('.eyebrow')?.textContent).toBe('Alpha');
    expect(panel?.querySelector('h2')?.textContent).toBe('Qual ponto Alpha capturou?');
    const buttons = Array.from(panel?.querySelectorAll<HTMLButtonElement>('.pick-btn') ?? []);
    expect(
      buttons.map((b) => [b.querySelector('span')?.textContent, b.querySelector('small')?.textContent]),
    ).toEqual([
      ['Ponto A', 'Bravo'],
      ['Ponto B', 'Alpha'],
      ['Ponto C', 'Neutro'],
    ]);
    // The held point stays in the list as a disabled button, so positions keep matching point
    // indexes.
    expect(buttons.map((b) => b.disabled)).toEqual([false, true, false]);
    expect(buttons.map((b) => b.classList.contains('is-held'))).toEqual([false, true, false]);
    expect(buttons.every((b) => b.querySelector('svg.icon'))).toBe(true);
  });

  test('a tap on a point closes the sheet, then picks it; once only', () => {
    const order: string[] = [];
    pickPoint(match([-1, -1, 1]), 1, (index) => order.push(`pick ${index}`));
    const panel = document.querySelector<HTMLElement>('.sheet');
    const pointB = panel?.querySelectorAll<HTMLButtonElement>('.pick-btn')[1];
    pointB?.click();
    // The panel is still in the page after the first tap, so this second tap does reach its
    // handler. The closed flag set through onClose makes the handler ignore it.
    pointB?.click();
    expect(order).toEqual(['pick 1']);
    expect(panel?.classList.contains('is-open')).toBe(false);
    // Passing the removal delay shows that the pick also closed the sheet.
    vi.advanceTimersByTime(SHEET_REMOVE_MS);
    expect(panel?.isConnected).toBe(false);
  });

  test('"Cancelar" closes with no pick, and a point tapped while it slides away picks nothing', () => {
    const onPick = vi.fn();
    pickPoint(match([-1, -1]), 0, onPick);
    const panel = document.querySelector<HTMLElement>('.sheet');
    const cancel = Array.from(panel?.querySelectorAll('button') ?? []).find(
      (b) => b.textContent === 'Cancelar',
    );
    // The sheet closes on this attribute and not on the button's text, so a cancel button without
    // it would do nothing.
    expect(cancel?.hasAttribute('data-close')).toBe(true);
    cancel?.click();
    // The cancelled sheet is still sliding away and its buttons are enabled, so only the closed
    // flag keeps this tap from counting as a capture.
    panel?.querySelector<HTMLButtonElement>('.pick-btn')?.click();
    expect(onPick).not.toHaveBeenCalled();
  });

  test('names in the sheet show literally and run nothing', () => {
    // Both names need checking: the asking team's goes into the heading, while the other team's
    // shows as the owner of point A, the first button.
    pickPoint(match([1, -1], [HOSTILE, 'O\'Neil "B"']), 0, vi.fn());
    const panel = document.querySelector('.sheet');
    expect(panel?.querySelector('img')).toBeNull();
    expect(panel?.querySelector('h2')?.textContent).toBe(`Qual ponto ${HOSTILE} capturou?`);
    expect(panel?.querySelector('.pick-owner')?.textContent).toBe('O\'Neil "B"');
  });
});
