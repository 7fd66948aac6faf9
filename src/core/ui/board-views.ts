// Board markup that the local match and the room screen draw alike: the result banner of an ended match
// and the timeline card with its rows. Every text from a record is escaped here.
import './board.css';
import { fmt } from '../rules/domination';
import { esc, html } from './dom';
import { icon } from './icons';

const TEAM_CLASS = ['team-a', 'team-b'] as const;

/** The name a room takes for its organizer when nobody was signed in: it names nobody. */
const STAND_IN_ORGANIZER = 'Organizador';

/** The organizer's name when it names someone; null for none or the stand-in. */
export function organizerName(name: string | null | undefined): string | null {
  const clean = typeof name === 'string' ? name.trim() : '';
  return clean && clean !== STAND_IN_ORGANIZER ? clean : null;
}

/** The banner over an ended board: "Vitória" and the winner's name, tinted by the winner, or "Empate". */
export function resultBanner(look: string, winner: 0 | 1 | null, winnerName: string): string {
  const tint = winner === null ? '' : ` ${TEAM_CLASS[winner]}`;
  const line = winner === null ? 'Empate' : `Vitória ${esc(winnerName)}`;
  return html`<div class="result-banner result-outcome ${look}${tint}">
    <span class="result-banner-kicker">Resultado final</span>
    <span class="result-outcome-line">${icon('trophy')}<span>${line}</span></span>
  </div>`;
}

/** The timeline card; its list `[data-log]` is filled by `timelineRows`, `aside` sits beside the title. */
export function timelineCard(look: string, aside = ''): string {
  return html`<section class="card ${look}">
      <div class="card-head">
        <div>
          <p class="card-kicker">Registro</p>
          <h2 class="card-title">Linha do tempo</h2>
        </div>
        ${aside}
      </div>
      <ul class="timeline" data-log></ul>
    </section>`;
}

/** One timeline entry as a board shows it: the team by index, or null for the whole match. */
export interface TimelineRow {
  at: number;
  text: string;
  team: 0 | 1 | null;
}

/** The timeline rows, newest first; an empty list says so. */
export function timelineRows(rows: readonly TimelineRow[]): string {
  if (rows.length === 0) return '<li class="timeline-empty">Nenhum registro ainda.</li>';
  return rows
    .map((e) => {
      const tint = e.team === null ? '' : ` ${TEAM_CLASS[e.team]}`;
      return html`<li class="timeline-row${tint}"><span class="timeline-text">${esc(e.text)}</span><span class="timeline-at">${fmt(e.at)}</span></li>`;
    })
    .join('');
}
