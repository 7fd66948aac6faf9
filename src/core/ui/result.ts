// The result sheet that closes every match, local or in a room, and opens again from the history; from
// it the result goes to the team's chat as a picture ("Compartilhar resultado") or as a few lines of
// text ("Copiar resumo").

import { copyText } from '../platform/clipboard';
import { BOMB_LABELS } from '../rules/bomb';
import './result.css';
import { fmtHeld } from '../rules/domination';
import { ROLES, UNITS } from '../rules/objective';
import { CLOSE_ATTR, esc, sheet, toast } from './dom';
import { icon } from './icons';
import './modes.css';
import './result-share.css';
import {
  countMarks,
  fmtS,
  heldAt,
  type MatchResult,
  marginText,
  resultSummary,
  scoreAt,
  winnerOf,
} from './result-text';

export { countMarks, fmtS, type MatchResult, marginText, resultSummary } from './result-text';

/**
 * Shows a finished match and lets it be passed on as a picture or as text. showResult fixes the
 * date on a copy, resultView turns that copy into markup, and the sheet's panel is then searched
 * for the two share buttons so their clicks can be wired. One call to winnerOf decides the crown,
 * the title and both score boxes, so they cannot disagree. Teams are numbered 0 and 1 throughout,
 * and their classes, roles and names are looked up by that number.
 */
const TEAM_CLASS = ['team-a', 'team-b'] as const;

function scoreBox(r: MatchResult, team: 0 | 1, winner: 0 | 1 | null): string {
  // An objective takes precedence over a bomb, and either replaces the figures with a role picked
  // by team number. In a bomb match team 0 shows 'Ataque' and team 1 'Defesa'.
  const roles = r.objective ? ROLES[r.objective] : r.bomb ? (['Ataque', 'Defesa'] as const) : undefined;
  if (roles) {
    return (
      `<div class="score-box ${TEAM_CLASS[team]}${winner === team ? ' is-winner' : ''}">` +
      `<span class="score-name">${esc(r.teams[team]?.name)}</span>` +
      `<span class="score-value score-role">${roles[team]}</span>` +
      `<span class="score-unit">${winner === team ? 'venceu' : '—'}</span></div>`
    );
  }
  const value = r.dom ? fmtHeld(heldAt(r, team)) : esc(scoreAt(r, team));
  return (
    `<div class="score-box ${TEAM_CLASS[team]}${winner === team ? ' is-winner' : ''}">` +
    `<span class="score-name">${esc(r.teams[team]?.name)}</span>` +
    `<span class="score-value">${value}</span>` +
    `<span class="score-unit">${r.dom ? 'tempo dominando' : ((r.objective && UNITS[r.objective]?.[1]) ?? 'pontos')}</span></div>`
  );
}

/**
 * Puts both arguments into the markup as they are, so free text such as the match name or the room
 * must go through esc first.
 */
function fact(term: string, value: string): string {
  return `<div class="fact"><dt>${term}</dt><dd>${value}</dd></div>`;
}

/** The markup of the result sheet's content. */
export function resultView(r: MatchResult): string {
  const winner = winnerOf(r);
  // Compared with null and 0 explicitly, because team 0 is a valid winner that a plain truth test
  // would take for a draw.
  const crownClass = winner === null ? 'owner-none' : winner === 0 ? 'owner-a' : 'owner-b';
  const title = winner === null ? 'Empate' : `Vitória ${esc(r.teams[winner]?.name)}`;
  const facts = [
    fact('Partida', esc(r.name)),
    fact('Tempo jogado', fmtS(r.played)),
    r.room ? fact('Sala', esc(r.room)) : '',
    r.objective
      ? ''
      : r.bomb
        ? fact('Bomba', BOMB_LABELS[r.bomb])
        : // A match opened again from the history has no timeline left to count from.
          r.events === null
          ? ''
          : fact(r.dom ? 'Trocas de ponto' : 'Pontos marcados', String(countMarks(r.events))),
  ].join('');
  return (
    `<div class="sheet-body result">` +
    `<p class="eyebrow">Resultado final • ${esc(r.mode)}</p>` +
    `<div class="result-crown ${crownClass}">${icon('trophy')}` +
    `<p class="result-title">${title}</p><p class="result-margin">${marginText(r)}</p></div>` +
    `<div class="score-row">${scoreBox(r, 0, winner)}<span class="score-x" aria-hidden="true">×</span>${scoreBox(r, 1, winner)}</div>` +
    `<dl class="facts">${facts}</dl>` +
    `<div class="result-share">` +
    `<button type="button" class="btn btn-secondary" data-share-result>${icon('share')}<span>Compartilhar resultado</span></button>` +
    `<button type="button" class="btn btn-secondary" data-copy-summary>${icon('copy')}<span>Copiar resumo</span></button>` +
    `</div>` +
    `<button type="button" class="btn btn-primary btn-block" ${CLOSE_ATTR}>Fechar</button>` +
    `</div>`
  );
}

async function copySummary(r: MatchResult, panel: Element): Promise<void> {
  const copied = await copyText(resultSummary(r), panel);
  toast(copied ? 'Resumo copiado' : 'Não foi possível copiar o resumo neste aparelho.');
}

async function shareImage(r: MatchResult, button: HTMLButtonElement): Promise<void> {
  // The disabled state doubles as the lock: a second tap while the picture is being made ends
  // here.
  if (button.disabled) return;
  button.disabled = true;
  try {
    // Loaded on demand inside the try, so a module that fails to load gives the same toast as a
    // picture that fails to draw.
    const { shareResultImage } = await import('./result-image');
    await shareResultImage(r, resultSummary(r));
  } catch {
    toast('Não foi possível montar a imagem do resultado.');
  } finally {
    button.disabled = false;
  }
}

/** Opens the result sheet; `date` (when the match ended) is fixed here when the caller leaves it out. */
export function showResult(r: MatchResult): void {
  // ?? replaces a missing date but keeps 0. Set once here, the date is the same however often the
  // result is shared.
  const result: MatchResult = { ...r, date: r.date ?? Date.now() };
  const { panel } = sheet(resultView(result), { label: 'Resultado final' });
  const share = panel.querySelector<HTMLButtonElement>('[data-share-result]');
  share?.addEventListener('click', () => void shareImage(result, share));
  panel
    .querySelector('[data-copy-summary]')
    ?.addEventListener('click', () => void copySummary(result, panel));
}
