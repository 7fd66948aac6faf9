// The objective of a mode played for one, drawn on every board (the local match, the room, the big screen):
// what is at stake (flags and their limit, the VIP's lives, the row of sectors, the hostages, the round),
// and for whoever may act the mode's own controls with the undo of its last step.
import { flagsText } from '../rules/flag';
import { type Objective, objectiveOf, ROLES, UNITS } from '../rules/objective';
import { isMajority } from '../rules/rescue';
import { roundNumber, winsNeeded } from '../rules/rounds';
import { currentSector, sectorName, sectorsTaken } from '../rules/rush';
import { livesLeft } from '../rules/vip';
import { esc, html } from './dom';
import { holdAttrs, holdHint, holdRing } from './hold-ring';
import { icon } from './icons';
import './modes.css';
import './objective.css';

/** `data-act` of the objective controls: `obj` with `data-obj` (the action) and `data-team`, and the undo. */
export const OBJECTIVE_ACTS = { step: 'obj', undo: 'obj-undo' } as const;

export interface ObjectiveBoard {
  m: {
    mode: string;
    status: string;
    objective?: Objective | null | undefined;
    teams: readonly { name: string; score: number }[];
  };
  /** This phone may score the objective (the local match, the organizer, a referee) while under way. */
  canAct: boolean;
  /** This phone may start the next round (the local match, the organizer). */
  canLead: boolean;
  /** Seconds a sector's control is held (Rush), 0 for a tap. */
  hold: number;
  winner: 0 | 1 | null;
}

const TEAM_CLASS = ['team-a', 'team-b'] as const;

function name(b: ObjectiveBoard, team: 0 | 1): string {
  return esc(b.m.teams[team]?.name ?? '');
}

/** A step's control: its words, and under them the team it is for or the hold it needs. */
function stepButton(
  action: string,
  team: 0 | 1,
  label: string,
  look: string,
  hold = 0,
  forTeam = '',
): string {
  const name = forTeam ? `${label} • ${forTeam}` : label;
  const under = hold > 0 ? holdHint(hold) : forTeam;
  return html`<button type="button" class="btn ${look} obj-act" data-act="${OBJECTIVE_ACTS.step}" data-obj="${action}" data-team="${team}" ${holdAttrs(hold)}
    aria-label="${hold > 0 ? `${name} (segure ${hold} s)` : name}">${hold > 0 ? holdRing(hold) : ''}<span class="obj-act-text"><span>${label}</span>${under ? html`<small class="obj-act-hint">${under}</small>` : ''}</span></button>`;
}

function undoButton(team: 0 | 1, label: string): string {
  return html`<button type="button" class="btn btn-ghost btn-sm obj-undo" data-act="${OBJECTIVE_ACTS.undo}" data-team="${team}">${icon('reset', 'icon-sm')}<span>${label}</span></button>`;
}

/** The two sides: by role where a side's win decides, by the count (the scores) otherwise. */
function sides(b: ObjectiveBoard, o: Objective): string {
  const ended = b.m.status === 'ended';
  const roles = ROLES[o.kind];
  const units = UNITS[o.kind];
  const side = (team: 0 | 1) => {
    const won = ended && b.winner === team ? ' is-winner' : '';
    const score = b.m.teams[team]?.score ?? 0;
    const value = roles
      ? html`<span class="obj-side-role">${roles[team]}</span>`
      : html`<span class="obj-side-value" data-score="${team}">${score}</span>`;
    const unit = units ? html`<span class="obj-side-unit">${units[1]}</span>` : '';
    return html`<div class="obj-side ${TEAM_CLASS[team]}${won}">
      <span class="obj-side-name">${name(b, team)}</span>${value}${unit}
    </div>`;
  };
  return html`<div class="obj-sides">${side(0)}<span class="vs" aria-hidden="true">VS</span>${side(1)}</div>`;
}

function pips(total: number, filled: number, look: string, label: string): string {
  const dots = Array.from(
    { length: total },
    (_, i) => `<span class="obj-pip${i < filled ? ` ${look}` : ''}" aria-hidden="true"></span>`,
  ).join('');
  return html`<span class="obj-pips" role="img" aria-label="${label}">${dots}</span>`;
}

/** The readout of the objective's state, and the mode's own controls when this phone may act. */
function readout(b: ObjectiveBoard, o: Objective): { status: string; controls: string } {
  const live = b.canAct && (b.m.status === 'running' || b.m.status === 'paused');
  const both = (make: (team: 0 | 1) => string) => `${make(0)}${make(1)}`;
  switch (o.kind) {
    case 'flag':
      return {
        status: html`<p class="obj-status">${icon('flag', 'icon-sm')}<span>${o.limit > 0 ? `Até ${flagsText(o.limit).toLowerCase()}` : 'Sem limite de capturas'}</span></p>`,
        controls: live
          ? html`<div class="obj-acts is-teams">${both((t) => stepButton('flag', t, 'Bandeira capturada', `btn-secondary ${TEAM_CLASS[t]}`, 0, name(b, t)))}</div>
            <div class="obj-undos">${both((t) => undoButton(t, `Desfazer • ${name(b, t)}`))}</div>`
          : '',
      };
    case 'vip': {
      const left = livesLeft(o);
      const state =
        o.state === 'extracted' ? 'VIP extraído' : o.state === 'down' ? 'VIP abatido' : 'VIP em campo';
      return {
        status: html`<p class="obj-status is-${o.state}" role="status"><strong>${state}</strong>${pips(o.lives, left, 'is-on', `${left} de ${o.lives} vidas`)}<span>${left === 1 ? '1 vida' : `${left} vidas`}</span></p>`,
        controls:
          live && o.state === 'out'
            ? html`<div class="obj-acts">${stepButton('extract', 0, 'VIP extraído', 'btn-primary team-a')}${stepButton('kill', 1, 'VIP abatido', 'btn-danger team-b')}</div>
              ${o.lost > 0 ? html`<div class="obj-undos">${undoButton(1, 'Devolver vida')}</div>` : ''}`
            : '',
      };
    }
    case 'rush': {
      const current = currentSector(o);
      const row = Array.from({ length: o.sectors }, (_, i) => {
        const look = i < current ? ' is-taken' : i === current ? ' is-current' : '';
        return `<li class="obj-sector${look}"${i === current ? ' aria-current="step"' : ''}>${sectorName(i)}</li>`;
      }).join('');
      const bonus = o.bonus > 0 ? ` • +${o.bonus / 60} min por setor` : '';
      return {
        status: html`<ol class="obj-sectors" aria-label="Setores: ${sectorsTaken(o)} de ${o.sectors} tomados${bonus}">${row}</ol>
          ${o.bonus > 0 ? html`<p class="obj-note">Cada setor tomado soma ${o.bonus / 60} min ao relógio.</p>` : ''}`,
        controls:
          live && current < o.sectors
            ? html`<div class="obj-acts is-one">${stepButton('sector', 0, `${sectorName(current)} tomado`, 'btn-primary team-a', b.hold)}</div>
              ${current > 0 ? html`<div class="obj-undos">${undoButton(0, `Devolver ${sectorName(current - 1)}`)}</div>` : ''}`
            : '',
      };
    }
    case 'rescue': {
      const majority = isMajority(o) ? ' • maioria' : '';
      return {
        status: html`<p class="obj-status" role="status"><strong>${o.rescued} de ${o.hostages} reféns resgatados${majority}</strong>${pips(o.hostages, o.rescued, 'is-on', `${o.rescued} de ${o.hostages}`)}</p>
          <p class="obj-note">No fim do tempo, ${name(b, 0)} vence só com a maioria dos reféns resgatada.</p>`,
        controls:
          live && o.rescued < o.hostages
            ? html`<div class="obj-acts is-one">${stepButton('rescue', 0, 'Refém resgatado', 'btn-primary team-a')}</div>
              ${o.rescued > 0 ? html`<div class="obj-undos">${undoButton(0, 'Desfazer resgate')}</div>` : ''}`
            : '',
      };
    }
    case 'rounds': {
      const round = roundNumber(o);
      const over = o.over && b.m.status === 'paused';
      const last = o.results.at(-1);
      const verdict = over ? (last === 0 || last === 1 ? ` • para ${name(b, last)}` : ' • empatada') : '';
      let controls = '';
      if (live && !over) {
        controls = html`<div class="obj-acts is-teams">${both((t) => stepButton('round', t, `Rodada para ${name(b, t)}`, `btn-secondary ${TEAM_CLASS[t]}`))}</div>`;
      } else if (b.canAct && over) {
        controls = html`${b.canLead ? html`<div class="obj-acts is-one">${stepButton('next', 0, 'Próxima rodada', 'btn-primary')}</div>` : ''}
          ${last === 0 || last === 1 ? html`<div class="obj-undos">${undoButton(last, 'Desfazer rodada')}</div>` : ''}`;
      }
      return {
        status: html`<p class="obj-status" role="status"><strong>Rodada ${round}${verdict}</strong><span>Melhor de ${o.best} • ${winsNeeded(o)} vitórias levam</span></p>`,
        controls,
      };
    }
  }
}

/** The objective's panel for a record that has one; "" for any other. */
export function objectiveView(b: ObjectiveBoard): string {
  const o = objectiveOf(b.m);
  if (!o) return '';
  const { status, controls } = readout(b, o);
  return html`<section class="obj-panel is-${o.kind}" aria-label="Objetivo da partida">
    ${sides(b, o)}
    <div class="obj-readout">${status}</div>
    ${controls}
  </section>`;
}

/** The badge of a match between two rounds, where a paused one would say "Pausada". */
export const ROUND_BREAK_BADGE = '<span class="badge badge-waiting">Fim da rodada</span>';

/** A fingerprint of the objective's state: a board is drawn again when it changes. */
export function objectiveKey(m: { mode: string; objective?: Objective | null | undefined }): string {
  const o = objectiveOf(m);
  return o ? JSON.stringify(o) : '';
}
