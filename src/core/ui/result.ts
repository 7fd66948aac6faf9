// The result sheet that closes every match, local or in a room, and the played-time clock.

import './result.css';
import { fmtHeld } from '../rules/domination';
import { CLOSE_ATTR, esc, sheet } from './dom';
import { icon } from './icons';

/** Seconds as MM:SS, rounded to the nearest second (a half rounds up); minutes never wrap into hours. */
export function fmtS(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds + 0.5) : 0;
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** A finished match, as the local controller and the room client hand it over. */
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
  /** The timeline, newest first. */
  events?: readonly { text: string }[] | undefined;
}

const TEAM_CLASS = ['team-a', 'team-b'] as const;

function heldAt(r: MatchResult, team: 0 | 1): number {
  const value = Number(r.held?.[team]);
  return Number.isFinite(value) ? value : 0;
}

function scoreAt(r: MatchResult, team: 0 | 1): number {
  const value = Number(r.teams[team]?.score);
  return Number.isFinite(value) ? value : 0;
}

function winnerOf(r: MatchResult): 0 | 1 | null {
  return r.winner === 0 || r.winner === 1 ? r.winner : null;
}

/** The line under the crown: by how much the winner won, or that nobody did. */
export function marginText(r: MatchResult): string {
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

function scoreBox(r: MatchResult, team: 0 | 1, winner: 0 | 1 | null): string {
  const value = r.dom ? fmtHeld(heldAt(r, team)) : esc(scoreAt(r, team));
  return (
    `<div class="score-box ${TEAM_CLASS[team]}${winner === team ? ' is-winner' : ''}">` +
    `<span class="score-name">${esc(r.teams[team]?.name)}</span>` +
    `<span class="score-value">${value}</span>` +
    `<span class="score-unit">${r.dom ? 'tempo dominando' : 'pontos'}</span></div>`
  );
}

function fact(term: string, value: string): string {
  return `<div class="fact"><dt>${term}</dt><dd>${value}</dd></div>`;
}

/** The markup of the result sheet's content. */
export function resultView(r: MatchResult): string {
  const winner = winnerOf(r);
  const crownClass = winner === null ? 'owner-none' : winner === 0 ? 'owner-a' : 'owner-b';
  const title = winner === null ? 'Empate' : `Vitória ${esc(r.teams[winner]?.name)}`;
  const facts = [
    fact('Partida', esc(r.name)),
    fact('Tempo jogado', fmtS(r.played)),
    r.room ? fact('Sala', esc(r.room)) : '',
    fact(r.dom ? 'Trocas de ponto' : 'Pontos marcados', String(countMarks(r.events))),
  ].join('');
  return (
    `<div class="sheet-body result">` +
    `<p class="eyebrow">Resultado final • ${esc(r.mode)}</p>` +
    `<div class="result-crown ${crownClass}">${icon('trophy')}` +
    `<p class="result-title">${title}</p><p class="result-margin">${marginText(r)}</p></div>` +
    `<div class="score-row">${scoreBox(r, 0, winner)}<span class="score-x" aria-hidden="true">×</span>${scoreBox(r, 1, winner)}</div>` +
    `<dl class="facts">${facts}</dl>` +
    `<button type="button" class="btn btn-primary btn-block" ${CLOSE_ATTR}>Fechar</button>` +
    `</div>`
  );
}

/** Opens the result sheet. */
export function showResult(r: MatchResult): void {
  sheet(resultView(r), { label: 'Resultado final' });
}
