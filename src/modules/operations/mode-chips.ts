// The setup form's chips of the modes played for an objective: only the chosen mode's are drawn, each
// with a line that says how that mode is won.
import { FLAG, FLAG_LIMITS } from '../../core/rules/flag';
import type { Match } from '../../core/rules/match';
import type { ObjectiveSetup } from '../../core/rules/objective';
import { HOSTAGE_CHOICES, RESCUE } from '../../core/rules/rescue';
import { BEST_OF, ROUNDS_MODE } from '../../core/rules/rounds';
import { RUSH, RUSH_BONUS, SECTORS_MAX, SECTORS_MIN } from '../../core/rules/rush';
import { VIP, VIP_LIVES } from '../../core/rules/vip';
import { esc, html } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';

/** `data-act` of a choice chip, with `data-field` (one of the setup's fields) and `data-value`. */
export const CHOICE_ACT = 'obj-choice';

function chip(label: string, pressed: boolean, attrs: string): string {
  return html`<button type="button" class="chip" aria-pressed="${String(pressed)}" ${attrs}>${label}</button>`;
}

function group(
  label: string,
  field: keyof ObjectiveSetup,
  m: Match,
  options: readonly [number, string, string?][],
): string {
  const chips = options.map(([value, text, name]) =>
    chip(
      text,
      m.choices[field] === value,
      `data-act="${CHOICE_ACT}" data-field="${field}" data-value="${value}"${name ? ` aria-label="${name}"` : ''}`,
    ),
  );
  return html`<div class="field">
    <span class="field-label" aria-hidden="true">${label}</span>
    <div class="chips" role="group" aria-label="${label}">${chips.join('')}</div>
  </div>`;
}

function hint(text: string): string {
  return html`<p class="field-hint">${icon('flag', 'icon-sm')} ${text}</p>`;
}

/** Sectors of a Rush match: the points count, from 2 to 5. */
export function rushSectors(m: Match): number {
  return Math.min(SECTORS_MAX, Math.max(SECTORS_MIN, m.pointsCount));
}

/**
 * The chips of the chosen mode ("" for a mode without any); `holds` is the form's "Captura" group, which
 * Rush uses for its sectors.
 */
export function objectiveChips(m: Match, holds: string): string {
  const [a, b] = [esc(m.teams[0].name), esc(m.teams[1].name)];
  switch (m.mode) {
    case FLAG:
      return html`${group(
        'Limite de capturas',
        'limit',
        m,
        FLAG_LIMITS.map(
          (n) =>
            [n, n === 0 ? 'Sem limite' : String(n), n === 0 ? 'Sem limite' : `Até ${n} capturas`] as const,
        ),
      )}${hint(`Cada bandeira levada à base conta para a equipe; com limite, quem chega nele vence na hora.`)}`;
    case VIP:
      return html`${group(
        'Vidas do VIP',
        'lives',
        m,
        VIP_LIVES.map((n) => [n, String(n), n === 1 ? '1 vida' : `${n} vidas`] as const),
      )}${hint(`${a} escolta o VIP até a extração; ${b} caça. VIP sem vidas ou tempo esgotado: vitória de ${b}.`)}`;
    case RUSH: {
      const count = rushSectors(m);
      const sectors = html`<div class="field">
        <span class="field-label" aria-hidden="true">Setores</span>
        <div class="chips" role="group" aria-label="Setores">${[2, 3, 4, 5]
          .map((n) =>
            chip(
              String(n),
              n === count,
              `data-act="points-count" data-count="${n}" aria-label="${n} setores"`,
            ),
          )
          .join('')}</div>
      </div>`;
      return html`${sectors}${group(
        'Tempo por setor',
        'bonus',
        m,
        RUSH_BONUS.map(
          (s) =>
            [
              s,
              s === 0 ? '+0' : `+${s / 60} min`,
              s === 0 ? 'Sem tempo extra' : `Mais ${s / 60} minutos por setor`,
            ] as const,
        ),
      )}${holds}${hint(`${a} ataca os setores em ordem; ${b} defende. Cai o último setor: vitória de ${a}; acaba o tempo: vitória de ${b}.`)}`;
    }
    case RESCUE:
      return html`${group(
        'Reféns',
        'hostages',
        m,
        HOSTAGE_CHOICES.map((n) => [n, String(n), n === 1 ? '1 refém' : `${n} reféns`] as const),
      )}${hint(`${a} resgata, ${b} guarda. Todos resgatados: vitória de ${a}. No fim do tempo, ${a} vence só se resgatou a maioria dos reféns; senão vence ${b}.`)}`;
    case ROUNDS_MODE:
      return html`${group(
        'Rodadas',
        'best',
        m,
        BEST_OF.map((n) => [n, `Melhor de ${n}`] as const),
      )}${hint(`Rodadas de ${Math.round(m.duration / 60)} min: o árbitro dá a rodada a quem venceu; no fim do tempo ela empata. ${Math.ceil(m.choices.best / 2)} rodadas vencem a partida.`)}`;
    default:
      return '';
  }
}

/** What a room created from the form is set up with for the chosen mode; absent for a mode without one. */
export function objectiveSetupOf(m: Match): ObjectiveSetup | undefined {
  switch (m.mode) {
    case FLAG:
      return { limit: m.choices.limit };
    case VIP:
      return { lives: m.choices.lives };
    case RUSH:
      return { bonus: m.choices.bonus };
    case RESCUE:
      return { hostages: m.choices.hostages };
    case ROUNDS_MODE:
      return { best: m.choices.best };
    default:
      return undefined;
  }
}
