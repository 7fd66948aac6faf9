import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  type FakeVoice,
  fakeAudio,
  fakeNavigator,
  fakeSpeech,
  memoryStorage,
  type NoiseRecord,
  type PlatformRecord,
  type SpeakRecord,
  type ToneRecord,
  type Wave,
} from './feedback.fakes';

type Feedback = typeof import('./feedback');
type Cue = keyof Feedback['fx'];

const CUES: Cue[] = ['tap', 'score', 'start', 'warn', 'capture', 'neutral', 'alert', 'end'];

let log: PlatformRecord[];
let storage: ReturnType<typeof memoryStorage>;

function useSettings(settings: Record<string, unknown>): void {
  storage.setItem('mk.superapp.settings', JSON.stringify(settings));
}

/** A fresh copy of the module, so its audio context, kept voice and wake-lock slot start empty. */
async function load(): Promise<Feedback> {
  vi.resetModules();
  return import('./feedback');
}

beforeEach(() => {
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
  vi.advanceTimersByTime(2000);
  return log;
}

/** What a cue plays in the "radio" theme, sound and vibration on: the reference the other settings follow. */
async function radio(cue: Cue): Promise<PlatformRecord[]> {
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
    feedback.fx.end();
    vi.advanceTimersByTime(1000);
    expect(audio.made()).toBe(0);
    useSettings({});
    feedback.fx.tap();
    feedback.fx.capture();
    feedback.squelch();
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
    const { tone: play } = await load();
    play(440, 50);
    expect(nodes.map((n) => n.disconnected)).toEqual([false, false]);
    nodes[0]?.onended?.();
    expect(nodes.map((n) => n.disconnected)).toEqual([true, true]);
  });

  test('the page hears of every cue, whatever the settings', async () => {
    const page = new EventTarget();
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

describe('squelch', () => {
  // With the noise source pinned at its lowest value, the samples show the fade from −1 to nothing.
  const noise = (ms: number, gain: number): NoiseRecord => {
    const samples = Math.floor((48000 * ms) / 1000);
    return {
      kind: 'noise',
      samples,
      sampleRate: 48000,
      first: -1,
      last: expect.closeTo(-1 / samples, 6),
      filter: { type: 'bandpass', frequency: 1800, Q: 0.9 },
      gain,
      route: 'filter>gain>destination',
      start: 0,
    };
  };

  test.each<[string, Record<string, unknown>, [number?, number?], NoiseRecord[]]>([
    ['radio', {}, [], [noise(140, 0.05)]],
    ['radio', {}, [110, 0.04], [noise(110, 0.04)]],
    ['comando', { theme: 'comando' }, [], [noise(140, 0.05)]],
    ['an unknown theme', { theme: 'selva' }, [], [noise(140, 0.05)]],
    ['arena', { theme: 'arena' }, [], []],
    ['silencioso', { theme: 'silencioso' }, [], []],
    ['sound off', { sound: false }, [], []],
    ['a length too short for one sample', {}, [0.01], []],
  ])('%s %j %j', async (_, settings, args, expected) => {
    useSettings(settings);
    fakeAudio(log);
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { squelch } = await load();
    squelch(...args);
    expect(log).toEqual(expected);
  });
});

const voice = (name: string, lang: string, localService = true): FakeVoice => ({ name, lang, localService });

describe('bestVoice', () => {
  test.each([
    [
      'the three local voices of the example',
      [voice('Luciana Natural', 'pt-BR'), voice('Felipe Compact', 'pt_BR'), voice('Joana', 'pt-PT')],
      'Luciana Natural',
    ],
    ['a voice tagged en-US is never a candidate', [voice('Samantha Premium', 'en-US')], null],
    ['voices without a tag are left out', [voice('Sem tag Neural', '')], null],
    [
      'pt-PT beats a Compact pt-BR voice',
      [voice('Felipe Compact', 'pt_BR'), voice('Joana', 'pt-PT')],
      'Joana',
    ],
    ['equal scores: the first in the list', [voice('Ana', 'pt-BR'), voice('Bia', 'pt-br')], 'Ana'],
    ['a network voice gets one more', [voice('Ana', 'pt-BR'), voice('Bia', 'PT_br', false)], 'Bia'],
    ['both patterns count', [voice('Google compacta', 'pt-BR'), voice('Joana', 'pt-PT')], 'Google compacta'],
    [
      'both patterns count, against a plain pt-BR',
      [voice('Google compacta', 'pt-BR'), voice('Ana', 'pt-BR')],
      'Ana',
    ],
  ])('%s', async (_, voices, chosen) => {
    fakeSpeech(log, voices);
    const { bestVoice } = await load();
    expect(bestVoice()?.name ?? null).toBe(chosen);
  });

  test('an empty list keeps nothing; the filled list is chosen from and kept until it changes', async () => {
    const speech = fakeSpeech(log, []);
    const { bestVoice } = await load();
    expect(bestVoice()).toBeNull();
    speech.setVoices([voice('Ana', 'pt-BR')]);
    expect(bestVoice()?.name).toBe('Ana');
    // A list that changes without notice keeps the chosen voice…
    const list = [voice('Luciana Natural', 'pt-BR')];
    vi.stubGlobal('speechSynthesis', { getVoices: () => list });
    expect(bestVoice()?.name).toBe('Ana');
  });

  test('the announced change of the voice list forgets the kept voice', async () => {
    const speech = fakeSpeech(log, [voice('Ana', 'pt-BR')]);
    const { bestVoice } = await load();
    expect(bestVoice()?.name).toBe('Ana');
    speech.setVoices([voice('Ana', 'pt-BR'), voice('Luciana Natural', 'pt-BR')]);
    expect(bestVoice()?.name).toBe('Luciana Natural');
  });
});

describe('callout', () => {
  const spoken = (at: number, text: string, rate: number, pitch: number, voice: string | null = null) =>
    ({ kind: 'speak', at, text, lang: 'pt-BR', rate, pitch, voice }) satisfies SpeakRecord;
  const brief = (records: PlatformRecord[]) =>
    records.map((r) =>
      r.kind === 'noise' ? `noise ${r.samples} ${r.gain}` : r.kind === 'speak' ? r.text : r.kind,
    );

  test('radio: squelch at once, the line 160 ms later, a shorter squelch at its end', async () => {
    fakeAudio(log);
    const speech = fakeSpeech(log, [voice('Ana', 'pt-BR')]);
    const { callout } = await load();
    callout('Aqui Base. Câmbio.');
    vi.advanceTimersByTime(159);
    expect(brief(log)).toEqual(['noise 6720 0.05']);
    vi.advanceTimersByTime(1);
    expect(log[1]).toEqual(spoken(160, 'Aqui Base. Câmbio.', 1.02, 0.98, 'Ana'));
    vi.advanceTimersByTime(3000);
    expect(log).toHaveLength(2);
    speech.finish();
    expect(brief(log)).toEqual(['noise 6720 0.05', 'Aqui Base. Câmbio.', 'noise 5280 0.04']);
  });

  test.each([
    ['radio', {}, ['noise 6720 0.05', 'Linha', 'noise 5280 0.04'], [1.02, 0.98]],
    ['comando', { theme: 'comando' }, ['noise 6720 0.05', 'Linha', 'noise 5280 0.04'], [0.98, 0.92]],
    ['arena speaks without squelch', { theme: 'arena' }, ['Linha'], [1.1, 1.04]],
    [
      'an unknown theme speaks as radio',
      { theme: 'selva' },
      ['noise 6720 0.05', 'Linha', 'noise 5280 0.04'],
      [1.02, 0.98],
    ],
    ['sound off speaks without squelch', { sound: false }, ['Linha'], [1.02, 0.98]],
    ['voice off says nothing', { voice: false }, [], []],
    ['"silencioso" says nothing', { theme: 'silencioso' }, [], []],
  ])('%s', async (_, settings, expected, [rate, pitch]) => {
    useSettings(settings);
    fakeAudio(log);
    const speech = fakeSpeech(log);
    const { callout } = await load();
    callout('Linha');
    vi.advanceTimersByTime(200);
    speech.finish();
    expect(brief(log)).toEqual(expected);
    const line = log.find((r): r is SpeakRecord => r.kind === 'speak');
    expect(line && [line.rate, line.pitch, line.lang, line.voice]).toEqual(
      rate === undefined ? undefined : [rate, pitch, 'pt-BR', null],
    );
  });

  test.each([
    [
      'twice within 1500 ms: once',
      [
        [0, 'A'],
        [500, 'A'],
        [1499, 'A'],
      ],
      ['A'],
    ],
    [
      'again once 1500 ms have passed',
      [
        [0, 'A'],
        [1500, 'A'],
      ],
      ['A', 'A'],
    ],
    [
      'another line in between lets it through',
      [
        [0, 'A'],
        [300, 'B'],
        [600, 'A'],
      ],
      ['A', 'B', 'A'],
    ],
    [
      'stays guarded when the timer of an earlier line fires',
      [
        [0, 'A'],
        [1000, 'B'],
        [1600, 'B'],
      ],
      ['A', 'B'],
    ],
    [
      'an empty text is never spoken',
      [
        [0, ''],
        [10, ''],
      ],
      [],
    ],
  ] as const)('the same line %s', async (_, calls, expected) => {
    const speech = fakeSpeech(log);
    const { callout } = await load();
    let now = 0;
    for (const [at, text] of calls) {
      vi.advanceTimersByTime(at - now);
      now = at;
      callout(text);
    }
    vi.advanceTimersByTime(200);
    for (let i = 0; i < calls.length; i++) speech.finish();
    expect(log.map((r) => (r.kind === 'speak' ? r.text : r.kind))).toEqual(expected);
  });

  test('a failing synthesizer is swallowed and the next line still tries', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const speech = fakeSpeech(log);
    const { callout } = await load();
    speech.breakSpeak();
    callout('Um');
    vi.advanceTimersByTime(200);
    vi.stubGlobal('SpeechSynthesisUtterance', () => {
      throw new Error('no utterances today');
    });
    expect(() => callout('Dois')).not.toThrow();
    vi.advanceTimersByTime(200);
    expect([log, errors.mock.calls]).toEqual([[], []]);
  });

  test('the page hears of every line handed to the synthesizer', async () => {
    const page = new EventTarget();
    vi.stubGlobal('dispatchEvent', page.dispatchEvent.bind(page));
    fakeSpeech(log);
    const heard: unknown[] = [];
    const { callout, CALLOUT_EVENT } = await load();
    page.addEventListener(CALLOUT_EVENT, (e) => heard.push((e as CustomEvent).detail));
    callout('Valendo!');
    callout('Valendo!');
    expect(heard).toEqual([{ text: 'Valendo!' }]);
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
    const feedback = await load();
    for (const cue of CUES) feedback.fx[cue]();
    feedback.tone();
    feedback.vibrate();
    feedback.squelch();
    feedback.callout('Linha');
    feedback.keepAwake(true);
    feedback.keepAwake(false);
    expect(feedback.bestVoice()).toBeNull();
    await vi.runAllTimersAsync();
    expect([log, ...quiet.map((spy) => spy.mock.calls)]).toEqual([[], [], [], []]);
  });
});
