/*
 * Drives `keepAwake` through sequences of calls and platform answers, and compares the order of
 * events that the fake navigator and the fake document record. The first group covers the wake
 * lock, the second the video used where the lock is absent or refused, and the last which of the
 * two `awakeMeans` reports. The module remembers its lock, its pending request, its video and
 * whether a video can play, so each run loads a new copy. Storage and the log are renewed before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeNavigator, memoryStorage, type PlatformRecord, settle } from './feedback.fakes';
import { fakeVideoDocument } from './keep-awake.fakes';

let log: PlatformRecord[];
let storage: ReturnType<typeof memoryStorage>;

/**
 * Takes effect at the next `keepAwake(true)`, which reads the settings at each call;
 * `keepAwake(false)` does not consult them.
 */
function useSettings(settings: Record<string, unknown>): void {
  storage.setItem('mk.superapp.settings', JSON.stringify(settings));
}

/** A fresh copy of the module, so its wake-lock slot and its video start empty. */
async function load(): Promise<typeof import('./keep-awake')> {
  vi.resetModules();
  return import('./keep-awake');
}

beforeEach(() => {
  log = [];
  storage = memoryStorage();
  vi.stubGlobal('localStorage', storage);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('keepAwake', () => {
  type Step = 'on' | 'off' | 'grant' | 'refuse' | 'drop' | 'settingOff';

  async function run(steps: readonly Step[], options: Parameters<typeof fakeNavigator>[1] = {}) {
    const lock = fakeNavigator(log, options);
    const { keepAwake } = await load();
    for (const step of steps) {
      if (step === 'on') keepAwake(true);
      else if (step === 'off') keepAwake(false);
      else if (step === 'grant') lock.grant();
      else if (step === 'refuse') lock.refuse();
      else if (step === 'drop') lock.active()[0]?.dropByPlatform();
      else useSettings({ wakeLock: false });
      // Grants and refusals reach the module through promise callbacks. Without this wait, the
      // step after 'grant' could run while the request still counts as pending and the slot is
      // empty.
      await settle();
    }
    return lock;
  }

  // Each row gives the steps, the expected events and the number of locks held at the end. In 'on,
  // off, on, grant' the first call sends the request, 'off' only clears the wish, and the second
  // 'on' restores it but asks for nothing because a request is pending. The grant then finds the
  // lock wanted and keeps it: one request, one lock.
  test.each<[string, Step[], string[], number]>([
    ['with the setting off it asks for nothing', ['settingOff', 'on'], [], 0],
    [
      'a granted lock is held, and a second call asks for nothing',
      ['on', 'grant', 'on'],
      ['request screen', 'grant #1'],
      1,
    ],
    [
      'two calls while the answer is awaited make one request',
      ['on', 'on', 'grant'],
      ['request screen', 'grant #1'],
      1,
    ],
    ['off with no lock held does nothing', ['off'], [], 0],
    ['off releases the held lock', ['on', 'grant', 'off'], ['request screen', 'grant #1', 'release #1'], 0],
    [
      'off releases the lock whatever the setting says',
      ['on', 'grant', 'settingOff', 'off'],
      ['request screen', 'grant #1', 'release #1'],
      0,
    ],
    [
      'switching the setting off keeps a held lock',
      ['on', 'grant', 'settingOff'],
      ['request screen', 'grant #1'],
      1,
    ],
    [
      'a lock granted after off is released at once',
      ['on', 'off', 'grant'],
      ['request screen', 'grant #1', 'release #1'],
      0,
    ],
    [
      'on, off, on while awaited ends with one lock',
      ['on', 'off', 'on', 'grant'],
      ['request screen', 'grant #1'],
      1,
    ],
    [
      'after a late grant was let go, the next call asks again',
      ['on', 'off', 'grant', 'on', 'grant'],
      ['request screen', 'grant #1', 'release #1', 'request screen', 'grant #2'],
      1,
    ],
    [
      'a refused request leaves the slot empty, so the next call asks again',
      ['on', 'refuse', 'on', 'grant'],
      ['request screen', 'refuse', 'request screen', 'grant #1'],
      1,
    ],
    [
      'after the platform drops the lock, the next call asks again',
      ['on', 'grant', 'drop', 'on', 'grant'],
      ['request screen', 'grant #1', 'platform release #1', 'request screen', 'grant #2'],
      1,
    ],
    [
      'off after the platform dropped the lock releases nothing',
      ['on', 'grant', 'drop', 'off'],
      ['request screen', 'grant #1', 'platform release #1'],
      0,
    ],
  ])('%s', async (_, steps, events, held) => {
    const lock = await run(steps);
    // The peak shows that two locks were not held at the same moment, which the final count alone
    // would miss.
    expect([lock.events, lock.active().length, lock.peak() <= 1]).toEqual([events, held, true]);
  });

  test('a failing release empties the slot quietly, and the next call asks again', async () => {
    // The slot is emptied before `release` is called and the failure is swallowed, so the second
    // 'on' finds no lock and sends request two.
    const lock = await run(['on', 'grant', 'off', 'on', 'grant'], { failRelease: true });
    expect([lock.events, lock.active().length]).toEqual([
      ['request screen', 'grant #1', 'release #1', 'request screen', 'grant #2'],
      1,
    ]);
  });

  test('a request that throws at once leaves the slot empty, and the next call asks again', async () => {
    // The throw must clear the pending mark. If it stayed set, the second 'on' would return early
    // and the log would show one request instead of two.
    const lock = await run(['on', 'on'], { throwOnRequest: true });
    expect(lock.events).toEqual(['request screen', 'request screen']);
  });
});

describe('keepAwake without the Wake Lock API: the muted looping video', () => {
  type Step = 'on' | 'off' | 'settingOff';

  async function run(steps: readonly Step[], options: Parameters<typeof fakeVideoDocument>[0] = {}) {
    // A navigator without the lock API sends `keepAwake(true)` straight to the video.
    fakeNavigator(log, { wakeLock: false });
    const doc = fakeVideoDocument(options);
    const { keepAwake } = await load();
    for (const step of steps) {
      if (step === 'on') keepAwake(true);
      else if (step === 'off') keepAwake(false);
      else useSettings({ wakeLock: false });
      await settle();
    }
    return doc;
  }

  // The last column tells whether the video is playing at the end. A second 'on' logs no second
  // 'play' because a video that is not paused is left alone, and 'on' after 'off' reuses the
  // element, so 'append' appears once.
  test.each<[string, Step[], string[], boolean]>([
    ['on plays one video, put on the page once', ['on', 'on'], ['append', 'play'], true],
    ['off pauses it', ['on', 'off'], ['append', 'play', 'pause'], false],
    ['on again plays the same video', ['on', 'off', 'on'], ['append', 'play', 'pause', 'play'], true],
    ['with the setting off nothing plays', ['settingOff', 'on'], [], false],
    ['off with nothing playing makes no video', ['off'], [], false],
  ])('%s', async (_, steps, events, playing) => {
    const doc = await run(steps);
    const videos = doc.videos();
    // With no video made, the optional access gives undefined, which counts as not playing.
    expect([doc.events, videos.length <= 1, videos[0]?.paused === false]).toEqual([events, true, playing]);
  });

  test('the video is muted, looping, inline, out of the way of taps, with its sources', async () => {
    const doc = await run(['on']);
    const [video] = doc.videos();
    expect({
      muted: video?.muted,
      loop: video?.loop,
      inline: video?.attributes.has('playsinline'),
      mark: video?.attributes.has('data-keep-awake'),
      hidden: video?.attributes.get('aria-hidden'),
      taps: video?.style.pointerEvents,
      types: video?.sources.map((s) => s.type),
      files: video?.sources.every((s) => /awake\.(mp4|webm)/.test(s.src)),
    }).toEqual({
      muted: true,
      loop: true,
      inline: true,
      mark: true,
      hidden: 'true',
      taps: 'none',
      types: ['video/mp4', 'video/webm'],
      files: true,
    });
  });

  test('a refused play is swallowed, and the next call tries again', async () => {
    const quiet = vi.spyOn(console, 'error');
    // A refused play leaves the video paused, so the second 'on' gets past the paused test and
    // plays again. The element is already kept, hence one 'append' and two 'play' events.
    const doc = await run(['on', 'on'], { refuse: true });
    expect([doc.events, quiet.mock.calls]).toEqual([['append', 'play', 'play'], []]);
  });

  test('a refused lock falls back to the video, which off pauses', async () => {
    const lock = fakeNavigator(log);
    const doc = fakeVideoDocument();
    const { keepAwake } = await load();
    keepAwake(true);
    lock.refuse();
    // The refusal handler runs during this wait and starts the video, because the screen is still
    // wanted. Calling `keepAwake(false)` before it would clear that wish, and nothing would play.
    await settle();
    keepAwake(false);
    expect([lock.events, doc.events]).toEqual([
      ['request screen', 'refuse'],
      ['append', 'play', 'pause'],
    ]);
  });

  test('where the lock exists the video is never made', async () => {
    const lock = fakeNavigator(log);
    // A playable document is installed on purpose: the empty event list then shows that the video
    // was not chosen, rather than not possible.
    const doc = fakeVideoDocument();
    const { keepAwake } = await load();
    keepAwake(true);
    lock.grant();
    await settle();
    keepAwake(false);
    await settle();
    expect([lock.events, doc.events]).toEqual([['request screen', 'grant #1', 'release #1'], []]);
  });
});

describe('awakeMeans', () => {
  // The rows hold functions, not ready fakes, because the table is built before `beforeEach` has
  // set `log` and because stubs are removed after each test.
  test.each<[string, () => void, string]>([
    ['the Wake Lock API', () => fakeNavigator(log), 'lock'],
    [
      'no lock, a video that plays',
      () => {
        fakeNavigator(log, { wakeLock: false });
        fakeVideoDocument();
      },
      'video',
    ],
    [
      'no lock, no video format it plays',
      () => {
        // Here `canPlayType` answers an empty string for both types, so the probe fails. In the
        // row before, the fake accepts webm only, and one accepted type is enough.
        fakeNavigator(log, { wakeLock: false });
        fakeVideoDocument({ playable: false });
      },
      'none',
    ],
    ['nothing at all', () => vi.stubGlobal('navigator', undefined), 'none'],
  ])('%s: %s', async (_, install, means) => {
    install();
    const { awakeMeans } = await load();
    expect(awakeMeans()).toBe(means);
  });
});
