/*
 * Checks the cues by comparing an ordered log of what the fakes were asked for with expected
 * records. A typical test stores settings, installs the fake audio and navigator, imports a new
 * copy of the feedback module, fires a cue and advances the fake clock so that delayed tones run.
 * The log and the storage are shared by the helpers and replaced before each test, and loops
 * within a test empty the log in place between cues. What a cue plays under "radio" serves as the
 * reference for other themes and settings, so most expectations hold no frequencies of their own.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  fakeAudio,
  fakeNavigator,
  memoryStorage,
  type PlatformRecord,
  type ToneRecord,
  type Wave,
} from './feedback.fakes';

type Feedback = typeof import('./feedback');
type Cue = keyof Feedback['fx'];

/**
 * Written out by hand because test.each needs the names while tests are being collected, before
 * load() has run.
 */
const CUES: Cue[] = ['tap', 'score', 'start', 'warn', 'capture', 'neutral', 'alert', 'end'];

let log: PlatformRecord[];
let storage: ReturnType<typeof memoryStorage>;

/**
 * Replaces the whole stored entry instead of merging into it, so a later useSettings({}) also
 * removes an earlier sound: false.
 */
function useSettings(settings: Record<string, unknown>): void {
  storage.setItem('mk.superapp.settings', JSON.stringify(settings));
}

/** A fresh copy of the module, so its audio context starts empty. */
async function load(): Promise<Feedback> {
  // The module keeps its audio context in a module-level variable. Without the reset, a context
  // made under an earlier fakeAudio would be reused and would go on writing to that fake's log.
  vi.resetModules();
  return import('./feedback');
}

beforeEach(() => {
  // Must come before any fake is installed: fakeAudio takes its time origin from Date.now() and
  // measures later times against it.
  vi.useFakeTimers();
  log = [];
  storage = memoryStorage();
  vi.stubGlobal('localStorage', storage);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// What one tone must look like on the synthesizer: gain set at its start, an exponential fall to
// 0.0001 reached `ms` later, the oscillator stopped 20 ms after the fall.
const tone = (at: number, freq: number, ms: number, wave: Wave, gain: number): ToneRecord => ({
  kind: 'tone',
  wave,
  freq,
  gain: [
    ['set', gain, at],
    ['ramp', 0.0001, at + ms],
  ],
  route: 'gain>destination',
  start: at,
  stop: at + ms + 20,
});
const buzz = (pattern: number | number[]): PlatformRecord => ({ kind: 'vibrate', pattern });

/**
 * The empty id falls back to "radio" in themeOf, while "selva" reaches the same sound because it
 * has no entry in SOUND.
 */
const THEMES = ['radio', 'comando', 'arena', 'selva', ''] as const;
/** The cues each theme with a sound profile of its own plays in its own voice; the rest sound as "radio". */
const VOICED: Record<string, readonly Cue[]> = {
  comando: ['capture', 'alert', 'end'],
  arena: ['capture', 'alert', 'end'],
};

async function play(settings: Record<string, unknown>, cue: Cue): Promise<PlatformRecord[]> {
  useSettings(settings);
  fakeAudio(log);
  fakeNavigator(log);
  const { fx } = await load();
  fx[cue]();
  // Delayed tones wait in setTimeout. The latest start among these cues is 520 ms, the last tone
  // of "end", so 2000 ms lets them all run.
  vi.advanceTimersByTime(2000);
  return log;
}

/** What a cue plays in the "radio" theme, sound and vibration on: the reference the other settings follow. */
async function radio(cue: Cue): Promise<PlatformRecord[]> {
  // play() returns the shared log itself, so the copy is needed before the next line empties that
  // array.
  const played = [...(await play({ theme: 'radio' }, cue))];
  log.length = 0;
  return played;
}

describe('cues', () => {
  test.each(THEMES)(
    'theme "%s": each cue vibrates, then plays short, soft, audible tones of its own',
    async (theme) => {
      const heard = new Set<string>();
      for (const cue of CUES) {
        const reference = await radio(cue);
        log.length = 0;
        const played = await play({ theme }, cue);
        const [first, ...tones] = played;
        expect(first?.kind).toBe('vibrate');
        // A theme's voice changes the tones, never the vibration a gloved hand feels.
        expect(first).toEqual(reference[0]);
        expect(tones.length).toBeGreaterThan(0);
        let last = 0;
        for (const t of tones) {
          if (t.kind !== 'tone') throw new Error(`not a tone: ${t.kind}`);
          const [set, ramp] = t.gain;
          // Index 2 of a gain event is its time. The second tone of "capture" in "comando" is set
          // at 170, ramps until 390 and stops at 410. A missing event gives NaN, which cannot
          // equal the recorded start, so the comparison fails.
          const at = set?.[2] ?? Number.NaN;
          // The envelope: the gain set at the start, an exponential fall to 0.0001, the oscillator stopped 20 ms after.
          expect(t).toEqual(tone(at, t.freq, (ramp?.[2] ?? 0) - at, t.wave as Wave, set?.[1] ?? 0));
          expect(t.freq).toBeGreaterThanOrEqual(60);
          expect(t.freq).toBeLessThanOrEqual(2500);
          expect(set?.[1]).toBeLessThanOrEqual(0.07);
          expect((t.stop ?? 0) - at).toBeLessThanOrEqual(1000);
          expect(at).toBeGreaterThanOrEqual(last);
          last = at;
        }
        // Leaves the vibration out, so two cues that differ merely in their buzz would still count
        // as sounding alike.
        heard.add(JSON.stringify(tones));
        const own = VOICED[theme]?.includes(cue) ?? false;
        if (own) expect(tones).not.toEqual(reference.slice(1));
        else expect(played).toEqual(reference);
        log.length = 0;
      }
      // No two cues of a theme sound alike.
      expect(heard.size).toBe(CUES.length);
    },
  );

  test.each(CUES)('"silencioso": %s vibrates with its pattern and makes no sound', async (cue) => {
    const reference = await radio(cue);
    expect(await play({ theme: 'silencioso', sound: true }, cue)).toEqual(reference.slice(0, 1));
  });

  test.each([
    ['capture', 0],
    ['neutral', 0],
    ['alert', 0],
    ['end', 0],
    ['start', 1],
  ] as const)('"silencioso": %s schedules %i delayed tones', async (cue, timers) => {
    useSettings({ theme: 'silencioso' });
    fakeAudio(log);
    fakeNavigator(log);
    const { fx } = await load();
    fx[cue]();
    // Counted without advancing the clock. Themed cues return before scheduling anything; "start"
    // is not themed, so its tone at 130 ms is still scheduled and is dropped by tone() when it
    // fires.
    expect(vi.getTimerCount()).toBe(timers);
  });

  const kinds = (records: PlatformRecord[], kind: string) => records.filter((r) => r.kind === kind);
  test.each([
    ['sound off', { sound: false }, (played: PlatformRecord[]) => kinds(played, 'vibrate')],
    ['vibration off', { vibration: false }, (played: PlatformRecord[]) => kinds(played, 'tone')],
    ['both off', { sound: false, vibration: false }, () => []],
  ])('%s: every cue follows the other setting', async (_, settings, expected) => {
    for (const cue of CUES) {
      const reference = await radio(cue);
      expect(await play(settings, cue)).toEqual(expected(reference));
      log.length = 0;
    }
  });

  test('a change in the settings is felt at the next tone, also by a delayed one', async () => {
    fakeAudio(log);
    fakeNavigator(log);
    const { fx } = await load();
    fx.start();
    // The second tone of "start" is due at 130 ms and finds sound off, so it never reaches the
    // log. The alert then begins at 500 under "arena", without vibration, and repeats 260 ms later
    // at 760.
    useSettings({ sound: false });
    vi.advanceTimersByTime(500);
    useSettings({ theme: 'arena', vibration: false });
    fx.alert();
    vi.advanceTimersByTime(500);
    expect(log).toEqual([
      buzz([20, 60, 20]),
      tone(0, 520, 110, 'sine', 0.06),
      tone(500, 660, 200, 'square', 0.035),
      tone(760, 660, 200, 'square', 0.035),
    ]);
  });

  test('tone and vibrate have their defaults', async () => {
    fakeAudio(log);
    fakeNavigator(log);
    const feedback = await load();
    feedback.tone();
    feedback.vibrate();
    feedback.vibrate([5, 5, 5]);
    expect(log).toEqual([tone(0, 880, 90, 'sine', 0.06), buzz(12), buzz([5, 5, 5])]);
  });

  test('one audio context for the run, made at the first sound and resumed when suspended', async () => {
    const audio = fakeAudio(log, { suspended: true });
    fakeNavigator(log);
    const feedback = await load();
    useSettings({ sound: false });
    // With sound off, tone() returns before asking for the audio context, so none is made even
    // after the delayed tones have fired.
    feedback.fx.end();
    vi.advanceTimersByTime(1000);
    expect(audio.made()).toBe(0);
    useSettings({});
    feedback.fx.tap();
    feedback.fx.capture();
    // Imported without another reset, so it shares the feedback module already loaded, and with it
    // the context. The resume count stays at 1 because the fake turns to running on the first
    // resume.
    (await import('./immersion')).squelch();
    vi.advanceTimersByTime(1000);
    expect([audio.made(), audio.resumes()]).toEqual([1, 1]);
  });

  test('the nodes of a tone are dropped when it has stopped', async () => {
    const nodes: Array<{ disconnected: boolean; onended: (() => void) | null }> = [];
    class Recording {
      readonly currentTime = 0;
      readonly state = 'running';
      readonly destination = {};
      createOscillator() {
        const node = {
          type: '',
          frequency: { value: 0 },
          disconnected: false,
          onended: null as (() => void) | null,
          connect: () => {},
          disconnect() {
            node.disconnected = true;
          },
          start: () => {},
          stop: () => {},
        };
        nodes.push(node);
        return node;
      }
      createGain() {
        const node = {
          gain: { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} },
          disconnected: false,
          onended: null,
          connect: () => {},
          disconnect() {
            node.disconnected = true;
          },
        };
        nodes.push(node);
        return node;
      }
    }
    vi.stubGlobal('AudioContext', Recording);
    // Renamed because `tone` is this file's record builder; within this test `play` is the
    // module's tone(), not the helper above.
    const { tone: play } = await load();
    play(440, 50);
    expect(nodes.map((n) => n.disconnected)).toEqual([false, false]);
    // Nothing here ends a sound by itself, so the callback is called by hand. The oscillator is
    // nodes[0] because tone() creates it before the gain, and its one callback disconnects both.
    nodes[0]?.onended?.();
    expect(nodes.map((n) => n.disconnected)).toEqual([true, true]);
  });

  test('the page hears of every cue, whatever the settings', async () => {
    const page = new EventTarget();
    // Bound to the target because the module calls dispatchEvent as a method of globalThis, which
    // would otherwise become its `this`.
    vi.stubGlobal('dispatchEvent', page.dispatchEvent.bind(page));
    const heard: unknown[] = [];
    const { fx, CUE_EVENT } = await load();
    page.addEventListener(CUE_EVENT, (e) => heard.push((e as CustomEvent).detail));
    useSettings({ sound: false, vibration: false });
    fx.tap();
    fx.end();
    expect(heard).toEqual([{ cue: 'tap' }, { cue: 'end' }]);
  });
});

describe('a platform without the facilities', () => {
  test.each([
    ['nothing at all', () => vi.stubGlobal('navigator', undefined)],
    [
      'a navigator without vibration or wake lock',
      () => fakeNavigator(log, { vibrate: false, wakeLock: false }),
    ],
  ])('%s: every call returns quietly', async (_, install) => {
    install();
    const quiet = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'log')];
    // Cues, the voice and the screen lock alike.
    const feedback = {
      ...(await load()),
      ...(await import('./immersion')),
      ...(await import('./keep-awake')),
    };
    for (const cue of CUES) feedback.fx[cue]();
    feedback.tone();
    feedback.vibrate();
    feedback.squelch();
    feedback.callout('Linha');
    feedback.keepAwake(true);
    feedback.keepAwake(false);
    expect(feedback.bestVoice()).toBeNull();
    // Runs the delayed tones too, such as the second one of "start", so a failure inside a timer
    // is also noticed.
    await vi.runAllTimersAsync();
    expect([log, ...quiet.map((spy) => spy.mock.calls)]).toEqual([[], [], [], []]);
  });
});
