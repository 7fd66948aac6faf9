// The sheet "Resumo": the day's counts as text, shared or copied.
import { type GateList, summary } from '../../core/rules/gate-list';
import { sheet, toast } from '../../core/ui/dom';
import { dayText, summaryView } from './views';

export function openSummarySheet(list: GateList): void {
  const text = summary(list, dayText(list.date));
  // Decides whether the share button is drawn; without it the lookup below finds nothing and adds
  // no listener.
  const canShare = typeof navigator.share === 'function';
  const handle = sheet(summaryView(text, canShare), { label: 'Resumo' });
  handle.panel.querySelector('[data-share]')?.addEventListener('click', () => {
    // The promise also rejects when the person closes the share panel, so a rejection is not
    // reported.
    navigator.share({ text }).catch(() => undefined);
  });
  handle.panel.querySelector('[data-copy]')?.addEventListener('click', () => {
    // Without `navigator.clipboard`, as on a page served insecurely, this is undefined and the
    // person is told to select the text by hand.
    const copy = navigator.clipboard?.writeText(text);
    if (!copy) {
      toast('Selecione o texto e copie.');
      return;
    }
    copy.then(
      () => toast('Resumo copiado'),
      () => toast('Selecione o texto e copie.'),
    );
  });
}
