import '../../core/ui/design-system/forms.css';
import '../../core/ui/design-system/segmented.css';
import './chrono.css';
import { fx } from '../../core/platform/feedback';
import { store } from '../../core/platform/storage';
import {
  addReading,
  addReplica,
  type GateEntry,
  type GateList,
  type Reading,
  updateEntry,
} from '../../core/rules/gate-list';
import {
  BB_WEIGHTS,
  DEFAULT_CLASSES,
  joules,
  parseDecimal,
  passes,
  type ReplicaClass,
  readClasses,
  round2,
} from '../../core/rules/joules';
import { auth } from '../../core/services/auth';
import { createGateLists } from '../../core/services/gate/lists';
import { $, $$, sheet, toast } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import type { Screen } from '../../core/ui/router';
import {
  classesEditor,
  type FormState,
  formView,
  historyView,
  newClassRow,
  renameView,
  resultView,
  whoView,
} from './views';

// The chrono line: one reading at a time (class, BB weight, speed, confirm) for an operator of the
// gate's list or without one, kept beside the earlier readings of the same replica.

export const FREE_KEY = 'chrono.free';
const CLASSES_PREFIX = 'chrono.classes.';
const SAVE_FAILED =
  'Não foi possível guardar a leitura neste aparelho: o armazenamento está cheio ou desligado.';

/** The class table belongs to the organizer signed in on this phone, or to the phone itself. */
function classesKey(): string {
  const id = auth.logged ? String(auth.operator?.fennik_id ?? auth.operator?.codinome ?? '') : '';
  return CLASSES_PREFIX + (id.trim() || 'aparelho');
}

function params(): URLSearchParams {
  const hash = location.hash;
  const at = hash.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : hash.slice(at + 1));
}

function freeEntry(): GateEntry {
  const stored = store.get<unknown>(FREE_KEY);
  if (typeof stored === 'object' && stored !== null && Array.isArray((stored as GateEntry).replicas)) {
    return stored as GateEntry;
  }
  return { id: 'avulso', callsign: 'Chrono avulso', status: 'hand', at: Date.now(), replicas: [] };
}

function randomId(): string {
  const words = new Uint32Array(2);
  crypto.getRandomValues(words);
  return Array.from(words, (w) => w.toString(16).padStart(8, '0')).join('');
}

export function createChronoScreen(): Screen {
  let view: HTMLElement | null = null;
  let list: GateList | null = null;
  let entry: GateEntry = freeEntry();
  let classes: readonly ReplicaClass[] = DEFAULT_CLASSES;
  let state: FormState = {
    replicaId: null,
    classId: DEFAULT_CLASSES[0]?.id ?? '',
    weightG: 0.2,
    other: false,
    unit: 'fps',
  };
  let speedText = '';
  let weightText = '';
  const lists = createGateLists(store);

  function currentClass(): ReplicaClass | undefined {
    const replica = entry.replicas.find((r) => r.id === state.replicaId);
    return replica?.cls ?? classes.find((c) => c.id === state.classId);
  }

  function weight(): number {
    return state.other ? parseDecimal(weightText) : (state.weightG ?? Number.NaN);
  }

  function energy(): number | null {
    const e = joules(weight(), parseDecimal(speedText), state.unit);
    return Number.isFinite(e) ? e : null;
  }

  function drawResult(): void {
    const slot = view ? $<HTMLElement>('[data-result]', view) : null;
    if (slot) slot.innerHTML = resultView(energy(), currentClass());
  }

  function render(focus: 'speed' | 'other' | null = null): void {
    if (!view) return;
    const back = list ? `#/portaria?lista=${encodeURIComponent(list.id)}` : null;
    view.innerHTML = `<div class="chrono">
      ${whoView(list ? entry : null, back)}
      ${formView(entry, classes, state, speedText, weightText)}
      <div class="chrono-history" data-history>${historyView(entry)}</div>
      <div class="btn-stack">
        <button type="button" class="btn btn-secondary btn-block" data-edit-classes>${icon('settings')}<span>Classes do campo</span></button>
        <a class="btn btn-ghost btn-block" href="#/portaria">${icon('users')}<span>Portaria do dia de jogo</span></a>
      </div>
    </div>`;
    drawResult();
    if (focus === 'speed') $<HTMLInputElement>('[data-speed]', view)?.focus();
    if (focus === 'other') $<HTMLInputElement>('[data-other-weight]', view)?.focus();
  }

  function persist(next: GateEntry): boolean {
    if (list) {
      const updated = updateEntry(list, next.id, () => next);
      if (!lists.save(updated)) return false;
      list = updated;
    } else if (!store.set(FREE_KEY, next)) {
      return false;
    }
    entry = next;
    return true;
  }

  function register(): void {
    const cls = currentClass();
    const w = weight();
    const speed = parseDecimal(speedText);
    const e = joules(w, speed, state.unit);
    if (!cls) return;
    if (!Number.isFinite(e)) {
      toast(!(w > 0) ? 'Escolha o peso da BB.' : 'Digite a velocidade medida.');
      $<HTMLInputElement>(
        !(w > 0) && state.other ? '[data-other-weight]' : '[data-speed]',
        view ?? document,
      )?.focus();
      return;
    }
    const reading: Reading = {
      at: Date.now(),
      weightG: w,
      speed,
      unit: state.unit,
      joules: e,
      pass: passes(e, cls),
    };
    let next = entry;
    let replicaId = state.replicaId;
    if (!replicaId || !next.replicas.some((r) => r.id === replicaId)) {
      replicaId = randomId();
      next = addReplica(next, {
        id: replicaId,
        label: `Réplica ${next.replicas.length + 1}`,
        cls,
        readings: [],
      });
    }
    next = addReading(next, replicaId, reading);
    if (!persist(next)) {
      toast(SAVE_FAILED);
      return;
    }
    if (reading.pass) fx.score();
    else fx.warn();
    state = { ...state, replicaId };
    speedText = '';
    render('speed');
  }

  function openClasses(): void {
    const handle = sheet(classesEditor(classes), { label: 'Classes do campo' });
    const form = $<HTMLFormElement>('[data-classes-form]', handle.panel);
    if (!form) return;
    const rows = $<HTMLElement>('[data-class-rows]', form);
    form.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[data-add-class]') && rows) {
        rows.insertAdjacentHTML('beforeend', newClassRow(randomId()));
        $$<HTMLInputElement>('input[name="name"]', rows).at(-1)?.focus();
      } else if (target?.closest('[data-remove-class]')) {
        target.closest('[data-class-row]')?.remove();
      } else if (target?.closest('[data-reset-classes]')) {
        store.remove(classesKey());
        classes = DEFAULT_CLASSES;
        state = { ...state, classId: DEFAULT_CLASSES[0]?.id ?? '' };
        handle.close();
        toast('Classes padrão restauradas');
        render();
      }
    });
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const read: ReplicaClass[] = [];
      for (const row of $$<HTMLElement>('[data-class-row]', form)) {
        const value = (name: string) => $<HTMLInputElement>(`input[name="${name}"]`, row)?.value.trim() ?? '';
        const name = value('name');
        const maxJ = parseDecimal(value('maxJ'));
        const distance = value('minDistanceM') === '' ? 0 : parseDecimal(value('minDistanceM'));
        if (!name && !value('maxJ')) continue;
        if (!name || !(maxJ > 0) || !(distance >= 0)) {
          const error = $<HTMLElement>('[data-classes-error]', form);
          if (error) {
            error.textContent = `Confira a linha ${name || 'sem nome'}: nome, limite em joules maior que zero e distância em metros.`;
            error.hidden = false;
          }
          return;
        }
        read.push({
          id: row.dataset.classRow ?? randomId(),
          name,
          maxJ: round2(maxJ),
          minDistanceM: Math.round(distance),
        });
      }
      const table = readClasses(read);
      if (!store.set(classesKey(), table)) toast('Não foi possível guardar as classes neste aparelho.');
      classes = table;
      if (!classes.some((c) => c.id === state.classId)) state = { ...state, classId: classes[0]?.id ?? '' };
      handle.close();
      toast('Classes salvas');
      render();
    });
  }

  function openRename(replicaId: string): void {
    const replica = entry.replicas.find((r) => r.id === replicaId);
    if (!replica) return;
    const handle = sheet(renameView(replica.label), { label: 'Nome da réplica' });
    const form = $<HTMLFormElement>('[data-rename-form]', handle.panel);
    const input = $<HTMLInputElement>('input[name="label"]', handle.panel);
    input?.select();
    form?.addEventListener('submit', (event) => {
      event.preventDefault();
      const label = input?.value.trim() ?? '';
      if (label) {
        const next = {
          ...entry,
          replicas: entry.replicas.map((r) => (r.id === replicaId ? { ...r, label } : r)),
        };
        if (!persist(next)) toast(SAVE_FAILED);
      }
      handle.close();
      render();
    });
  }

  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const replica = target.closest<HTMLElement>('[data-replica]');
    if (replica) {
      const id = replica.dataset.replica || null;
      const found = entry.replicas.find((r) => r.id === id);
      state = { ...state, replicaId: found ? found.id : null, ...(found ? { classId: found.cls.id } : {}) };
      fx.tap();
      render('speed');
      return;
    }
    const cls = target.closest<HTMLButtonElement>('[data-class]');
    if (cls && !cls.disabled) {
      state = { ...state, classId: cls.dataset.class ?? state.classId };
      render('speed');
      return;
    }
    const w = target.closest<HTMLElement>('[data-weight]');
    if (w) {
      const value = w.dataset.weight;
      if (value === 'outro') {
        state = { ...state, other: true };
        render('other');
      } else {
        const g = Number(value);
        state = { ...state, other: false, weightG: BB_WEIGHTS.includes(g) ? g : state.weightG };
        render('speed');
      }
      return;
    }
    const unit = target.closest<HTMLElement>('[data-unit]');
    if (unit) {
      state = { ...state, unit: unit.dataset.unit === 'ms' ? 'ms' : 'fps' };
      render('speed');
      return;
    }
    const rename = target.closest<HTMLElement>('[data-rename]');
    if (rename) {
      openRename(rename.dataset.rename ?? '');
      return;
    }
    if (target.closest('[data-edit-classes]')) openClasses();
  }

  function onInput(event: Event): void {
    const input = event.target instanceof HTMLInputElement ? event.target : null;
    if (!input) return;
    if (input.hasAttribute('data-speed')) speedText = input.value;
    else if (input.hasAttribute('data-other-weight')) weightText = input.value;
    else return;
    drawResult();
  }

  function onSubmit(event: SubmitEvent): void {
    const form = event.target instanceof HTMLFormElement ? event.target : null;
    if (!form?.hasAttribute('data-reading-form')) return;
    event.preventDefault();
    register();
  }

  return {
    mount(el) {
      view = el;
      classes = readClasses(store.get<unknown>(classesKey()));
      const p = params();
      list = null;
      entry = freeEntry();
      const listId = p.get('lista');
      if (listId) {
        const found = lists.get(listId);
        const op = found?.entries.find((e) => e.id === p.get('op'));
        if (found && op) {
          list = found;
          entry = op;
        } else {
          toast('Operador não encontrado na lista deste aparelho: leituras avulsas.');
        }
      }
      const last = entry.replicas.at(-1);
      state = {
        replicaId: last?.id ?? null,
        classId: last?.cls.id ?? classes[0]?.id ?? '',
        weightG: last?.readings.at(-1)?.weightG ?? 0.2,
        other: false,
        unit: last?.readings.at(-1)?.unit ?? 'fps',
      };
      if (state.weightG !== null && !BB_WEIGHTS.includes(state.weightG)) {
        weightText = String(state.weightG).replace('.', ',');
        state = { ...state, other: true };
      }
      speedText = '';
      render();
      el.addEventListener('click', onClick);
      el.addEventListener('input', onInput);
      el.addEventListener('submit', onSubmit);
    },
    unmount() {
      view = null;
    },
  };
}

const screen: Screen = createChronoScreen();
export default screen;
