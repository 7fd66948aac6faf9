// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below is hoisted above the imports, so the object it returns has to be created
 * in `vi.hoisted`; a plain `const` would not be initialised yet when the factory runs.
 */
const fx = vi.hoisted(() => ({ tap: vi.fn() }));
vi.mock('../../core/platform/feedback', () => ({ fx }));

import { type ControlHost, roomControls } from './controls';

/**
 * Builds fresh mocks for each test, so recorded calls never carry over. The methods typed as
 * promises are async here too, matching how the controls call them.
 */
function host() {
  return {
    act: vi.fn<ControlHost['act']>(async () => true),
    confirmThen: vi.fn<ControlHost['confirmThen']>(async () => {}),
    captureFor: vi.fn<ControlHost['captureFor']>(),
    sheet: vi.fn<ControlHost['sheet']>(),
    leave: vi.fn<ControlHost['leave']>(),
    remove: vi.fn<ControlHost['remove']>(async () => {}),
    withdraw: vi.fn<ControlHost['withdraw']>(async () => {}),
  };
}

/**
 * A detached button whose `data` keys become `data-*` attributes: `{ player: 'p1' }` is read back
 * by a control as `dataset.player`.
 */
function control(data: Record<string, string> = {}): HTMLElement {
  const node = document.createElement('button');
  Object.assign(node.dataset, data);
  return node;
}

describe('roomControls', () => {
  // Each row gives the control's name, the button's data, the mock to read and the full list of
  // calls expected, so an extra call fails as well as a missing one. An empty list means the
  // control must stay silent, as for an unknown objective or a `remove` without a player. A
  // missing name arrives as an empty string.
  it.each<[string, Record<string, string>, (h: ReturnType<typeof host>) => unknown[], unknown[]]>([
    ['score', {}, (h) => h.act.mock.calls, [['score', { team: 1, points: 1 }]]],
    ['undo', {}, (h) => h.act.mock.calls, [['undo', { team: 1 }]]],
    ['obj-undo', {}, (h) => h.act.mock.calls, [['undo', { team: 1 }]]],
    ['capture-card', {}, (h) => h.captureFor.mock.calls, [[1]]],
    ['again', {}, (h) => h.act.mock.calls, [['reset']]],
    ['arm', {}, (h) => h.act.mock.calls, [['arm']]],
    ['close-entries', {}, (h) => h.act.mock.calls, [['close']]],
    ['open-entries', {}, (h) => h.act.mock.calls, [['open']]],
    ['obj', { obj: 'flag' }, (h) => h.act.mock.calls, [['flag', { team: 1 }]]],
    ['obj', { obj: 'nope' }, (h) => h.act.mock.calls, []],
    ['invite', {}, (h) => h.sheet.mock.calls, [['share']]],
    ['device-leave', {}, (h) => h.sheet.mock.calls, [['leave']]],
    ['remove', { player: 'p1', name: 'Vespa' }, (h) => h.remove.mock.calls, [['p1', 'Vespa']]],
    ['remove', {}, (h) => h.remove.mock.calls, []],
    ['withdraw', { target: 'd1' }, (h) => h.withdraw.mock.calls, [['d1', '']]],
  ])('%s %o', (act, data, calls, expected) => {
    const h = host();
    // The team is 1 in every row; controls that act for the whole room ignore it.
    roomControls(h)[act]?.(control(data), 1);
    expect(calls(h)).toEqual(expected);
  });

  it('asks before pausing, ending or clearing the match for every phone', () => {
    const h = host();
    const controls = roomControls(h);
    for (const act of ['pause', 'end', 'reset']) controls[act]?.(control(), null);
    expect(h.confirmThen.mock.calls.map(([action]) => action)).toEqual(['pause', 'end', 'reset']);
    expect(h.confirmThen.mock.calls.at(-1)?.[1]).toMatchObject({ confirm: 'Zerar', danger: true });
    // The mocked `confirmThen` never runs the action, so any call to `act` here would mean a
    // control skipped the sheet.
    expect(h.act).not.toHaveBeenCalled();
  });

  it('does nothing for a team control without a team', () => {
    const h = host();
    const controls = roomControls(h);
    for (const act of ['score', 'undo', 'capture-card']) controls[act]?.(control(), null);
    expect(h.act).not.toHaveBeenCalled();
    expect(h.captureFor).not.toHaveBeenCalled();
  });

  it('presses one team chip of the join form at a time', () => {
    const group = document.createElement('div');
    group.setAttribute('role', 'group');
    // Both chips carry the same `data-act`, since the control finds the others in the group by
    // that attribute.
    const chips = [control({ act: 'join-team' }), control({ act: 'join-team' })];
    group.append(...chips);
    const controls = roomControls(host());
    controls['join-team']?.(chips[1] as HTMLElement, null);
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
  });
});
