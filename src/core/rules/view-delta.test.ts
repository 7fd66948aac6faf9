/*
 * Pins down how a room view is sent as a change against an older one: diffing two views gives a
 * record, and applying that record to the old view must give back the new one. Timelines get their
 * own form, newest first: entries to put on top plus how many of the old top entries stay beneath
 * them. Fixed cases cover each shape, and a property test runs the round trip on generated views.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { applyDelta, deltaOf, diffViews, timelineDelta } from './view-delta';

/**
 * Entries differ by text alone, so the text decides which ones match.
 */
const e = (text: string) => ({ at: 0, text, team: null, ts: 0 });

describe('the timeline as entries added on top', () => {
  test.each([
    ['one new entry', [e('b'), e('a')], [e('c'), e('b'), e('a')], 1, 2],
    ['the oldest dropped off the bottom', [e('b'), e('a')], [e('c'), e('b')], 1, 1],
    ['unchanged', [e('b'), e('a')], [e('b'), e('a')], 0, 2],
    ['cleared', [e('b'), e('a')], [], 0, 0],
    ['rewritten', [e('b'), e('a')], [e('x')], 1, 0],
    ['from nothing', [], [e('a')], 1, 0],
  ])('%s', (_name, prev, next, added, keep) => {
    // With b, a becoming c, b, one entry is added and one kept: a falls away because keep counts
    // from the top.
    const delta = timelineDelta(prev, next);
    expect([delta.add.length, delta.keep]).toEqual([added, keep]);
  });
});

describe('change records', () => {
  const view = {
    code: 'K7M2QX',
    version: 4,
    status: 'running',
    teams: [
      { name: 'Alpha', score: 1 },
      { name: 'Bravo', score: 0 },
    ],
    events: [e('+1 Alpha')],
    bomb: { state: 'armed' },
    serverNow: 10,
  };

  test('carry only what changed, and rebuild the view exactly', () => {
    const next = {
      ...view,
      version: 5,
      serverNow: 20,
      teams: [view.teams[0], { name: 'Bravo', score: 1 }],
      events: [e('+1 Bravo'), e('+1 Alpha')],
    };
    // Dropping the bomb makes the record name it under unset; code and status, being unchanged,
    // must not appear in set.
    const { bomb: _bomb, ...noBomb } = next;
    const delta = diffViews(view, noBomb, 4);
    expect(delta).toEqual({
      base: 4,
      set: { version: 5, teams: next.teams, serverNow: 20 },
      unset: ['bomb'],
      events: { add: [e('+1 Bravo')], keep: 1 },
    });
    expect(applyDelta(view, delta)).toEqual(noBomb);
  });

  test('apply to the version they name only', () => {
    // The view holds version 4, so a record based on 3 gives null.
    expect(applyDelta(view, { base: 3, set: { version: 5 } })).toBeNull();
  });

  test('any two views: the record from one to the other rebuilds the other', () => {
    const entry = fc.record({
      at: fc.nat(),
      text: fc.string(),
      team: fc.constantFrom(0, 1, null),
      ts: fc.nat(),
    });
    // Leaving bomb out of requiredKeys lets it appear, vanish or change between the two views.
    const viewOf = fc.record(
      {
        version: fc.nat(),
        status: fc.constantFrom('setup', 'running', 'paused', 'ended'),
        teams: fc.array(fc.record({ name: fc.string(), score: fc.nat() }), { minLength: 2, maxLength: 2 }),
        events: fc.array(entry, { maxLength: 30 }),
        bomb: fc.record({ state: fc.string() }),
      },
      { requiredKeys: ['version', 'status', 'teams', 'events'] },
    );
    fc.assert(
      fc.property(viewOf, viewOf, fc.nat({ max: 5 }), (prev, other, shared) => {
        // Often a timeline that grew from the old one, as a real change makes it.
        const next = { ...other, events: [...other.events.slice(0, 3), ...prev.events.slice(0, shared)] };
        // The JSON round trip checks that the record survives as text; a null from deltaOf would
        // fail the comparison.
        const delta = deltaOf(JSON.parse(JSON.stringify(diffViews(prev, next, prev.version))));
        expect(delta && applyDelta(prev, delta)).toEqual(next);
      }),
    );
  });

  // Base and set are required, while unset and events may be absent but must be well formed when
  // present.
  test.each([
    [{ base: 1, set: {} }, true],
    [{ base: 1, set: {}, unset: ['bomb'], events: { add: [], keep: 0 } }, true],
    [{ base: '1', set: {} }, false],
    [{ base: 1 }, false],
    [{ base: 1, set: {}, unset: [3] }, false],
    [{ base: 1, set: {}, events: { add: [], keep: -1 } }, false],
    [[1], false],
    [null, false],
  ])('%j is a record: %s', (value, ok) => {
    expect(deltaOf(value) !== null).toBe(ok);
  });
});
