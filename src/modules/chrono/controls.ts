// The chrono form's buttons: what a tap names (read from the page) and the form state it leads to (pure).
import type { GateEntry } from '../../core/rules/gate-list';
import { BB_WEIGHTS } from '../../core/rules/joules';
import type { FormState } from './views';

export type Control =
  | { kind: 'replica'; id: string | null }
  | { kind: 'class'; id: string | undefined }
  | { kind: 'weight'; value: string | undefined }
  | { kind: 'unit'; value: string | undefined }
  | { kind: 'rename'; id: string }
  | { kind: 'classes' };

/** The control under a tap, if any. */
export function controlAt(target: Element): Control | null {
  const replica = target.closest<HTMLElement>('[data-replica]');
  if (replica) return { kind: 'replica', id: replica.dataset.replica || null };
  const cls = target.closest<HTMLButtonElement>('[data-class]');
  if (cls && !cls.disabled) return { kind: 'class', id: cls.dataset.class };
  const weight = target.closest<HTMLElement>('[data-weight]');
  if (weight) return { kind: 'weight', value: weight.dataset.weight };
  const unit = target.closest<HTMLElement>('[data-unit]');
  if (unit) return { kind: 'unit', value: unit.dataset.unit };
  const rename = target.closest<HTMLElement>('[data-rename]');
  if (rename) return { kind: 'rename', id: rename.dataset.rename ?? '' };
  if (target.closest('[data-edit-classes]')) return { kind: 'classes' };
  return null;
}

/** The form after a tap on a choice, and the field that takes the focus next. */
export function chosen(
  control: Extract<Control, { kind: 'replica' | 'class' | 'weight' | 'unit' }>,
  state: FormState,
  entry: GateEntry,
): { state: FormState; focus: 'speed' | 'other' } {
  switch (control.kind) {
    case 'replica': {
      // A replica read before brings its class; "Nova réplica" keeps the class chosen.
      const found = entry.replicas.find((r) => r.id === control.id);
      return {
        state: { ...state, replicaId: found ? found.id : null, ...(found ? { classId: found.cls.id } : {}) },
        focus: 'speed',
      };
    }
    case 'class':
      return { state: { ...state, classId: control.id ?? state.classId }, focus: 'speed' };
    case 'weight': {
      if (control.value === 'outro') return { state: { ...state, other: true }, focus: 'other' };
      const g = Number(control.value);
      return {
        state: { ...state, other: false, weightG: BB_WEIGHTS.includes(g) ? g : state.weightG },
        focus: 'speed',
      };
    }
    case 'unit':
      return { state: { ...state, unit: control.value === 'ms' ? 'ms' : 'fps' }, focus: 'speed' };
  }
}
