// The sheet "Adicionar à mão": an operator without a card (a first-timer) typed into the list.
import { addEntry, findSame } from '../../core/rules/gate-list';
import { $, sheet, toast } from '../../core/ui/dom';
import type { GateContext } from './context';
import { handEntry } from './entries';
import { handView } from './views';

export function openHandSheet(gate: GateContext): void {
  // The form adds to an open list, so on the start view no sheet appears.
  if (!gate.list()) return;
  const handle = sheet(handView(), { label: 'Adicionar à mão' });
  const form = $<HTMLFormElement>('[data-hand-form]', handle.panel);
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    // The list is read again at each submit, because it may have been replaced while the sheet
    // stood open, for instance by a late verdict.
    const list = gate.list();
    if (!list) return;
    const data = new FormData(form);
    // A missing field becomes an empty string, and trimming here meets what `handEntry` expects: a
    // callsign of spaces counts as empty.
    const value = (name: string) => String(data.get(name) ?? '').trim();
    const error = $<HTMLElement>('[data-hand-error]', form);
    const say = (problem: string): void => {
      if (!error) return;
      error.textContent = problem;
      error.hidden = false;
    };
    const typed = handEntry(
      { callsign: value('callsign'), name: value('name'), team: value('team'), note: value('note') },
      Date.now(),
    );
    if ('problem' in typed) {
      say(typed.problem);
      return;
    }
    const { entry } = typed;
    if (findSame(list, entry)) {
      say(`${entry.callsign} já está na lista.`);
      return;
    }
    const added = addEntry(list, entry, gate.newId());
    // When the store refuses, the sheet stays open with everything typed, and `save` has already
    // shown the toast.
    if (!gate.save(added.list)) return;
    handle.close();
    toast(`${entry.callsign} entrou na lista`);
    gate.drawList();
  });
  $<HTMLInputElement>('input[name="callsign"]', handle.panel)?.focus();
}
