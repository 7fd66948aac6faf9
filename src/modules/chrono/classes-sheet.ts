// The sheet "Classes do campo": the field's classes edited row by row, kept for the next games.
import { store } from '../../core/platform/storage';
import { DEFAULT_CLASSES, type ReplicaClass, readClasses } from '../../core/rules/joules';
import { $, $$, sheet, toast } from '../../core/ui/dom';
import { classesKey, randomId } from './kept';
import { type ClassRow, classesFromRows } from './reading';
import { classesEditor, newClassRow } from './views';

/**
 * The inputs on the page are the editor's only working copy, so the rows are read at submit, in
 * the order shown. An existing row keeps the id in its data-class-row, which lets the chrono form
 * find its chosen class again after a rename.
 */
function rowsOf(form: HTMLFormElement): ClassRow[] {
  return $$<HTMLElement>('[data-class-row]', form).map((row) => {
    // Trimming matters to classesFromRows, which compares with '' to recognise empty rows and
    // distances; a field of spaces must arrive as ''.
    const value = (name: string) => $<HTMLInputElement>(`input[name="${name}"]`, row)?.value.trim() ?? '';
    return {
      id: row.dataset.classRow ?? randomId(),
      name: value('name'),
      maxJ: value('maxJ'),
      minDistanceM: value('minDistanceM'),
    };
  });
}

/** Opens the editor over `classes`; `onChange` gets the table saved, or the default one restored. */
export function openClassesSheet(
  classes: readonly ReplicaClass[],
  onChange: (table: readonly ReplicaClass[]) => void,
): void {
  const handle = sheet(classesEditor(classes), { label: 'Classes do campo' });
  const form = $<HTMLFormElement>('[data-classes-form]', handle.panel);
  if (!form) return;
  const rows = $<HTMLElement>('[data-class-rows]', form);
  // One listener on the form also serves rows added later, which would otherwise need their own.
  form.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('[data-add-class]') && rows) {
      // The row must be inserted before the focus call, which picks the last name field.
      rows.insertAdjacentHTML('beforeend', newClassRow(randomId()));
      $$<HTMLInputElement>('input[name="name"]', rows).at(-1)?.focus();
    } else if (target?.closest('[data-remove-class]')) {
      // Removal touches only the page; the stored table changes at submit.
      target.closest('[data-class-row]')?.remove();
    } else if (target?.closest('[data-reset-classes]')) {
      // Unlike adding or removing a row, the reset takes effect at once, without a submit.
      store.remove(classesKey());
      handle.close();
      toast('Classes padrão restauradas');
      onChange(DEFAULT_CLASSES);
    }
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const read = classesFromRows(rowsOf(form));
    if ('problem' in read) {
      const error = $<HTMLElement>('[data-classes-error]', form);
      if (error) {
        error.textContent = read.problem;
        error.hidden = false;
      }
      // The sheet stays open with everything typed, so the named row can be corrected.
      return;
    }
    const table = readClasses(read.classes);
    if (!store.set(classesKey(), table)) toast('Não foi possível guardar as classes neste aparelho.');
    handle.close();
    toast('Classes salvas');
    onChange(table);
  });
}
