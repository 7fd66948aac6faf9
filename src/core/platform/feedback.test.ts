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

const CUES: Cue[] = ['tap', 'score', 'start', 'warn', 'capture', 'neutral', 'alert', 'end'];

let log: PlatformRecord[];
let storage: ReturnType<typeof memoryStorage>;

function useSettings(settings: Record<string, unknown>): void {
  storage.setItem('mk.superapp.settings', JSON.stringify(settings));
}

/** A fresh copy of the module, so its audio context starts empty. */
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

const RADIO: Record<Cue, PlatformRecord[]> = {
  tap: [buzz(10), tone(0, 660, 45, 'triangle', 0.035)],
  score: [buzz(18), tone(0, 980, 70, 'square', 0.03)],
  start: [buzz([20, 60, 20]), tone(0, 520, 110, 'sine', 0.06), tone(130, 780, 160, 'sine', 0.06)],
  warn: [buzz(40), tone(0, 440, 120, 'sawtooth', 0.03)],
  capture: [
    buzz([60, 40, 60, 40, 220]),
    tone(0, 520, 140, 'square', 0.04),
    tone(120, 700, 140, 'square', 0.04),
    tone(240, 940, 140, 'square', 0.04),
  ],
  neutral: [buzz([40, 60, 40]), tone(0, 600, 120, 'triangle', 0.04), tone(140, 380, 180, 'triangle', 0.04)],
  alert: [buzz([90, 70, 90]), tone(0, 330, 200, 'sawtooth', 0.035), tone(260, 330, 200, 'sawtooth', 0.035)],
  end: [
    buzz([180, 80, 180, 80, 400]),
    tone(0, 880, 180, 'square', 0.045),
    tone(260, 880, 180, 'square', 0.045),
    tone(520, 1180, 420, 'square', 0.045),
  ],
  wave: [
    buzz([120, 60, 120, 60, 240]),
    tone(0, 660, 160, 'square', 0.04),
    tone(190, 880, 160, 'square', 0.04),
    tone(380, 1175, 280, 'square', 0.04),
  ],
  beep: [buzz(15), tone(0, 2093, 60, 'square', 0.03)],
  armed: [
    buzz([200, 100, 200]),
    tone(0, 440, 150, 'sawtooth', 0.04),
    tone(200, 440, 150, 'sawtooth', 0.04),
    tone(400, 880, 320, 'sawtooth', 0.04),
  ],
  defused: [
    buzz([60, 40, 60]),
    tone(0, 988, 120, 'triangle', 0.045),
    tone(150, 784, 120, 'triangle', 0.045),
    tone(300, 523, 300, 'triangle', 0.045),
  ],
  exploded: [
    buzz([500, 120, 700]),
    tone(0, 98, 900, 'sawtooth', 0.07),
    tone(0, 147, 700, 'square', 0.05),
    tone(240, 73, 900, 'sawtooth', 0.06),
  ],
};

const THEMED: Record<string, Partial<Record<Cue, PlatformRecord[]>>> = {
  comando: {
    capture: [
      buzz([60, 40, 60, 40, 220]),
      tone(0, 196, 220, 'sawtooth', 0.04),
      tone(170, 262, 220, 'sawtooth', 0.04),
      tone(340, 330, 220, 'sawtooth', 0.04),
      tone(510, 392, 220, 'sawtooth', 0.04),
    ],
    alert: [buzz([90, 70, 90]), tone(0, 196, 200, 'sawtooth', 0.035), tone(260, 196, 200, 'sawtooth', 0.035)],
    end: [
      buzz([180, 80, 180, 80, 400]),
      tone(0, 392, 180, 'sawtooth', 0.045),
      tone(260, 392, 180, 'sawtooth', 0.045),
      tone(520, 523, 420, 'sawtooth', 0.045),
    ],
  },
  arena: {
    capture: [
      buzz([60, 40, 60, 40, 220]),
      tone(0, 880, 70, 'square', 0.04),
      tone(60, 1175, 70, 'square', 0.04),
      tone(120, 1568, 70, 'square', 0.04),
      tone(180, 2093, 70, 'square', 0.04),
    ],
    alert: [buzz([90, 70, 90]), tone(0, 660, 200, 'square', 0.035), tone(260, 660, 200, 'square', 0.035)],
    end: [
      buzz([180, 80, 180, 80, 400]),
      tone(0, 1047, 180, 'square', 0.045),
      tone(260, 1047, 180, 'square', 0.045),
      tone(520, 1568, 420, 'square', 0.045),
    ],
  },
};

// Every cue in every theme with sound; a theme without a profile (or none set) sounds as "radio".
const CUE_TABLE = ['radio', 'comando', 'arena', 'selva', ''].flatMap((theme) =>
  CUES.map((cue) => [theme, cue, THEMED[theme]?.[cue] ?? RADIO[cue]] as const),
);

async function play(settings: Record<string, unknown>, cue: Cue): Promise<PlatformRecord[]> {
  useSettings(settings);
  fakeAudio(log);
  fakeNavigator(log);
  const { fx } = await load();
  fx[cue]();
  vi.advanceTimersByTime(2000);
  return log;
}

describe('cues', () => {
  test.each(CUE_TABLE)('theme "%s": %s vibrates, then plays its tones', async (theme, cue, expected) => {
    expect(await play({ theme }, cue)).toEqual(expected);
  });

  test.each(CUES)('"silencioso": %s vibrates with its pattern and makes no sound', async (cue) => {
    expect(await play({ theme: 'silencioso', sound: true }, cue)).toEqual(RADIO[cue].slice(0, 1));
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
    ['sound off', { sound: false }, (cue: Cue) => kinds(RADIO[cue], 'vibrate')],
    ['vibration off', { vibration: false }, (cue: Cue) => kinds(RADIO[cue], 'tone')],
    ['both off', { sound: false, vibration: false }, () => []],
  ])('%s: every cue follows the other setting', async (_, settings, expected) => {
    for (const cue of CUES) {
      log.length = 0;
      expect(await play(settings, cue)).toEqual(expected(cue));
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
    await vi.runAllTimersAsync();
    expect([log, ...quiet.map((spy) => spy.mock.calls)]).toEqual([[], [], [], []]);
  });
});
