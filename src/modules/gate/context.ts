// What the gate's sheets share with the screen: the open list, its saving and its redrawing.
import type { GateList } from '../../core/rules/gate-list';

const HOUR = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit' });
/** "14:05": the hour of a time in, as the list shows it. */
export const time = (ms: number): string => HOUR.format(new Date(ms));

export interface GateContext {
  /** The list on screen; null on the start view. */
  list(): GateList | null;
  /** Stores the list whole and makes it the one on screen; false (after a toast) when the store refused it. */
  save(next: GateList): boolean;
  /** Repaints the counts and the entries. */
  drawList(): void;
  newId(): string;
  /** Offers the codes still "a confirmar" to the portal. */
  checkPending(): Promise<void>;
}
