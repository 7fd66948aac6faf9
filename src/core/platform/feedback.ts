import { getSettings, type Settings } from './storage';

export { keepAwake } from './keep-awake';

// Field feedback without sound files: every cue is a short synthesized tone plus a vibration, the radio
// voice is framed by bursts of filtered noise. Settings are read again at every call, so a change in
// Settings is felt at the next sound. A platform without an audio or speech synthesizer or vibration
// turns the call into nothing. Keeping the screen on lives in `keep-awake.ts`, re-exported here for
// the screens that play a match.

export type Wave = 'sine' | 'square' | 'sawtooth' | 'triangle';
/** The cues of `fx`, by name: the eight of every match, then the respawn wave and the bomb's four. */
export const CUE_NAMES = [
  'tap',
  'score',
  'start',
  'warn',
  'capture',
  'neutral',
  'alert',
  'end',
  'wave',
  'beep',
  'armed',
  'defused',
  'exploded',
] as const;
export type CueName = (typeof CUE_NAMES)[number];

/**
 * Page events that mirror every cue (detail `{ cue }`, whatever the settings) and every line handed to
 * the synthesizer (detail `{ text }`), so browser tests can follow the app's real calls.
 */
export const CUE_EVENT = 'marvok:cue';
export const CALLOUT_EVENT = 'marvok:callout';

// The platform as this module sees it: every facility may be missing (the Android web view has no speech).
interface Platform {
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
  navigator?: Navigator;
  dispatchEvent?: (event: Event) => boolean;
}
const platform: Platform = globalThis;

function announce(type: string, detail: unknown): void {
  if (typeof platform.dispatchEvent !== 'function' || typeof CustomEvent !== 'function') return;
  try {
    platform.dispatchEvent(new CustomEvent(type, { detail }));
  } catch {
    // A listener's failure is not the cue's.
  }
}

// ── Themes and sound profiles ────────────────────────────────────────────────

function themeOf(settings: Settings): string {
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
function audio(): AudioContext | null {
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

/** A tone of a cue: its start (ms after the cue), frequency, length, wave and gain. */
type CueTone = readonly [at: number, freq: number, ms: number, wave: Wave, gain: number];

function cue(
  name: CueName,
  pattern: number | readonly number[],
  tones: readonly CueTone[],
  themed: boolean,
): void {
  announce(CUE_EVENT, { cue: name });
  vibrate(pattern);
  // In "silencioso" the themed cues don't even schedule their tones; the others' are dropped by `tone`.
  if (themed && themeName() === 'silencioso') return;
  for (const [at, freq, ms, wave, gain] of tones) {
    if (at === 0) tone(freq, ms, wave, gain);
    else setTimeout(() => tone(freq, ms, wave, gain), at);
  }
}

/**
 * The cues. Callers (and `timeCallout`, `preview`) call them through this object, so a test can
 * wrap one; the page events `CUE_EVENT` mirror them for browser tests. One function per name of `CUE_NAMES`.
 */
export const fx = {
  tap(): void {
    cue('tap', 10, [[0, 660, 45, 'triangle', 0.035]], false);
  },
  score(): void {
    cue('score', 18, [[0, 980, 70, 'square', 0.03]], false);
  },
  start(): void {
    cue(
      'start',
      [20, 60, 20],
      [
        [0, 520, 110, 'sine', 0.06],
        [130, 780, 160, 'sine', 0.06],
      ],
      false,
    );
  },
  warn(): void {
    cue('warn', 40, [[0, 440, 120, 'sawtooth', 0.03]], false);
  },
  capture(): void {
    const { freqs, gap, ms, wave } = profile().capture;
    cue(
      'capture',
      [60, 40, 60, 40, 220],
      freqs.map((freq, i) => [i * gap, freq, ms, wave, 0.04] as const),
      true,
    );
  },
  neutral(): void {
    cue(
      'neutral',
      [40, 60, 40],
      [
        [0, 600, 120, 'triangle', 0.04],
        [140, 380, 180, 'triangle', 0.04],
      ],
      true,
    );
  },
  alert(): void {
    const { freq, wave } = profile().alert;
    cue(
      'alert',
      [90, 70, 90],
      [
        [0, freq, 200, wave, 0.035],
        [260, freq, 200, wave, 0.035],
      ],
      true,
    );
  },
  end(): void {
    const { freq, last, wave } = profile().end;
    cue(
      'end',
      [180, 80, 180, 80, 400],
      [
        [0, freq, 180, wave, 0.045],
        [260, freq, 180, wave, 0.045],
        [520, last, 420, wave, 0.045],
      ],
      true,
    );
  },
  /** A respawn wave: a rising call that carries across the field. */
  wave(): void {
    cue(
      'wave',
      [120, 60, 120, 60, 240],
      [
        [0, 660, 160, 'square', 0.04],
        [190, 880, 160, 'square', 0.04],
        [380, 1175, 280, 'square', 0.04],
      ],
      true,
    );
  },
  /** One tick of an armed bomb. */
  beep(): void {
    cue('beep', 15, [[0, 2093, 60, 'square', 0.03]], true);
  },
  armed(): void {
    cue(
      'armed',
      [200, 100, 200],
      [
        [0, 440, 150, 'sawtooth', 0.04],
        [200, 440, 150, 'sawtooth', 0.04],
        [400, 880, 320, 'sawtooth', 0.04],
      ],
      true,
    );
  },
  defused(): void {
    cue(
      'defused',
      [60, 40, 60],
      [
        [0, 988, 120, 'triangle', 0.045],
        [150, 784, 120, 'triangle', 0.045],
        [300, 523, 300, 'triangle', 0.045],
      ],
      true,
    );
  },
  exploded(): void {
    cue(
      'exploded',
      [500, 120, 700],
      [
        [0, 98, 900, 'sawtooth', 0.07],
        [0, 147, 700, 'square', 0.05],
        [240, 73, 900, 'sawtooth', 0.06],
      ],
      true,
    );
  },
} satisfies Record<CueName, () => void>;

// ── Radio noise and voice ────────────────────────────────────────────────────

/** A burst of white noise fading linearly to nothing, band-passed at 1800 Hz: the radio's squelch. */
export function squelch(ms = 140, gain = 0.05): void {
  const settings = getSettings();
  const theme = themeOf(settings);
  // "arena" speaks without radio noise.
  if (!settings.sound || theme === 'silencioso' || theme === 'arena') return;
  const ac = audio();
  if (!ac) return;
  try {
    const length = Math.floor((ac.sampleRate * ms) / 1000);
    if (length < 1) return;
    const buffer = ac.createBuffer(1, length, ac.sampleRate);
    const samples = buffer.getChannelData(0);
    for (let i = 0; i < length; i++) samples[i] = (Math.random() * 2 - 1) * (1 - i / length);
    const source = ac.createBufferSource();
    source.buffer = buffer;
    const filter = ac.createBiquadFilter();
    filter.type = 'bandpass';
    filter.frequency.value = 1800;
    filter.Q.value = 0.9;
    const amp = ac.createGain();
    amp.gain.value = gain;
    source.connect(filter);
    filter.connect(amp);
    amp.connect(ac.destination);
    source.onended = () => {
      source.disconnect();
      filter.disconnect();
      amp.disconnect();
    };
    source.start();
  } catch {
    // No noise is better than a broken line.
  }
}

/** Speech rate and pitch per theme (1 is the synthesizer's normal); other ids speak as "radio". */
export const VOICE = Object.freeze({
  radio: { rate: 1.02, pitch: 0.98 },
  comando: { rate: 0.98, pitch: 0.92 },
  arena: { rate: 1.1, pitch: 1.04 },
} as const);

const GOOD = /natural|neural|online|enhanced|premium|network|google|wavenet/i;
const BAD = /compact|espeak|robot|novelty/i;

function synthesizer(): { synth: SpeechSynthesis; Utterance: typeof SpeechSynthesisUtterance } | null {
  const synth = platform.speechSynthesis;
  const Utterance = platform.SpeechSynthesisUtterance;
  if (!synth || typeof Utterance !== 'function') return null;
  return { synth, Utterance };
}

let keptVoice: SpeechSynthesisVoice | null = null;

function voiceScore(voice: SpeechSynthesisVoice, tag: string): number {
  const name = voice.name ?? '';
  let score = tag === 'pt-br' ? 4 : 0;
  if (GOOD.test(name)) score += 3;
  if (BAD.test(name)) score -= 5;
  if (voice.localService === false) score += 1;
  return score;
}

/** The best Portuguese voice, kept until the voice list changes; none while the list has no candidate. */
export function bestVoice(): SpeechSynthesisVoice | null {
  if (keptVoice) return keptVoice;
  const speech = synthesizer();
  if (!speech) return null;
  let voices: readonly SpeechSynthesisVoice[];
  try {
    voices = speech.synth.getVoices() ?? [];
  } catch {
    return null;
  }
  let best: SpeechSynthesisVoice | null = null;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const voice of voices) {
    if (!voice?.lang) continue;
    const tag = voice.lang.toLowerCase().replace('_', '-');
    if (!tag.startsWith('pt')) continue;
    const score = voiceScore(voice, tag);
    // Strictly greater: among equal scores the first in the list wins.
    if (score > bestScore) {
      best = voice;
      bestScore = score;
    }
  }
  keptVoice = best;
  return best;
}

// Platforms fill their voice list late and may change it; choose again after every change.
{
  const speech = synthesizer();
  try {
    speech?.synth.addEventListener('voiceschanged', () => {
      keptVoice = null;
    });
  } catch {
    // Without the event the first choice stays.
  }
}

let lastText = '';
// Lines handed over and not yet finished. Chromium may collect an utterance that nothing references
// and then never reports its end, which would lose the closing squelch.
const speaking = new Set<SpeechSynthesisUtterance>();

/**
 * Speak one line with the radio framing: squelch, the line 160 ms later, a shorter squelch at its end.
 * `onDone` comes once the line is over, or at once when it is not spoken at all.
 */
export function callout(text: string, onDone?: () => void): void {
  let told = false;
  const done = () => {
    if (told) return;
    told = true;
    onDone?.();
  };
  const settings = getSettings();
  const theme = themeOf(settings);
  const speech = synthesizer();
  if (!settings.voice || theme === 'silencioso' || !speech || !text || text === lastText) {
    done();
    return;
  }
  const { rate, pitch } = Object.hasOwn(VOICE, theme) ? VOICE[theme as keyof typeof VOICE] : VOICE.radio;
  // The same line asked for twice within 1500 ms is spoken once; another line in between lets it through.
  lastText = text;
  setTimeout(() => {
    if (lastText === text) lastText = '';
  }, 1500);
  announce(CALLOUT_EVENT, { text });
  try {
    const utterance = new speech.Utterance(text);
    utterance.lang = 'pt-BR';
    utterance.rate = rate;
    utterance.pitch = pitch;
    const voice = bestVoice();
    if (voice) utterance.voice = voice;
    utterance.onend = () => {
      speaking.delete(utterance);
      squelch(110, 0.04);
      done();
    };
    utterance.onerror = () => {
      speaking.delete(utterance);
      done();
    };
    squelch(140, 0.05);
    // The synthesizer queues lines: one asked for while another plays follows it, nothing is cancelled.
    setTimeout(() => {
      try {
        speaking.add(utterance);
        speech.synth.speak(utterance);
      } catch {
        // A synthesizer failure leaves the cues playing.
        speaking.delete(utterance);
        done();
      }
    }, 160);
  } catch {
    // An utterance that can't be built is not spoken.
    done();
  }
}
