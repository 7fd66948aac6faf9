import { announce, audio, fx, themeName, themeOf } from './feedback';
import { getSettings, type ThemeId } from './storage';

// The radio voice of a match: the themes shown in Settings, each theme's lines, the calls that the match
// screens make (`say`, `timeCallout`, `preview`), and the speaking itself, framed by bursts of filtered
// noise. A platform without a speech synthesizer (the Android web view) says nothing.

/** The page event that mirrors every line handed to the synthesizer (detail `{ text }`), for browser tests. */
export const CALLOUT_EVENT = 'marvok:callout';

// The platform's synthesizer as this module sees it: either part may be missing.
interface Speech {
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
}
const platform: Speech = globalThis;

export interface Theme {
  readonly id: ThemeId;
  readonly name: string;
  readonly text: string;
}

/** The themes in the order of the settings screen; "radio" is the default. */
export const THEMES: readonly Theme[] = Object.freeze([
  {
    id: 'radio',
    name: 'Rádio tático',
    text: 'Procedimento de rádio militar: a Base chama as equipes, com chiado de rádio e "câmbio". O padrão do app.',
  },
  {
    id: 'comando',
    name: 'Operações especiais',
    text: 'Fala curta de equipe de elite: luz verde, objetivo assegurado, exfiltrar.',
  },
  { id: 'arena', name: 'Arena competitiva', text: 'Frases curtas e rápidas, sons eletrônicos de torneio.' },
  { id: 'silencioso', name: 'Só vibração', text: 'Sem som e sem voz. Bom para jogos furtivos.' },
]);

/**
 * Spoken names of the point letters: numbers, never the radio alphabet, whose words ("Alfa", "Bravo")
 * are the teams' own default names. "Ponto Dois assegurado por Bravo" can't be misheard.
 */
export const POINT_WORDS: Readonly<Record<string, string>> = Object.freeze({
  A: 'Um',
  B: 'Dois',
  C: 'Três',
  D: 'Quatro',
  E: 'Cinco',
  F: 'Seis',
  G: 'Sete',
  H: 'Oito',
});

export type TimeMark = 300 | 120 | 60 | 30 | 10;
/** A respawn wave, and the bomb armed, defused or exploded. */
export type ModeEvent = 'wave' | 'armed' | 'defused' | 'exploded' | ObjectiveEvent;
/** The decisive steps of the objective modes, and the winner they make. */
export type ObjectiveEvent =
  'flag' | 'extracted' | 'down' | 'sector' | 'rescued' | 'round' | 'drawn' | 'victory';
export type LineEvent = 'start' | 'pause' | 'resume' | 'end' | 'capture' | 'neutral' | TimeMark | ModeEvent;
type Lines = Readonly<Record<LineEvent, string>>;

/** Each theme's lines; {point} and {team} are filled in. A theme without lines speaks the "radio" ones. */
export const LINES: Readonly<Record<'radio' | 'comando' | 'arena', Lines>> = Object.freeze({
  radio: {
    start: 'Todas as equipes, aqui Base. Operação iniciada. Câmbio.',
    pause: 'Aqui Base. Cessar fogo, partida em pausa. Câmbio.',
    resume: 'Aqui Base. Retomar operação. Câmbio.',
    end: 'Aqui Base. Fim de exercício, fim de exercício. Todas as equipes, retornem. Câmbio, desligo.',
    capture: 'Aqui Base. Ponto {point} assegurado por {team}. Câmbio.',
    neutral: 'Aqui Base. Ponto {point} neutralizado. Câmbio.',
    300: 'Aqui Base. Cinco minutos para o fim. Câmbio.',
    120: 'Aqui Base. Dois minutos. Câmbio.',
    60: 'Um minuto. Câmbio.',
    30: 'Trinta segundos.',
    10: 'Dez segundos.',
    wave: 'Aqui Base. Reforços liberados. Câmbio.',
    armed: 'Aqui Base. Bomba armada. Câmbio.',
    defused: 'Aqui Base. Bomba desarmada. Câmbio.',
    exploded: 'Aqui Base. Bomba explodiu. Câmbio, desligo.',
    flag: 'Aqui Base. Bandeira capturada por {team}. Câmbio.',
    extracted: 'Aqui Base. VIP extraído. Câmbio.',
    down: 'Aqui Base. VIP abatido. Câmbio.',
    sector: 'Aqui Base. Setor tomado. Câmbio.',
    rescued: 'Aqui Base. Refém resgatado. Câmbio.',
    round: 'Aqui Base. Rodada para {team}. Câmbio.',
    drawn: 'Aqui Base. Rodada empatada. Câmbio.',
    victory: 'Aqui Base. Vitória de {team}. Câmbio, desligo.',
  },
  comando: {
    start: 'Luz verde, luz verde. Executar.',
    pause: 'Pausa operacional. Mantenham posição.',
    resume: 'Retomar, retomar. Avancem.',
    end: 'Fim da missão. Exfiltrar, exfiltrar.',
    capture: 'Objetivo {point} assegurado. {team} no controle.',
    neutral: 'Objetivo {point} perdido. Está neutro.',
    300: 'Cinco minutos. Mantenham a pressão.',
    120: 'Dois minutos. Consolidem os objetivos.',
    60: 'Um minuto. Último esforço.',
    30: 'Trinta segundos.',
    10: 'Dez segundos.',
    wave: 'Reforços liberados. Avancem.',
    armed: 'Bomba armada. Defesa, reajam.',
    defused: 'Bomba desarmada. Área segura.',
    exploded: 'Bomba explodiu. Objetivo destruído.',
    flag: 'Bandeira capturada. {team} pontua.',
    extracted: 'VIP extraído. Missão cumprida.',
    down: 'VIP abatido. Repito, VIP abatido.',
    sector: 'Setor tomado. Avancem para o próximo.',
    rescued: 'Refém resgatado. Tirem-no daqui.',
    round: 'Rodada para {team}.',
    drawn: 'Rodada empatada.',
    victory: 'Vitória de {team}. Missão encerrada.',
  },
  arena: {
    start: 'Valendo!',
    pause: 'Pausa!',
    resume: 'Volta o jogo!',
    end: 'Fim de rodada!',
    capture: '{team} dominou {point}!',
    neutral: '{point} está livre!',
    300: 'Cinco minutos!',
    120: 'Dois minutos!',
    60: 'Último minuto!',
    30: 'Trinta!',
    10: 'Dez!',
    wave: 'Reforços liberados!',
    armed: 'Bomba armada!',
    defused: 'Bomba desarmada!',
    exploded: 'Bomba explodiu!',
    flag: 'Bandeira capturada! {team}!',
    extracted: 'VIP extraído!',
    down: 'VIP abatido!',
    sector: 'Setor tomado!',
    rescued: 'Refém resgatado!',
    round: 'Rodada para {team}!',
    drawn: 'Rodada empatada!',
    victory: 'Vitória de {team}!',
  },
});

export interface LineData {
  /** The point's name as shown, e.g. "A". */
  point?: string;
  /** The name of the team that took the point. */
  team?: string;
}

function spokenPoint(point: string): string {
  const key = point.trim().toUpperCase();
  return Object.hasOwn(POINT_WORDS, key) ? (POINT_WORDS[key] ?? point) : point;
}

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

// ── The line queue ─────────────────────────────────────────────────────────
// One line at a time: "Um minuto" asked while "Operação iniciada" is still on the air waits for its end,
// so two lines never talk over each other, whatever the platform's synthesizer does with a second one.

/** The same line asked for again within this time is said once. */
const REPEAT_MS = 1500;
/** A time mark that waited this long behind other lines is no longer true: it is dropped. */
const STALE_MARK_MS = 4000;

interface Waiting {
  text: string;
  asked: number;
  mark: boolean;
}

const waiting: Waiting[] = [];
let onAir = false;
let lastAsked = { text: '', at: Number.NEGATIVE_INFINITY };

/** The longest a line may take before the next one goes anyway (a synthesizer that never reports its end). */
function lineLimit(text: string): number {
  return Math.min(15_000, 2_000 + text.length * 110);
}

function speakNext(): void {
  if (onAir) return;
  let next = waiting.shift();
  while (next?.mark && Date.now() - next.asked > STALE_MARK_MS) next = waiting.shift();
  if (!next) return;
  onAir = true;
  let over = false;
  const end = () => {
    if (over) return;
    over = true;
    clearTimeout(limit);
    onAir = false;
    speakNext();
  };
  const limit = setTimeout(end, lineLimit(next.text));
  // The queue already said no to a repeat by when it was asked; a line that waited its turn is not a repeat
  // of the one that just ended, however short that one was.
  lastText = '';
  callout(next.text, end);
}

function enqueue(text: string, mark: boolean): void {
  const now = Date.now();
  if (text === lastAsked.text && now - lastAsked.at < REPEAT_MS) return;
  lastAsked = { text, at: now };
  waiting.push({ text, asked: now, mark });
  speakNext();
}

/** Speak the current theme's line for an event; an event without a line says nothing. */
export function say(event: LineEvent | number, data: LineData = {}): void {
  const theme = themeName();
  const lines: Lines = Object.hasOwn(LINES, theme) ? LINES[theme as keyof typeof LINES] : LINES.radio;
  const line = Object.hasOwn(lines, event) ? lines[event as LineEvent] : undefined;
  if (!line) return;
  const point = data.point ?? '';
  const values = {
    // "arena" calls the point by its name as shown, the radio themes by its number.
    point: theme === 'arena' ? point : spokenPoint(point),
    team: data.team ?? '',
  };
  // One pass with a replacer function: names are inserted literally, never re-read as placeholders or patterns.
  enqueue(
    line.replace(/\{(point|team)\}/g, (_, field: 'point' | 'team') => values[field]),
    typeof event === 'number',
  );
}

/** The cue and line for a time mark; `whole` is the time left in whole seconds, rounded up. */
export function timeCallout(whole: number): void {
  if (whole === 300 || whole === 120) {
    fx.alert();
    say(whole);
  } else if (whole === 60 || whole === 30) {
    fx.warn();
    say(whole);
  } else if (Number.isInteger(whole) && whole >= 1 && whole <= 10) {
    // The last ten seconds beep once a second; only the tenth is spoken.
    fx.warn();
    if (whole === 10) say(10);
  }
}

/** The sample of the current theme that the settings screen plays. */
export function preview(): void {
  fx.capture();
  setTimeout(() => say('capture', { point: 'A', team: 'Fennik' }), 500);
}
