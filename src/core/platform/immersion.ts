import { callout, fx, themeName } from './feedback';
import type { ThemeId } from './storage';

export { callout } from './feedback';

// The radio voice of a match: the themes shown in Settings, each theme's lines, and the calls that the
// match screens make (`say`, `timeCallout`, `preview`). The speaking itself lives in feedback.ts.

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
