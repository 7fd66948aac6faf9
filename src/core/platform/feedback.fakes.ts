// Test doubles for the platform facilities behind core/platform/feedback.ts: an audio context, a speech synthesizer,
// vibration and a screen wake lock. Each records what the code asks of it into one ordered log, with
// times in milliseconds since the fake was installed (drive them with fake timers). Used by unit tests only.

import { vi } from 'vitest';

export type { Wave } from './feedback';

export interface ToneRecord {
  kind: 'tone';
  wave: string;
  freq: number;
  /** Gain automation, in call order: [operation, value, time]. */
  gain: Array<[string, number, number]>;
  route: string;
  start: number | null;
  stop: number | null;
}
export interface NoiseRecord {
  kind: 'noise';
  samples: number;
  sampleRate: number;
  /** First and last sample values, to check the fade. */
  first: number;
  last: number;
  filter: { type: string; frequency: number; Q: number };
  gain: number;
  route: string;
  start: number | null;
}
export interface VibrateRecord {
  kind: 'vibrate';
  pattern: number | number[];
}
export interface SpeakRecord {
  kind: 'speak';
  at: number;
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  voice: string | null;
}
export type PlatformRecord = ToneRecord | NoiseRecord | VibrateRecord | SpeakRecord;

const round = (ms: number) => Math.round(ms * 1000) / 1000;

// ── Storage ─────────────────────────────────────────────────────────────────

/** A Storage over a Map; `failing` makes chosen operations throw like a full or disabled storage. */
export function memoryStorage(failing: Partial<Record<'get' | 'set' | 'remove', Error>> = {}): Storage & {
  data: Map<string, string>;
} {
  const data = new Map<string, string>();
  return {
    data,
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem(key: string) {
      if (failing.get) throw failing.get;
      return data.get(key) ?? null;
    },
    setItem(key: string, value: string) {
      if (failing.set) throw failing.set;
      data.set(key, String(value));
    },
    removeItem(key: string) {
      if (failing.remove) throw failing.remove;
      data.delete(key);
    },
  };
}

// ── Audio ───────────────────────────────────────────────────────────────────

class FakeParam {
  readonly events: Array<[string, number, number]> = [];
  constructor(public value: number) {}
  setValueAtTime(value: number, time: number) {
    this.events.push(['set', value, round(time * 1000)]);
    this.value = value;
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    if (value <= 0) throw new RangeError('exponential ramp to a value that is not positive');
    this.events.push(['ramp', value, round(time * 1000)]);
    return this;
  }
}

class FakeNode {
  output: FakeNode | 'destination' | null = null;
  disconnected = false;
  constructor(readonly name: string) {}
  connect(target: FakeNode | 'destination') {
    this.output = target;
    return target;
  }
  disconnect() {
    this.disconnected = true;
  }
  route(): string {
    const out = this.output;
    if (out === 'destination') return 'destination';
    return out ? `${out.name}>${out.route()}` : 'nowhere';
  }
}

class FakeGain extends FakeNode {
  readonly gain = new FakeParam(1);
  constructor() {
    super('gain');
  }
}

class FakeFilter extends FakeNode {
  type = 'lowpass';
  readonly frequency = new FakeParam(350);
  readonly Q = new FakeParam(1);
  constructor() {
    super('filter');
  }
}

class FakeBuffer {
  readonly channels: Float32Array[];
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.channels = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  getChannelData(i: number): Float32Array {
    const channel = this.channels[i];
    if (!channel) throw new RangeError('no such channel');
    return channel;
  }
}

export interface FakeAudio {
  /** How many contexts were made. */
  readonly made: () => number;
  readonly resumes: () => number;
}

/** Installs an AudioContext whose nodes record into `log`. `suspended` makes new contexts start suspended. */
export function fakeAudio(log: PlatformRecord[], options: { suspended?: boolean } = {}): FakeAudio {
  let made = 0;
  let resumes = 0;
  const origin = Date.now();
  class FakeAudioContext {
    readonly sampleRate = 48000;
    readonly destination = 'destination' as const;
    state: string = options.suspended ? 'suspended' : 'running';
    constructor() {
      made++;
    }
    get currentTime() {
      return (Date.now() - origin) / 1000;
    }
    resume() {
      resumes++;
      this.state = 'running';
      return Promise.resolve();
    }
    createOscillator() {
      const osc = new (class extends FakeNode {
        type = 'sine';
        readonly frequency = new FakeParam(440);
        onended: (() => void) | null = null;
        record: ToneRecord | null = null;
        start(time = 0) {
          const amp = this.output instanceof FakeGain ? this.output : null;
          this.record = {
            kind: 'tone',
            wave: this.type,
            freq: this.frequency.value,
            gain: amp ? amp.gain.events : [],
            route: this.route(),
            start: round(time * 1000),
            stop: null,
          };
          log.push(this.record);
        }
        stop(time = 0) {
          if (this.record) this.record.stop = round(time * 1000);
        }
      })('oscillator');
      return osc;
    }
    createGain() {
      return new FakeGain();
    }
    createBiquadFilter() {
      return new FakeFilter();
    }
    createBuffer(channels: number, length: number, rate: number) {
      if (length < 1) throw new RangeError('empty buffer');
      return new FakeBuffer(channels, length, rate);
    }
    createBufferSource() {
      return new (class extends FakeNode {
        buffer: FakeBuffer | null = null;
        onended: (() => void) | null = null;
        start() {
          const filter = this.output instanceof FakeFilter ? this.output : null;
          const amp = filter?.output instanceof FakeGain ? filter.output : null;
          const samples = this.buffer?.getChannelData(0) ?? new Float32Array(0);
          log.push({
            kind: 'noise',
            samples: samples.length,
            sampleRate: this.buffer?.sampleRate ?? 0,
            first: samples[0] ?? Number.NaN,
            last: samples[samples.length - 1] ?? Number.NaN,
            filter: {
              type: filter?.type ?? 'none',
              frequency: filter?.frequency.value ?? 0,
              Q: filter?.Q.value ?? 0,
            },
            gain: amp?.gain.value ?? 1,
            route: this.route(),
            start: Date.now() - origin,
          });
        }
      })('source');
    }
  }
  vi.stubGlobal('AudioContext', FakeAudioContext);
  return { made: () => made, resumes: () => resumes };
}

// ── Speech ──────────────────────────────────────────────────────────────────

export interface FakeVoice {
  name: string;
  lang: string;
  localService: boolean;
  voiceURI?: string;
  default?: boolean;
}

class FakeUtterance {
  lang = '';
  rate = 1;
  pitch = 1;
  voice: FakeVoice | null = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}

export interface FakeSpeech {
  /** Replace the voice list and announce the change, as platforms do when their list fills late. */
  setVoices(voices: FakeVoice[]): void;
  /** The synthesizer finishes the oldest line it was given (its end report). */
  finish(): void;
  /** Make `speak` throw, as a broken synthesizer would. */
  breakSpeak(): void;
}

export function fakeSpeech(log: PlatformRecord[], initial: FakeVoice[] = []): FakeSpeech {
  const origin = Date.now();
  let voices = initial;
  let broken = false;
  const queue: FakeUtterance[] = [];
  const changed = new Set<() => void>();
  const synth = {
    getVoices: () => voices,
    speak(u: FakeUtterance) {
      if (broken) throw new Error('synthesizer failed');
      queue.push(u);
      log.push({
        kind: 'speak',
        at: Date.now() - origin,
        text: u.text,
        lang: u.lang,
        rate: u.rate,
        pitch: u.pitch,
        voice: u.voice?.name ?? null,
      });
    },
    addEventListener(type: string, cb: () => void) {
      if (type === 'voiceschanged') changed.add(cb);
    },
  };
  vi.stubGlobal('speechSynthesis', synth);
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  return {
    setVoices(next) {
      voices = next;
      for (const cb of changed) cb();
    },
    finish() {
      queue.shift()?.onend?.();
    },
    breakSpeak() {
      broken = true;
    },
  };
}

// ── Vibration and wake lock ─────────────────────────────────────────────────

class FakeSentinel extends EventTarget {
  released = false;
  readonly type = 'screen';
  constructor(
    readonly id: number,
    private readonly events: string[],
    private readonly failRelease: boolean,
  ) {
    super();
  }
  release(): Promise<void> {
    if (this.released) return Promise.resolve();
    this.released = true;
    this.events.push(`release #${this.id}`);
    this.dispatchEvent(new Event('release'));
    return this.failRelease ? Promise.reject(new Error('release failed')) : Promise.resolve();
  }
  /** The platform drops the lock by itself, e.g. because the page was hidden. */
  dropByPlatform(): void {
    this.released = true;
    this.events.push(`platform release #${this.id}`);
    this.dispatchEvent(new Event('release'));
  }
}

export interface FakeWakeLock {
  /** What the code asked of the platform and what the platform did, in order. */
  readonly events: string[];
  /** Answer the oldest request still waiting. */
  grant(): void;
  refuse(): void;
  /** Locks granted and not yet released. */
  active(): FakeSentinel[];
  /** The most locks ever active at once. */
  peak(): number;
}

interface NavigatorOptions {
  vibrate?: boolean;
  wakeLock?: boolean;
  /** Releases reject after releasing (a platform whose release fails). */
  failRelease?: boolean;
  /** `request` throws at once instead of returning a promise. */
  throwOnRequest?: boolean;
}

/** Installs a navigator with the chosen facilities; vibrations go to `log`, wake-lock traffic to `events`. */
export function fakeNavigator(log: PlatformRecord[], options: NavigatorOptions = {}): FakeWakeLock {
  const events: string[] = [];
  const waiting: Array<{ resolve: (s: FakeSentinel) => void; reject: (e: Error) => void }> = [];
  const granted: FakeSentinel[] = [];
  let peak = 0;
  const active = () => granted.filter((s) => !s.released);
  const nav: Record<string, unknown> = {};
  if (options.vibrate !== false) {
    nav.vibrate = (pattern: number | number[]) => {
      log.push({ kind: 'vibrate', pattern });
      return true;
    };
  }
  if (options.wakeLock !== false) {
    nav.wakeLock = {
      request(type: string) {
        events.push(`request ${type}`);
        if (options.throwOnRequest) throw new TypeError('wake lock unavailable');
        return new Promise<FakeSentinel>((resolve, reject) => waiting.push({ resolve, reject }));
      },
    };
  }
  vi.stubGlobal('navigator', nav);
  return {
    events,
    grant() {
      const next = waiting.shift();
      if (!next) throw new Error('no request is waiting');
      const sentinel = new FakeSentinel(granted.length + 1, events, options.failRelease ?? false);
      granted.push(sentinel);
      events.push(`grant #${sentinel.id}`);
      next.resolve(sentinel);
      peak = Math.max(peak, active().length);
    },
    refuse() {
      const next = waiting.shift();
      if (!next) throw new Error('no request is waiting');
      events.push('refuse');
      next.reject(new Error('NotAllowedError'));
    },
    active,
    peak: () => peak,
  };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
