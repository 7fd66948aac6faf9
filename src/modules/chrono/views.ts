// Templates of the chrono line: the reading form sized to one phone screen, the replicas' readings
// side by side, and the editor of the field's classes. Every value through `esc`.
import type { GateEntry, Replica } from '../../core/rules/gate-list';
import {
  BB_WEIGHTS,
  formatJ,
  formatWeight,
  passes,
  type ReplicaClass,
  type SpeedUnit,
} from '../../core/rules/joules';
import { esc, html } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';

/**
 * The choices `formView` draws from. The typed speed and weight are passed beside it as plain
 * text, so a half-typed value such as "0," can be put back unchanged on a redraw.
 */
export interface FormState {
  /** The replica the next reading goes to; null makes a new one. */
  replicaId: string | null;
  /**
   * Matched against `ReplicaClass.id`. With no match no segment is checked, and if a replica is
   * selected too, each segment comes out disabled.
   */
  classId: string;
  /**
   * Null leaves the preset chips unpressed, because the comparison with each weight is strict.
   */
  weightG: number | null;
  /**
   * True shows the free weight field and releases the presets, even when `weightG` equals one of
   * them.
   */
  other: boolean;
  /**
   * Picks the checked segment and the speed field's labels. Nothing here converts the speed text
   * when the unit changes.
   */
  unit: SpeedUnit;
}

/**
 * Two decimals with a decimal comma: 1.3 becomes "1,30". `toFixed` writes a point whatever the
 * device's language, so one replace is enough. The unit is left to the caller, which lets the same
 * text fill an input of the classes editor.
 */
function jText(value: number): string {
  return value.toFixed(2).replace('.', ',');
}

/**
 * A null `entry` gives the heading for readings that belong to no operator; a null or empty
 * `backHref` drops the link to the list.
 */
export function whoView(entry: GateEntry | null, backHref: string | null): string {
  const name = entry ? entry.callsign : 'Chrono avulso';
  // Empty parts are dropped before joining, so an entry with only a team shows no stray bullet.
  // With both empty, `sub` is empty and its paragraph is not written.
  const sub = entry
    ? [entry.name, entry.team].filter(Boolean).join(' • ')
    : 'Leituras sem operador, guardadas neste aparelho';
  return html`<div class="chrono-who">
    <div class="chrono-who-text"><h1 class="chrono-title"><span class="sr-only">Chrono: </span>${esc(name)}</h1>
    ${sub ? html`<p class="chrono-sub">${esc(sub)}</p>` : ''}</div>
    ${backHref ? html`<a class="btn btn-ghost btn-sm" href="${esc(backHref)}">${icon('users')}<span>Lista</span></a>` : ''}
  </div>`;
}

/**
 * An attribute cannot hold null, so the chip for a new replica carries an empty `data-replica` and
 * is pressed when `replicaId` is null. With no replicas yet it is the only chip in the row.
 */
export function replicasChips(entry: GateEntry, state: FormState): string {
  const chips = entry.replicas
    .map(
      (r) =>
        html`<button type="button" class="chip chip-sm" data-replica="${esc(r.id)}" aria-pressed="${state.replicaId === r.id}">${esc(r.label)}</button>`,
    )
    .join('');
  return html`<div class="chips chrono-row" role="group" aria-label="Réplica">${chips}<button type="button" class="chip chip-sm" data-replica="" aria-pressed="${state.replicaId === null}">${icon('plus', 'icon-sm')}Nova réplica</button></div>`;
}

/**
 * Builds the whole form from its arguments and keeps nothing between calls. The `data-result` box
 * is written empty, so after each redraw the verdict has to be placed in it again.
 */
export function formView(
  entry: GateEntry,
  classes: readonly ReplicaClass[],
  state: FormState,
  speedText: string,
  weightText: string,
): string {
  // A replica that already exists keeps its class: the other segments are disabled, and only a
  // null `replicaId` leaves the choice open.
  const locked = state.replicaId !== null;
  const classChips = classes
    .map(
      (c) =>
        html`<button type="button" class="segment" role="radio" data-class="${esc(c.id)}" aria-checked="${c.id === state.classId}"${locked && c.id !== state.classId ? ' disabled' : ''}>${esc(c.name)}</button>`,
    )
    .join('');
  // `data-weight` holds the bare number, while the chip shows the formatted weight without " g",
  // since the group's label already names the unit. `state.other` is tested as well, so "Outro"
  // and a preset are not pressed together.
  const weights = BB_WEIGHTS.map(
    (w) =>
      html`<button type="button" class="chip chip-sm chrono-weight" data-weight="${w}" aria-pressed="${!state.other && state.weightG === w}">${esc(formatWeight(w).replace(' g', ''))}</button>`,
  ).join('');
  // `novalidate` switches off the browser's own checks, and `inputmode` only suggests a keyboard,
  // so the fields can hold any text when the form is sent. The `aria-live` box is present from the
  // start because screen readers announce changes inside a region that already exists.
  return html`<form class="chrono-form" data-reading-form novalidate>
    ${replicasChips(entry, state)}
    <div class="segmented chrono-classes" role="radiogroup" aria-label="Classe da réplica">${classChips}</div>
    <div class="chips chrono-weights" role="group" aria-label="Peso da BB (g)">${weights}<button type="button" class="chip chip-sm chrono-weight" data-weight="outro" aria-pressed="${state.other}">Outro</button></div>
    ${
      state.other
        ? html`<label class="chrono-other"><span>Peso da BB (g)</span><input class="input" data-other-weight inputmode="decimal" autocomplete="off" value="${esc(weightText)}" placeholder="0,23" aria-label="Outro peso da BB em gramas"></label>`
        : ''
    }
    <div class="chrono-speed">
      <input class="input chrono-speed-input" data-speed inputmode="decimal" enterkeyhint="done" autocomplete="off" value="${esc(speedText)}" placeholder="${state.unit === 'fps' ? 'FPS' : 'm/s'}" aria-label="Velocidade medida em ${state.unit === 'fps' ? 'FPS' : 'metros por segundo'}">
      <div class="segmented chrono-unit" role="radiogroup" aria-label="Unidade">
        <button type="button" class="segment chrono-unit-seg" role="radio" data-unit="fps" aria-checked="${state.unit === 'fps'}">FPS</button>
        <button type="button" class="segment chrono-unit-seg" role="radio" data-unit="ms" aria-checked="${state.unit === 'ms'}">m/s</button>
      </div>
    </div>
    <div class="chrono-result" data-result aria-live="polite"></div>
    <button type="submit" class="btn btn-primary btn-block chrono-confirm" data-register>Registrar leitura</button>
  </form>`;
}

/** The live verdict under the speed field. */
export function resultView(energy: number | null, cls: ReplicaClass | undefined): string {
  // Without a class there is no limit to compare with, so nothing is shown.
  if (!cls) return '';
  // A minimum distance of 0 is left out: `maxJ` 1.3 with distance 0 reads "até 1,30 J", and with
  // distance 20 it goes on "• distância mínima 20 m".
  const limit = html`<span class="chrono-limit">${esc(cls.name)} até ${jText(cls.maxJ)} J${cls.minDistanceM > 0 ? ` • distância mínima ${cls.minDistanceM} m` : ''}</span>`;
  // The strict null check lets an energy of 0 go on to a verdict. The limit stays visible while
  // there is no energy to judge.
  if (energy === null)
    return html`<p class="chrono-energy is-empty"><strong class="chrono-j">—,— J</strong>${limit}</p>`;
  const pass = passes(energy, cls);
  return html`<p class="chrono-energy ${pass ? 'is-pass' : 'is-fail'}"><strong class="chrono-j">${esc(formatJ(energy))}</strong><span class="chrono-verdict">${pass ? 'Aprovada' : 'Reprovada'}</span>${limit}</p>`;
}

/**
 * Shows the `pass` stored with the reading, where `resultView` works it out from the class, so a
 * reading keeps its verdict whatever limit the replica's class holds now.
 */
function readingCell(r: Replica['readings'][number]): string {
  // FPS are rounded to a whole number (328.4 gives "328 FPS"), while m/s keep their decimals with
  // a comma (99.5 gives "99,5 m/s").
  const speed = r.unit === 'fps' ? `${Math.round(r.speed)} FPS` : `${String(r.speed).replace('.', ',')} m/s`;
  return html`<li class="chrono-reading ${r.pass ? 'is-pass' : 'is-fail'}"><strong class="chrono-rj">${esc(formatJ(r.joules))}</strong><span>${esc(speed)} • ${esc(formatWeight(r.weightG))}</span><span>${r.pass ? 'Aprovada' : 'Reprovada'}</span></li>`;
}

/**
 * Replicas and readings appear in stored order. The limit comes from the class held by the replica
 * itself, not from the field's list of classes.
 */
export function historyView(entry: GateEntry): string {
  if (entry.replicas.length === 0) return html`<p class="chrono-none">Nenhuma leitura ainda.</p>`;
  return entry.replicas
    .map(
      (r) => html`<section class="chrono-replica" aria-label="Leituras de ${esc(r.label)}">
        <div class="chrono-replica-head">
          <h2 class="chrono-replica-title">${esc(r.label)} <span>${esc(r.cls.name)} até ${jText(r.cls.maxJ)} J${r.cls.minDistanceM > 0 ? ` • ${r.cls.minDistanceM} m` : ''}</span></h2>
          <button type="button" class="btn btn-ghost btn-sm" data-rename="${esc(r.id)}" aria-label="Renomear ${esc(r.label)}">Renomear</button>
        </div>
        <ol class="chrono-readings">${r.readings.map(readingCell).join('')}</ol>
      </section>`,
    )
    .join('');
}

/**
 * The three input names repeat in each row, so values have to be looked up inside a
 * `data-class-row` element, not across the form. The row's attribute carries the class id.
 */
export function classesEditor(classes: readonly ReplicaClass[]): string {
  const rows = classes
    .map(
      (c) => html`<div class="chrono-class-row" data-class-row="${esc(c.id)}">
        <input class="input" name="name" value="${esc(c.name)}" aria-label="Nome da classe" maxlength="30" autocomplete="off">
        <input class="input" name="maxJ" value="${esc(jText(c.maxJ))}" inputmode="decimal" aria-label="Limite de ${esc(c.name)} em joules" autocomplete="off">
        <input class="input" name="minDistanceM" value="${esc(c.minDistanceM)}" inputmode="numeric" aria-label="Distância mínima de ${esc(c.name)} em metros" autocomplete="off">
        <button type="button" class="btn btn-ghost btn-icon" data-remove-class aria-label="Remover ${esc(c.name)}">${icon('minus')}</button>
      </div>`,
    )
    .join('');
  // `data-class-rows` wraps the rows alone, so a row appended there lands above the add button.
  // The secondary buttons are `type="button"`, otherwise a press would submit the form.
  return html`<form class="sheet-body form" data-classes-form novalidate>
    <p class="eyebrow">Chrono</p>
    <h2 class="sheet-title">Classes do campo</h2>
    <p class="sheet-text">Limite em joules e distância mínima de engajamento em metros. Fica guardada neste aparelho para os próximos jogos.</p>
    <div class="chrono-class-head" aria-hidden="true"><span>Classe</span><span>J</span><span>m</span><span></span></div>
    <div data-class-rows>${rows}</div>
    <button type="button" class="btn btn-secondary btn-block" data-add-class>${icon('plus')}<span>Adicionar classe</span></button>
    <p class="field-error" data-classes-error role="alert" hidden></p>
    <div class="sheet-actions">
      <button type="submit" class="btn btn-primary btn-block">Salvar classes</button>
      <button type="button" class="btn btn-ghost btn-block" data-reset-classes>Voltar ao padrão</button>
      <button type="button" class="btn btn-ghost btn-block" data-close>Cancelar</button>
    </div>
  </form>`;
}

/**
 * `openRenameSheet` finds this form by `data-rename-form` and the field by the name `label`, both
 * through optional calls. Changing either here would raise no error; the name would simply stop
 * being saved.
 */
export function renameView(label: string): string {
  return html`<form class="sheet-body form" data-rename-form novalidate>
    <p class="eyebrow">Chrono</p>
    <h2 class="sheet-title">Nome da réplica</h2>
    <label class="field"><span class="field-label">Nome</span>
      <input class="input" name="label" value="${esc(label)}" maxlength="40" autocomplete="off" placeholder="Ex.: M4 CQB"></label>
    <div class="sheet-actions">
      <button type="submit" class="btn btn-primary btn-block">Salvar nome</button>
      <button type="button" class="btn btn-ghost btn-block" data-close>Cancelar</button>
    </div>
  </form>`;
}

/**
 * Must keep the attributes and input names of the rows in `classesEditor`, so that added and
 * existing rows can be read the same way. The distance starts at 0, and the labels are generic
 * because the class has no name yet.
 */
export function newClassRow(id: string): string {
  return html`<div class="chrono-class-row" data-class-row="${esc(id)}">
    <input class="input" name="name" value="" aria-label="Nome da classe" maxlength="30" autocomplete="off">
    <input class="input" name="maxJ" value="" inputmode="decimal" aria-label="Limite em joules" autocomplete="off">
    <input class="input" name="minDistanceM" value="0" inputmode="numeric" aria-label="Distância mínima em metros" autocomplete="off">
    <button type="button" class="btn btn-ghost btn-icon" data-remove-class aria-label="Remover classe">${icon('minus')}</button>
  </div>`;
}
