// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { store } from '../../core/platform/storage';
import type { GateRead } from '../../core/services/gate/card-check';
import { MAX_PHOTOS, PHOTOS_KEY, rememberPhoto, withKnownPhoto } from './photos';

/**
 * Builds a valid card read as the portal would return it. The photo key is left out when none is
 * given, so `online(8)` has no `photo` property at all.
 */
const online = (accountId: number, photo?: string): GateRead => ({
  kind: 'card',
  status: 'valid',
  checked: 'portal',
  facts: { accountId, callsign: `Op${accountId}`, ...(photo ? { photo } : {}) },
});

// Photos live in storage across calls, so each test has to start without those kept by the one
// before.
beforeEach(() => localStorage.clear());

describe('photos kept from online reads', () => {
  test('a later read without a photo, on the phone or offline, shows the kept one; its own photo wins', () => {
    rememberPhoto(online(7, 'https://p/7.jpg'));
    // A pending read carries facts but no photo, so the address kept for account 7 is filled in.
    const offline: GateRead = { kind: 'pending', token: 't', facts: { accountId: 7, callsign: 'Op7' } };
    expect(withKnownPhoto(offline)).toEqual({
      ...offline,
      facts: { ...offline.facts, photo: 'https://p/7.jpg' },
    });
    expect(withKnownPhoto(online(7, 'https://p/new.jpg'))).toEqual(online(7, 'https://p/new.jpg'));
    // Nothing was kept for account 8, and a forged read has no facts to look up by, so both come
    // back unchanged.
    expect(withKnownPhoto(online(8))).toEqual(online(8));
    expect(withKnownPhoto({ kind: 'forged' })).toEqual({ kind: 'forged' });
  });

  test('only reads with a photo are kept, the oldest dropped beyond the limit', () => {
    rememberPhoto(online(1));
    // A read without a photo returns before anything is written, so the key itself is still
    // absent.
    expect(store.get(PHOTOS_KEY)).toBeUndefined();
    // With a limit of 500 this writes ids 1 to 502: writing 501 pushes out 1, writing 502 pushes
    // out 2.
    for (let id = 1; id <= MAX_PHOTOS + 2; id++) rememberPhoto(online(id, `https://p/${id}.jpg`));
    const kept = store.get<Record<string, string>>(PHOTOS_KEY) ?? {};
    expect(Object.keys(kept)).toHaveLength(MAX_PHOTOS);
    expect(kept['1']).toBeUndefined();
    expect(kept[String(MAX_PHOTOS + 2)]).toBe(`https://p/${MAX_PHOTOS + 2}.jpg`);
  });

  test('a stored value that is not a record counts as none', () => {
    store.set(PHOTOS_KEY, ['x']);
    expect(withKnownPhoto(online(1))).toEqual(online(1));
  });
});
