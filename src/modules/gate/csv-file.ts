// The day's list handed over as a CSV file the phone downloads.

import { saveFile } from '../../core/platform/save-file';
import type { GateList } from '../../core/rules/gate-list';

/** "portaria-2027-01-09-domingo-no-campo.csv": the day and the game's name without accents. */
export function fileName(list: GateList): string {
  const slug = list.title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 40);
  return `portaria-${list.date}${slug ? `-${slug}` : ''}.csv`;
}

export function download(name: string, text: string): void {
  // The byte-order mark makes spreadsheets read the accents as UTF-8.
  saveFile(new Blob([`\ufeff${text}`], { type: 'text/csv;charset=utf-8' }), name, 4000);
}
