import { getSettings, type Settings } from './storage';

// Field feedback without sound files: every cue is a short synthesized tone plus a vibration. Settings
// are read again at every call, so a change in Settings is felt at the next sound. A platform without an
// audio synthesizer or vibration turns the call into nothing. The radio voice, framed by this module's
// audio, lives in `immersion.ts`; keeping the screen on in `keep-awake.ts`.

export type Wave = 'sine' | 'square' | 'sawtooth' | 'triangle';

/** The page event that mirrors every cue (detail `{ cue }`, whatever the settings), for browser tests. */
export const CUE_EVENT = 'marvok:cue';

// The platform as this module sees it: every facility may be missing.
interface Platform {
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
  navigator?: Navigator;
  dispatchEvent?: (event: Event) => boolean;
}
const platform: Platform = globalThis;

/** Tells the page of a sound it is given (a cue or a spoken line), for browser tests to follow. */
export function announce(type: string, detail: unknown): void {
  if (typeof platform.dispatchEvent !== 'function' || typeof CustomEvent !== 'function') return;
  try {
    platform.dispatchEvent(new CustomEvent(type, { detail }));
  } catch {
    // A listener's failure is not the cue's.
  }
}

// ── Themes and sound profiles ────────────────────────────────────────────────

/** The theme of these settings; "radio" when none is set. */
export function themeOf(settings: Settings): string {
  return settings.theme || 'radio';
}

/** The current theme id; "radio" when none is set. */
export function themeName(): string {
  return themeOf(getSettings());
}

export interface SoundProfile {
  readonly capture: {
    readonly freqs: readonly number[];
    readonly wave: Wave;
    readonly ms: number;
    readonly gap: number;
  };
  readonly alert: { readonly freq: number; readonly wave: Wave };
  readonly end: { readonly freq: number; readonly last: number; readonly wave: Wave };
}

/** Tone profiles of the themes that have sound; any other theme id sounds as "radio". */
export const SOUND = Object.freeze({
  radio: {
    capture: { freqs: [520, 700, 940], wave: 'square', ms: 140, gap: 120 },
    alert: { freq: 330, wave: 'sawtooth' },
    end: { freq: 880, last: 1180, wave: 'square' },
  },
  comando: {
    capture: { freqs: [196, 262, 330, 392], wave: 'sawtooth', ms: 220, gap: 170 },
    alert: { freq: 196, wave: 'sawtooth' },
    end: { freq: 392, last: 523, wave: 'sawtooth' },
  },
  arena: {
    capture: { freqs: [880, 1175, 1568, 2093], wave: 'square', ms: 70, gap: 60 },
    alert: { freq: 660, wave: 'square' },
    end: { freq: 1047, last: 1568, wave: 'square' },
  },
} as const satisfies Record<string, SoundProfile>);

function profile(): SoundProfile {
  const id = themeName();
  return Object.hasOwn(SOUND, id) ? SOUND[id as keyof typeof SOUND] : SOUND.radio;
}

// ── Audio ────────────────────────────────────────────────────────────────────

let context: AudioContext | null = null;

/** The one audio context of the run, made at the first sound that needs it; none without a synthesizer. */
export function audio(): AudioContext | null {
  if (!context) {
    const Context = platform.AudioContext ?? platform.webkitAudioContext;
    if (typeof Context !== 'function') return null;
    try {
      context = new Context();
    } catch {
      return null;
    }
  }
  // Platforms suspend audio until a gesture or while the page was hidden; ask, don't wait.
  if (context.state === 'suspended') {
    try {
      Promise.resolve(context.resume()).catch(() => {});
    } catch {
      // Resuming is a wish, not a requirement.
    }
  }
  return context;
}

/** One tone: `gain` at once, falling exponentially to 0.0001 over `ms`, stopped 20 ms after the fall. */
export function tone(freq = 880, ms = 90, type: Wave = 'sine', gain = 0.06): void {
  const settings = getSettings();
  if (!settings.sound || themeOf(settings) === 'silencioso') return;
  const ac = audio();
  if (!ac) return;
  try {
    const osc = ac.createOscillator();
    const amp = ac.createGain();
    const now = ac.currentTime;
    const fallEnd = now + ms / 1000;
    osc.type = type;
    osc.frequency.value = freq;
    amp.gain.setValueAtTime(gain, now);
    amp.gain.exponentialRampToValueAtTime(0.0001, fallEnd);
    osc.connect(amp);
    amp.connect(ac.destination);
    osc.onended = () => {
      osc.disconnect();
      amp.disconnect();
    };
    osc.start(now);
    osc.stop(fallEnd + 0.02);
  } catch {
    // A synthesizer that refuses a node makes no sound; nothing else depends on it.
  }
}

/** One vibration: a length in ms, or lengths alternating vibration and pause. */
export function vibrate(pattern: number | readonly number[] = 12): void {
  if (!getSettings().vibration) return;
  const nav = platform.navigator;
  if (!nav || typeof nav.vibrate !== 'function') return;
  try {
    nav.vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
  } catch {
    // Some browsers throw when vibration is blocked; feedback is optional.
  }
}

// ── The cues ─────────────────────────────────────────────────────────────────

/** A tone of a cue: its start (ms after the cue), frequency, length, wave and gain. */
type CueTone = readonly [at: number, freq: number, ms: number, wave: Wave, gain: number];

interface Cue {
  /** The vibration: a length in ms, or lengths alternating vibration and pause. */
  readonly buzz: number | readonly number[];
  /** The tones: fixed, or drawn from the current theme's sound profile. */
  readonly tones: readonly CueTone[] | ((sound: SoundProfile) => readonly CueTone[]);
  /** In "silencioso" a themed cue schedules no tones at all; the others' are dropped one by one by `tone`. */
  readonly themed: boolean;
}

/** Every cue of `fx`: the eight of every match, then the respawn wave and the bomb's four. */
const CUES = {
  tap: { buzz: 10, themed: false, tones: [[0, 660, 45, 'triangle', 0.035]] },
  score: { buzz: 18, themed: false, tones: [[0, 980, 70, 'square', 0.03]] },
  start: {
    buzz: [20, 60, 20],
    themed: false,
    tones: [
      [0, 520, 110, 'sine', 0.06],
      [130, 780, 160, 'sine', 0.06],
    ],
  },
  warn: { buzz: 40, themed: false, tones: [[0, 440, 120, 'sawtooth', 0.03]] },
  capture: {
    buzz: [60, 40, 60, 40, 220],
    themed: true,
    tones: ({ capture: { freqs, gap, ms, wave } }) => freqs.map((freq, i) => [i * gap, freq, ms, wave, 0.04]),
  },
  neutral: {
    buzz: [40, 60, 40],
    themed: true,
    tones: [
      [0, 600, 120, 'triangle', 0.04],
      [140, 380, 180, 'triangle', 0.04],
    ],
  },
  alert: {
    buzz: [90, 70, 90],
    themed: true,
    tones: ({ alert: { freq, wave } }) => [
      [0, freq, 200, wave, 0.035],
      [260, freq, 200, wave, 0.035],
    ],
  },
  end: {
    buzz: [180, 80, 180, 80, 400],
    themed: true,
    tones: ({ end: { freq, last, wave } }) => [
      [0, freq, 180, wave, 0.045],
      [260, freq, 180, wave, 0.045],
      [520, last, 420, wave, 0.045],
    ],
  },
  // A respawn wave: a rising call that carries across the field.
  wave: {
    buzz: [120, 60, 120, 60, 240],
    themed: true,
    tones: [
      [0, 660, 160, 'square', 0.04],
      [190, 880, 160, 'square', 0.04],
      [380, 1175, 280, 'square', 0.04],
    ],
  },
  // One tick of an armed bomb.
  beep: { buzz: 15, themed: true, tones: [[0, 2093, 60, 'square', 0.03]] },
  armed: {
    buzz: [200, 100, 200],
    themed: true,
    tones: [
      [0, 440, 150, 'sawtooth', 0.04],
      [200, 440, 150, 'sawtooth', 0.04],
      [400, 880, 320, 'sawtooth', 0.04],
    ],
  },
  defused: {
    buzz: [60, 40, 60],
    themed: true,
    tones: [
      [0, 988, 120, 'triangle', 0.045],
      [150, 784, 120, 'triangle', 0.045],
      [300, 523, 300, 'triangle', 0.045],
    ],
  },
  exploded: {
    buzz: [500, 120, 700],
    themed: true,
    tones: [
      [0, 98, 900, 'sawtooth', 0.07],
      [0, 147, 700, 'square', 0.05],
      [240, 73, 900, 'sawtooth', 0.06],
    ],
  },
} satisfies Record<string, Cue>;

export type CueName = keyof typeof CUES;

function play(name: CueName): void {
  const cue: Cue = CUES[name];
  announce(CUE_EVENT, { cue: name });
  vibrate(cue.buzz);
  if (cue.themed && themeName() === 'silencioso') return;
  const tones = typeof cue.tones === 'function' ? cue.tones(profile()) : cue.tones;
  for (const [at, freq, ms, wave, gain] of tones) {
    if (at === 0) tone(freq, ms, wave, gain);
    else setTimeout(() => tone(freq, ms, wave, gain), at);
  }
}

/**
 * The cues, one function per name of the table. Callers (and `timeCallout`, `preview`) call them through
 * this object, so a test can wrap one; the page events `CUE_EVENT` mirror them for browser tests.
 */
export const fx = Object.fromEntries(
  (Object.keys(CUES) as CueName[]).map((name) => [name, () => play(name)]),
) as Record<CueName, () => void>;
