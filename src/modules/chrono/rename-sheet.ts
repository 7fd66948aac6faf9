// The sheet "Nome da réplica".
import { $, sheet } from '../../core/ui/dom';
import { renameView } from './views';

/** Asks for a replica's new name; `onDone` gets it trimmed (empty keeps the old one) when the form is sent. */
export function openRenameSheet(label: string, onDone: (label: string) => void): void {
  const handle = sheet(renameView(label), { label: 'Nome da réplica' });
  const form = $<HTMLFormElement>('[data-rename-form]', handle.panel);
  const input = $<HTMLInputElement>('input[name="label"]', handle.panel);
  input?.select();
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    const typed = input?.value.trim() ?? '';
    handle.close();
    onDone(typed);
  });
}
