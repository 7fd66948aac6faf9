// The two board widgets of a domination match, shared by the local board and the room board:
// the control points panel and the choice of the captured point.

import './domination.css';
import type { ControlPoint } from '../rules/domination';
import { CLOSE_ATTR, esc, sheet } from './dom';
import { holdAttrs, holdRing } from './hold-ring';
import { icon } from './icons';

/** What the widgets read from a match, a room or a room view. */
export interface PointsRecord {
  points: readonly ControlPoint[];
  teams: readonly { name: string }[];
}

export type TeamIndex = 0 | 1;

const TEAM_CLASS = ['team-a', 'team-b'] as const;

function isTeam(owner: number): owner is TeamIndex {
  return owner === 0 || owner === 1;
}

function teamName(m: PointsRecord, team: TeamIndex): string {
  return m.teams[team]?.name ?? '';
}

function ownerClass(owner: number): string {
  return owner === 0 ? 'owner-a' : owner === 1 ? 'owner-b' : 'owner-none';
}

/** The owner's team name, escaped, or "Neutro". */
function ownerLabel(m: PointsRecord, owner: number): string {
  return isTeam(owner) ? esc(teamName(m, owner)) : 'Neutro';
}

function chipsView(m: PointsRecord, p: ControlPoint, index: number, hold: number): string {
  const held = `${holdAttrs(hold)}>${holdRing(hold)}`;
  const teamChips = ([0, 1] as const)
    .map(
      (team) =>
        `<button type="button" class="chip chip-sm ${TEAM_CLASS[team]}" data-capture data-point="${index}" ` +
        `data-team="${team}" aria-pressed="${p.owner === team}" ${held}<span class="chip-label">${esc(teamName(m, team))}</span></button>`,
    )
    .join('');
  const neutral = isTeam(p.owner)
    ? `<button type="button" class="chip chip-sm" data-neutral data-point="${index}" ${held}<span class="chip-label">Neutro</span></button>`
    : '';
  return `<div class="point-chips" role="group" aria-label="Ponto ${esc(p.name)}">${teamChips}${neutral}</div>`;
}

/**
 * The control points panel. With `canControl` each point also gets its capture chips
 * (`[data-capture][data-point][data-team]`) and, when owned, a `[data-neutral][data-point]` chip;
 * the screen showing the panel binds them.
 */
export function pointsView(m: PointsRecord, canControl: boolean, hold = 0): string {
  const cards = m.points
    .map(
      (p, index) =>
        `<div class="point ${ownerClass(p.owner)}" data-point="${index}">` +
        `<div class="point-card"><span class="point-name">${icon('flag')}<b>${esc(p.name)}</b></span>` +
        `<span class="point-owner">${ownerLabel(m, p.owner)}</span></div>` +
        (canControl ? chipsView(m, p, index, hold) : '') +
        `</div>`,
    )
    .join('');
  return (
    `<section class="points${canControl ? ' points-control' : ''}" aria-label="Pontos de controle">` +
    `<div class="points-head"><strong>Pontos de controle</strong><small>vence quem dominar por mais tempo${canControl && hold > 0 ? ` • segure ${hold} s para capturar` : ''}</small></div>` +
    `<div class="points-list">${cards}</div></section>`
  );
}

/**
 * Asks which point `team` captured. False when the team already holds every point (nothing opens);
 * otherwise true, and `onPick(index)` comes at once on a one-point match or after a pick in a sheet.
 */
export function pickPoint(m: PointsRecord, team: TeamIndex, onPick: (index: number) => void): boolean {
  const candidates = m.points.flatMap((p, index) => (p.owner === team ? [] : [index]));
  const first = candidates[0];
  if (first === undefined) return false;
  if (m.points.length === 1) {
    onPick(first);
    return true;
  }

  const name = esc(teamName(m, team));
  const buttons = m.points
    .map((p, index) => {
      const held = p.owner === team;
      return (
        `<button type="button" class="pick-btn${held ? ' is-held' : ''}" data-pick="${index}"${held ? ' disabled' : ''}>` +
        `${icon('flag')}<span>Ponto ${esc(p.name)}</span><small class="pick-owner">${ownerLabel(m, p.owner)}</small></button>`
      );
    })
    .join('');
  let closed = false;
  const { panel, close } = sheet(
    `<div class="sheet-body">` +
      `<p class="eyebrow text-${TEAM_CLASS[team]}">${name}</p>` +
      `<h2 class="sheet-title">Qual ponto ${name} capturou?</h2>` +
      `<div class="pick-list">${buttons}</div>` +
      `<div class="sheet-actions"><button type="button" class="btn btn-secondary btn-block" ${CLOSE_ATTR}>Cancelar</button></div>` +
      `</div>`,
    { label: 'Escolher ponto capturado', onClose: () => (closed = true) },
  );

  panel.addEventListener('click', (event) => {
    const target = event.target;
    const button = target instanceof Element ? target.closest<HTMLButtonElement>('[data-pick]') : null;
    // A closed sheet picks nothing, even while it is still sliding away.
    if (!button || button.disabled || closed) return;
    const index = Number(button.dataset.pick);
    if (!candidates.includes(index)) return;
    close();
    onPick(index);
  });
  return true;
}
