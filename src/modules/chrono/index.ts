/*
 * Runs the chrono screen, where a weight and a speed become an energy reading that is judged
 * against a class and stored. The closure in createChronoScreen holds the working state, and mount
 * fills it from the address and the phone's storage before the first draw. Taps pass through
 * controlAt and chosen to a new form state and a full render, while typing only updates the kept
 * text and the result. A submit goes through recordReading and then persist, which has to succeed
 * before the new entry replaces the one on screen.
 */
import '../../core/ui/design-system/forms.css';
import '../../core/ui/design-system/segmented.css';
import './chrono.css';
import { fx } from '../../core/platform/feedback';
import { store } from '../../core/platform/storage';
import { type GateEntry, type GateList, updateEntry } from '../../core/rules/gate-list';
import {
  DEFAULT_CLASSES,
  joules,
  parseDecimal,
  type ReplicaClass,
  readClasses,
} from '../../core/rules/joules';
import { createGateLists } from '../../core/services/gate/lists';
import { $, toast } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import type { Screen } from '../../core/ui/router';
import { openClassesSheet } from './classes-sheet';
import { chosen, controlAt } from './controls';
import { classesKey, FREE_KEY, freeEntry, randomId } from './kept';
import { classOf, openingState, recordReading, weightOf } from './reading';
import { openRenameSheet } from './rename-sheet';
import { type FormState, formView, historyView, resultView, whoView } from './views';

// The chrono line: one reading at a time (class, BB weight, speed, confirm) for an operator of the
// gate's list or without one, kept beside the earlier readings of the same replica.

export { FREE_KEY } from './kept';

const SAVE_FAILED =
  'Não foi possível guardar a leitura neste aparelho: o armazenamento está cheio ou desligado.';

/**
 * Reads the query inside the hash, which location.search does not contain: "#/x?lista=a&op=b"
 * gives lista "a" and op "b". Without a "?" the result is empty and each get returns null.
 */
function params(): URLSearchParams {
  const hash = location.hash;
  const at = hash.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : hash.slice(at + 1));
}

export function createChronoScreen(): Screen {
  let view: HTMLElement | null = null;
  let list: GateList | null = null;
  let entry: GateEntry = freeEntry();
  // These starting values only hold until mount, which sets the classes, entry and form state
  // again.
  let classes: readonly ReplicaClass[] = DEFAULT_CLASSES;
  let state: FormState = {
    replicaId: null,
    classId: DEFAULT_CLASSES[0]?.id ?? '',
    weightG: 0.2,
    other: false,
    unit: 'fps',
  };
  // Both fields are kept as typed, because render rebuilds the inputs and has to put the text
  // back; parsing waits until a number is needed.
  let speedText = '';
  let weightText = '';
  const lists = createGateLists(store);

  // An empty or unreadable field makes the energy non-finite, and null stands for "no result yet"
  // in resultView.
  function energy(): number | null {
    const e = joules(weightOf(state, weightText), parseDecimal(speedText), state.unit);
    return Number.isFinite(e) ? e : null;
  }

  // Redraws the result slot alone. A full render on each keystroke would replace the input being
  // typed in and lose its focus and cursor.
  function drawResult(): void {
    const slot = view ? $<HTMLElement>('[data-result]', view) : null;
    if (slot) slot.innerHTML = resultView(energy(), classOf(entry, classes, state));
  }

  // Replaces the whole content, so the element that had the focus is gone afterwards; `focus`
  // names the field that should take it. For the same reason the listeners sit on the mounted
  // element and not on the parts drawn here.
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

  // Stores first and changes `list` and `entry` only on success, so after a failure the screen
  // still matches what is stored. With a list open the entry is saved inside it; otherwise it goes
  // under FREE_KEY.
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
    const cls = classOf(entry, classes, state);
    if (!cls) return;
    // Either number may be NaN here; recordReading turns that into the name of the field to fill.
    const input = { weightG: weightOf(state, weightText), speed: parseDecimal(speedText), at: Date.now() };
    const made = recordReading(entry, state, cls, input, randomId);
    if ('missing' in made) {
      const noWeight = made.missing === 'weight';
      toast(noWeight ? 'Escolha o peso da BB.' : 'Digite a velocidade medida.');
      $<HTMLInputElement>(
        noWeight && state.other ? '[data-other-weight]' : '[data-speed]',
        view ?? document,
      )?.focus();
      return;
    }
    // Returning before the speed is cleared leaves the reading in the form, so it can be submitted
    // again.
    if (!persist(made.entry)) {
      toast(SAVE_FAILED);
      return;
    }
    if (made.reading.pass) fx.score();
    else fx.warn();
    // Selecting the replica just used sends the next shot to it. Without this, each first-time
    // reading would be followed by another new "Réplica N".
    state = { ...state, replicaId: made.replicaId };
    speedText = '';
    render('speed');
  }

  function onClasses(table: readonly ReplicaClass[]): void {
    classes = table;
    // The edited table may lack the chosen class; the first one then takes its place, or '' when
    // the table is empty, which makes classOf find nothing unless a replica brings its own class.
    if (!classes.some((c) => c.id === state.classId)) state = { ...state, classId: classes[0]?.id ?? '' };
    render();
  }

  function rename(replicaId: string): void {
    const replica = entry.replicas.find((r) => r.id === replicaId);
    if (!replica) return;
    // The callback works on `entry` as it is when the sheet answers, not as it was when the sheet
    // opened. An empty label stores nothing and only redraws.
    openRenameSheet(replica.label, (label) => {
      if (label) {
        const next = {
          ...entry,
          replicas: entry.replicas.map((r) => (r.id === replicaId ? { ...r, label } : r)),
        };
        if (!persist(next)) toast(SAVE_FAILED);
      }
      render();
    });
  }

  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const control = target ? controlAt(target) : null;
    if (!control) return;
    if (control.kind === 'rename') rename(control.id);
    else if (control.kind === 'classes') openClassesSheet(classes, onClasses);
    else {
      const next = chosen(control, state, entry);
      state = next.state;
      if (control.kind === 'replica') fx.tap();
      render(next.focus);
    }
  }

  // Text is copied without a render, so the state read by a later tap or submit already has it.
  // Other inputs are ignored.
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
    // Without this the browser would submit the form itself and leave the screen.
    event.preventDefault();
    register();
  }

  return {
    mount(el) {
      view = el;
      // The classes have to be read before openingState, which falls back to the first of them for
      // an entry without replicas.
      classes = readClasses(store.get<unknown>(classesKey()));
      const p = params();
      list = null;
      entry = freeEntry();
      const listId = p.get('lista');
      if (listId) {
        const found = lists.get(listId);
        const op = found?.entries.find((e) => e.id === p.get('op'));
        // Both the list and the operator must be found. If either is missing, `list` stays null
        // and the readings go to the free entry set above.
        if (found && op) {
          list = found;
          entry = op;
        } else {
          toast('Operador não encontrado na lista deste aparelho: leituras avulsas.');
        }
      }
      const opening = openingState(entry, classes);
      state = opening.state;
      // A weight of the chips keeps what was typed in "Outro" earlier in the run.
      if (opening.state.other) weightText = opening.weightText;
      speedText = '';
      render();
      el.addEventListener('click', onClick);
      el.addEventListener('input', onInput);
      el.addEventListener('submit', onSubmit);
    },
    unmount() {
      // With `view` null, render and drawResult do nothing, so a sheet that answers after the
      // screen is left cannot draw into the old page.
      view = null;
    },
  };
}

/**
 * A single instance is shared, so a weight typed under "Outro" outlives leaving and reopening the
 * screen.
 */
const screen: Screen = createChronoScreen();
export default screen;
