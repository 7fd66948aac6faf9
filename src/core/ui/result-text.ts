// The words and numbers of a finished match, as the result sheet, its picture and its chat summary
// all say them.

import type { BombState } from '../rules/bomb';
import { fmtHeld } from '../rules/domination';
import { type ObjectiveKind, ROLES, UNITS } from '../rules/objective';

/** Seconds as MM:SS, rounded to the nearest second (a half rounds up); minutes never wrap into hours. */
export function fmtS(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds + 0.5) : 0;
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** A finished match, as the local controller, the room client and the history hand it over. */
export interface MatchResult {
  name: string;
  mode: string;
  teams: readonly { name: string; score: number }[];
  /** A domination match: values are held times, not scores. */
  dom: boolean;
  /** Final held milliseconds of both teams, used when `dom`. */
  held?: readonly number[] | undefined;
  /** The winning team's index; null or absent is a draw. */
  winner?: number | null | undefined;
  /** Seconds played. */
  played: number;
  /** The room code, for room matches only. */
  room?: string | undefined;
  /**
   * The timeline, newest first. Null when it was not kept (a match opened again from the history):
   * then nothing is counted from it.
   */
  events?: readonly { text: string }[] | null | undefined;
  /** When the match ended (ms); the moment of sharing when absent. */
  date?: number | undefined;
  /** A bomb match: the bomb's final state, which decided it. */
  bomb?: BombState | undefined;
  /** A match played for an objective: its kind, and how it was won in words. */
  objective?: ObjectiveKind | undefined;
  how?: string | undefined;
}

/** How a bomb match was won, under the crown. */
const BOMB_MARGINS: Readonly<Record<BombState, string>> = {
  exploded: 'A bomba explodiu',
  defused: 'A bomba foi desarmada',
  idle: 'A bomba não foi armada',
  armed: 'Encerrada com a bomba armada',
};

export function heldAt(r: MatchResult, team: 0 | 1): number {
  const value = Number(r.held?.[team]);
  return Number.isFinite(value) ? value : 0;
}

export function scoreAt(r: MatchResult, team: 0 | 1): number {
  const value = Number(r.teams[team]?.score);
  return Number.isFinite(value) ? value : 0;
}

export function winnerOf(r: MatchResult): 0 | 1 | null {
  return r.winner === 0 || r.winner === 1 ? r.winner : null;
}

/**
 * Both teams' names and shown values (held times in domination, the roles where a side's objective
 * decided, else scores), what the values count, and the winner.
 */
export function resultTeams(r: MatchResult): {
  names: [string, string];
  values: [string, string];
  unit: string;
  winner: 0 | 1 | null;
} {
  const roles = r.objective ? ROLES[r.objective] : undefined;
  const value = (team: 0 | 1) =>
    roles ? roles[team] : r.dom ? fmtHeld(heldAt(r, team)) : String(scoreAt(r, team));
  const unit = r.dom
    ? 'tempo dominando'
    : roles
      ? 'objetivo'
      : ((r.objective && UNITS[r.objective]?.[1]) ?? 'pontos');
  return {
    names: [String(r.teams[0]?.name ?? ''), String(r.teams[1]?.name ?? '')],
    values: [value(0), value(1)],
    unit,
    winner: winnerOf(r),
  };
}

/** The line under the crown: by how much the winner won, or that nobody did. */
export function marginText(r: MatchResult): string {
  if (r.how) return r.how;
  if (r.bomb) return BOMB_MARGINS[r.bomb];
  if (winnerOf(r) === null) return 'As duas equipes terminaram iguais';
  if (r.dom) return `Dominou ${fmtHeld(Math.abs(heldAt(r, 0) - heldAt(r, 1)))} a mais`;
  const diff = Math.abs(scoreAt(r, 0) - scoreAt(r, 1));
  return `Venceu por ${diff} ${diff === 1 ? 'ponto' : 'pontos'}`;
}

/** Captures ("… dominou …") or scoring entries ("+…") in the timeline handed over. */
export function countMarks(events: MatchResult['events']): number {
  if (!Array.isArray(events)) return 0;
  return events.filter(
    (e) => typeof e?.text === 'string' && (e.text.includes('dominou') || e.text.startsWith('+')),
  ).length;
}

const DATE = new Intl.DateTimeFormat('pt-BR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** "20/06/2026 às 11:00", in the phone's time zone. */
export function resultDate(ms: number): string {
  try {
    const parts = Object.fromEntries(DATE.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
    return `${parts.day}/${parts.month}/${parts.year} às ${parts.hour}:${parts.minute}`;
  } catch {
    return '';
  }
}

/**
 * A name set apart from the text around it (first-strong isolate … pop isolate), so that a name in a
 * right-to-left script never pulls the numbers beside it into its own direction ("3 × 1" read as "1 × 3").
 */
export function isolate(name: string): string {
  return `\u2068${name}\u2069`;
}

/** A few lines that read well in a chat: the match, the score, who won, how long, when. */
export function resultSummary(r: MatchResult, now = Date.now()): string {
  const { values, winner } = resultTeams(r);
  const names = resultTeams(r).names.map(isolate);
  const verdict = winner === null ? 'Empate' : `Vitória ${names[winner]}`;
  const roles = r.objective !== undefined && ROLES[r.objective] !== undefined;
  const unit = r.dom ? ' (tempo dominando)' : r.objective && !roles ? ` (${resultTeams(r).unit})` : '';
  const when = resultDate(r.date ?? now);
  return [
    `🏆 ${isolate(r.name)} • ${r.mode}`,
    // A side's objective names each side's role where a score would stand.
    roles
      ? `${names[0]} (${values[0]}) × ${names[1]} (${values[1]})`
      : `${names[0]} ${values[0]} × ${values[1]} ${names[1]}${unit}`,
    `${verdict}: ${marginText(r).replace(/^\p{Lu}(?=\p{Ll})/u, (c) => c.toLowerCase())}`,
    `Tempo jogado ${fmtS(r.played)}${r.room ? ` • Sala ${r.room}` : ''}${when ? ` • ${when}` : ''}`,
    'Marvok',
  ].join('\n');
}
