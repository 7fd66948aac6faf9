import './operations.css';
import { createOperations, type SetupChoice } from './controller';

// The Operations tab: one screen object for the whole run, so a running match survives leaving the tab.
const operations = createOperations();

/** Reads the setup form (when shown), saves it, and gives the choices a room created from it starts with. */
export function currentSetup(): SetupChoice {
  return operations.setupChoice();
}

export type { OperationsScreen, SetupChoice } from './controller';
export default operations;
