// The bomb site that a "Desarme" board shows in place of the score cards, for the local match and the
// room alike: who attacks and who defends, the bomb's state, its fuse counting down on the holder's
// clock, and the held "Armar" / "Desarmar" control for whoever may act at the site.
import { BOMB_LABELS, type Bomb, FAST_BEEPS } from '../rules/bomb';
import { fmt } from '../rules/domination';
import { setText } from './board-painter';
import { esc, html } from './dom';
import { holdAttrs, holdRing } from './hold-ring';
import { icon } from './icons';
import './modes.css';

export const BOMB_HOOKS = {
  /** The fuse's clock, painted every tick; class "is-final" in its last seconds. */
  fuse: 'data-bomb-fuse',
} as const;

/** The `data-act` of the two held controls. */
export const BOMB_ACTS = { arm: 'arm', defuse: 'defuse' } as const;

export interface BombSite {
  bomb: Bomb;
  /** Seconds of fuse left now. */
  left: number;
  teams: readonly { name: string }[];
  /** This phone may arm and defuse (the match runs and the phone is the local one, the organizer's or a referee's). */
  canAct: boolean;
  /** The winning team once the match has ended; null otherwise or for nobody. */
  winner: 0 | 1 | null;
  ended: boolean;
}

const STATE_TEXT: Readonly<Record<Bomb['state'], string>> = {
  idle: 'Aguardando o ataque',
  armed: 'Bomba armada',
  defused: 'Bomba desarmada',
  exploded: 'Bomba explodiu',
};

function side(site: BombSite, team: 0 | 1): string {
  const name = esc(site.teams[team]?.name ?? '');
  const look = team === 0 ? 'bomb-side team-a' : 'bomb-side team-b';
  const won = site.ended && site.winner === team ? ' is-winner' : '';
  return html`<div class="${look}${won}">
    <span class="bomb-side-role">${team === 0 ? 'Ataque' : 'Defesa'}</span>
    <span class="bomb-side-name">${name}</span>
    <span class="bomb-side-task">${team === 0 ? 'arma a bomba' : 'desarma a bomba'}</span>
  </div>`;
}

function control(bomb: Bomb): string {
  const arming = bomb.state === 'idle';
  const seconds = arming ? bomb.arm : bomb.defuse;
  const label = arming ? 'Armar' : 'Desarmar';
  return html`<button type="button" class="btn ${arming ? 'btn-danger' : 'btn-primary'} btn-block bomb-act"
    data-act="${arming ? BOMB_ACTS.arm : BOMB_ACTS.defuse}" ${holdAttrs(seconds)}
    aria-label="${label} (segure ${seconds} s)">${holdRing(seconds)}<span>${label}</span><small class="bomb-act-hint">segure ${seconds} s</small></button>`;
}

export function isFinalFuse(left: number): boolean {
  return left > 0 && left <= FAST_BEEPS;
}

/** The site's markup. */
export function bombSiteView(site: BombSite): string {
  const { bomb } = site;
  const burning = bomb.state === 'armed';
  const acting = site.canAct && (bomb.state === 'idle' || burning);
  return html`<section class="bomb-site is-${bomb.state}" aria-label="Local da bomba">
    <div class="bomb-sides">${side(site, 0)}<span class="vs" aria-hidden="true">VS</span>${side(site, 1)}</div>
    <div class="bomb-core">
      <span class="bomb-icon">${icon('bomb', 'icon-lg')}</span>
      <div class="bomb-readout">
        <span class="bomb-state" role="status">${STATE_TEXT[bomb.state]}</span>
        <span class="bomb-fuse${burning && isFinalFuse(site.left) ? ' is-final' : ''}" ${BOMB_HOOKS.fuse} role="timer" aria-live="off">${fmt(site.left)}</span>
      </div>
    </div>
    ${acting && control(bomb)}
  </section>`;
}

/** The fuse's clock in place, every tick. */
export function paintFuse(root: ParentNode, left: number): void {
  const node = root.querySelector(`[${BOMB_HOOKS.fuse}]`);
  if (!node) return;
  setText(node, fmt(left));
  const final = isFinalFuse(left);
  if (node.classList.contains('is-final') !== final) node.classList.toggle('is-final', final);
}

/** "Bomba: Explodiu" and the like, for a result: what the bomb's state is called. */
export function bombLabel(state: Bomb['state']): string {
  return BOMB_LABELS[state];
}
